/*
 * Pins down how a caught value becomes words: `userFriendlyError` picks the sentence for the
 * screen, and `errorTextForm` gives the text form it searches for connection phrases. Transport
 * failures are judged separately, by their kind, their cause and the wording of their
 * `description`. The tables therefore vary type, message and cause independently.
 */
import {
  errorTextForm,
  HttpClientFailure,
  SocketError,
  userFriendlyError,
  type HttpClientFailureKind,
} from './error_utils';

/**
 * Spelled out instead of imported, so a change to the wording in `error_utils.ts` fails here.
 */
const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const FALLBACK = 'Could not load schemes';
const REQUEST_FAILED = 'Request failed. Please try again.';

describe('userFriendlyError', () => {
  // The two socket errors take different routes to the same sentence. ENOTFOUND adds "Failed host
  // lookup" to the text, which the phrase search finds; ECONNREFUSED matches no phrase and is
  // caught by the later `instanceof SocketError` check. For an `HttpClientFailure` of kind
  // 'unknown', a socket cause or a telling phrase in the description is enough.
  it.each<[string, unknown, string]>([
    ['nothing at all', undefined, FALLBACK],
    ['null', null, FALLBACK],
    ['the no-connection sentence itself', new Error(NET), NET],
    ['the request-failed sentence', new Error('Request failed. Please try again.'), FALLBACK],
    ['"no internet connection" in any case', new Error('NO INTERNET CONNECTION here'), NET],
    ['a failed host lookup in a message', new Error("Failed host lookup: 'api.x'"), NET],
    ['an unreachable network in a thrown text', 'connect: Network is unreachable', NET],
    ['an ordinary error', new Error('boom'), FALLBACK],
    ['a thrown text', 'boom', FALLBACK],
    ['a socket error', new SocketError('Connection refused', 'ECONNREFUSED'), NET],
    ['a host lookup failure', new SocketError('nonexistent.invalid', 'ENOTFOUND'), NET],
    ['a bad-response failure', new HttpClientFailure('badResponse', 'no status code'), FALLBACK],
    [
      'an unknown failure caused by a socket error',
      new HttpClientFailure('unknown', 'x', new SocketError('reset', 'ECONNRESET')),
      NET,
    ],
    [
      'an unknown failure whose text names a SocketException',
      new HttpClientFailure('unknown', 'SocketException: OS Error'),
      NET,
    ],
    [
      'an unknown failure whose text names a connection error',
      new HttpClientFailure('unknown', 'a connection error occurred'),
      NET,
    ],
    [
      'an unknown failure with an ordinary cause',
      new HttpClientFailure('unknown', 'x', new Error('storage')),
      FALLBACK,
    ],
  ])('%s', (_name, error, expected) => {
    expect(userFriendlyError(error, FALLBACK)).toBe(expected);
  });

  // The message 'x' and the absent cause give no hint of their own, so the kind alone decides. A
  // receive timeout counts as a connection problem.
  it.each<[HttpClientFailureKind, string]>([
    ['connectionError', NET],
    ['connectionTimeout', NET],
    ['receiveTimeout', NET],
    ['badResponse', FALLBACK],
    ['cancel', FALLBACK],
    ['unknown', FALLBACK],
  ])('an HTTP client failure of kind %s', (kind, expected) => {
    expect(userFriendlyError(new HttpClientFailure(kind, 'x'), FALLBACK)).toBe(expected);
  });

  it('falls back to the general sentence without a fallback of its own', () => {
    expect(userFriendlyError(new Error('boom'))).toBe('Something went wrong. Please try again.');
    expect(userFriendlyError()).toBe('Something went wrong. Please try again.');
  });
});

describe('errorTextForm', () => {
  // Only an error named exactly 'Error' reads as "Exception: "; a `TypeError` keeps its name.
  // Undefined reads 'null', the same as null would. The 'unknown' failure gets the connection
  // sentence through its `SocketError` cause.
  it.each<[unknown, string]>([
    [
      new Error('Request failed. Please try again.'),
      'Exception: Request failed. Please try again.',
    ],
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['plain text', 'plain text'],
    [undefined, 'null'],
    [new SocketError('Connection refused', 'ECONNREFUSED'), 'SocketException: Connection refused'],
    [new SocketError('api.x', 'ENOTFOUND'), 'SocketException: Failed host lookup: api.x'],
    // A transport failure reads as the sentence she would be told, never as the client's words.
    [new HttpClientFailure('receiveTimeout', 'slow', new SocketError('reset', 'ECONNRESET')), NET],
    [new HttpClientFailure('connectionError', 'Network Error'), NET],
    [new HttpClientFailure('unknown', 'x', new SocketError('api.x', 'ENOTFOUND')), NET],
    [new HttpClientFailure('badResponse', 'The answer has no status code'), REQUEST_FAILED],
    [new HttpClientFailure('cancel', 'canceled'), REQUEST_FAILED],
  ])('%p reads %p', (error, expected) => {
    expect(errorTextForm(error)).toBe(expected);
  });

  it('keeps the client’s own account, kind and cause, for reading', () => {
    const failure = new HttpClientFailure(
      'receiveTimeout',
      'slow',
      new SocketError('reset', 'ECONNRESET'),
    );
    // The cause goes through `errorTextForm` on a line of its own, and its ECONNRESET code does
    // not appear. `isConnectivity` searches this same text in lower case, so rewording it can
    // change which sentence the teacher sees.
    expect(failure.description).toBe(
      'HttpClientFailure [receive timeout]: slow\nError: SocketException: reset',
    );
  });
});

export const NO_INTERNET_MESSAGE =
  'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Please try again.';
export const REQUEST_FAILED_MESSAGE = 'Request failed. Please try again.';

/** A failure of the device's network layer: refused, reset, unreachable, or a failed host lookup. */
export class SocketError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SocketError';
  }

  override toString(): string {
    return this.code === 'ENOTFOUND' || this.code === 'EAI_AGAIN'
      ? `SocketException: Failed host lookup: ${this.message}`
      : `SocketException: ${this.message}`;
  }
}

export type HttpClientFailureKind =
  'connectionError' | 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

const KIND_WORDS: Record<HttpClientFailureKind, string> = {
  connectionError: 'connection error',
  connectionTimeout: 'connection timeout',
  receiveTimeout: 'receive timeout',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  unknown: 'unknown',
};

/** A request that produced no answer, as the HTTP client reports it. */
export class HttpClientFailure extends Error {
  constructor(
    readonly kind: HttpClientFailureKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpClientFailure';
  }

  /** The client's own account, kind and cause included: for reading, never for showing. */
  get description(): string {
    const cause = this.cause === undefined ? '' : `\nError: ${errorTextForm(this.cause)}`;
    return `HttpClientFailure [${KIND_WORDS[this.kind]}]: ${this.message}${cause}`;
  }

  /** Whether the failure is the device's connection (or a time-out), not the answer. */
  get isConnectivity(): boolean {
    const text = this.description.toLowerCase();
    return (
      this.kind === 'connectionError' ||
      this.kind === 'connectionTimeout' ||
      this.kind === 'receiveTimeout' ||
      this.cause instanceof SocketError ||
      text.includes('socketexception') ||
      text.includes('connection error') ||
      text.includes('no internet connection') ||
      text.includes('failed host lookup') ||
      text.includes('network is unreachable')
    );
  }

  // Shown as it is by the download sheets, so it reads as a sentence to her.
  override toString(): string {
    return this.isConnectivity ? NO_INTERNET_MESSAGE : REQUEST_FAILED_MESSAGE;
  }
}

/**
 * A failure the service worded for her when the writing service could not do the work: it was
 * too slow, busy, or she reached a limit. Shown as it is, in place of the screen's own sentence.
 */
export class ServiceSentence extends Error {
  override name = 'ServiceSentence';
}

/** How an error reads as text: a plain Error reads "Exception: " followed by its message. */
export function errorTextForm(error: unknown): string {
  if (error instanceof SocketError || error instanceof HttpClientFailure) return error.toString();
  if (error instanceof Error) {
    return error.name === 'Error'
      ? `Exception: ${error.message}`
      : `${error.name}: ${error.message}`;
  }
  if (error === null || error === undefined) return 'null';
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The sentence a teacher sees for an error: the no-connection sentence, or the fallback. */
export function userFriendlyError(
  error?: unknown,
  fallback: string = DEFAULT_ERROR_MESSAGE,
): string {
  if (error instanceof HttpClientFailure) {
    return error.isConnectivity ? NO_INTERNET_MESSAGE : fallback;
  }
  if (error instanceof ServiceSentence) return error.message;
  const text = errorTextForm(error).toLowerCase();
  if (
    text.includes('no internet connection') ||
    text.includes('failed host lookup') ||
    text.includes('network is unreachable')
  ) {
    return NO_INTERNET_MESSAGE;
  }
  if (error instanceof SocketError) return NO_INTERNET_MESSAGE;
  return fallback;
}

/*
 * Drives `ApiService.generate`, and `post` on a generation path, against a loopback server that
 * answers with server-sent events or plain JSON. Each test sets a route on the shared `env`, makes
 * the call, then checks the answer, the texts given to the callback or the requests the server
 * logged. Settings have to be in place before `new ApiService()`, because the constructor copies
 * the time-outs.
 */
import { setConfigForTests } from '../config';
import { JsonReal } from '../utils/json';
import { ApiService, onSessionRefused } from './api_service';
import { json, raw, trickle } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const EVENTS = 'text/event-stream; charset=utf-8';
const NOTES = '/api/generate/notes';

const env = setUpServiceTestEnvironment();

const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

describe('generations', () => {
  it('hands over the text as it is written and answers with the final body', async () => {
    env.device.secure.values.set('auth_token', 'tok-1');
    env.server.on('POST', NOTES, () =>
      trickle(
        200,
        [
          event('delta', { text: 'Ohm’s ' }),
          ': writing\n\n',
          event('delta', { text: 'law \\(V=IR\\)' }),
          event('replace', { text: 'Ohm’s law' }),
          'event: done\ndata: {"status":200,"body":{"success":true,"content":"Ohm’s law","mark":3.0}}\n\n',
        ],
        5,
        EVENTS,
      ),
    );
    const seen: string[] = [];
    const res = await new ApiService().generate(NOTES, { context: {} }, (t) => seen.push(t));
    // Five pieces arrive but the callback runs three times: the ': writing' line merely restarts
    // the time-out, and `done` ends the reading. A `delta` is appended to the text so far, while
    // `replace` drops that text, so the third value stands alone.
    expect(seen).toEqual(['Ohm’s ', 'Ohm’s law \\(V=IR\\)', 'Ohm’s law']);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: true, content: 'Ohm’s law', mark: new JsonReal(3) });
    const sent = env.server.requests[0];
    expect(sent.headers.accept).toBe('text/event-stream');
    expect(sent.headers.cookie).toBe('session=tok-1');
    expect(sent.headers['idempotency-key']).toMatch(/^[\w-]{8,}$/);
    expect(sent.body).toEqual({ context: {} });
  });

  it.each([
    ['a refusal before writing', json(429, { success: false, error: 'Wait.' }), 429],
    [
      'a failure event',
      raw(
        200,
        [['Content-Type', EVENTS]],
        event('error', { status: 504, body: { success: false, error: 'Slow.' } }),
      ),
      504,
    ],
  ])('answers %s with its status and body', async (_name, answer, status) => {
    // The failure event travels under HTTP 200, yet 504 is expected, because the status inside the
    // final event takes the place of the response's own.
    env.server.on('POST', NOTES, () => answer);
    const res = await new ApiService().generate(NOTES, {}, () => {});
    expect(res.status).toBe(status);
    expect((res.body as { success: boolean }).success).toBe(false);
  });

  it('sends a stream cut before its end once more with the same key, then gives up', async () => {
    env.server.on('POST', NOTES, () =>
      raw(200, [['Content-Type', EVENTS]], event('delta', { text: 'half a' })),
    );
    const seen: string[] = [];
    await expect(new ApiService().generate(NOTES, {}, (t) => seen.push(t))).rejects.toThrow(NET);
    const [first, second] = env.server.requests;
    // A stream that ends without `done` or `error` counts as a broken connection, which earns a
    // second attempt. The key is made once, before the attempts, so both carry it. Each attempt
    // starts from empty text, hence 'half a' twice and not 'half ahalf a'.
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(seen).toEqual(['half a', 'half a']);
  });

  it('tells the session listener of a 401 on a stream', async () => {
    const refused: string[] = [];
    const stop = onSessionRefused((path) => refused.push(path));
    env.server.on('POST', NOTES, () => json(401, { error: 'Authentication required' }));
    const res = await new ApiService().generate(NOTES, {}, () => {});
    stop();
    expect(res.status).toBe(401);
    expect(refused).toEqual([NOTES]);
  });

  it('waits for a JSON generation beyond the receive time-out of other requests', async () => {
    // The first wait is the longer of the connect and generation time-outs, so at least 10,000 ms
    // here; the 400 ms silence fits in it but would overrun 100 ms.
    setConfigForTests({ receiveTimeoutMs: 100, generationTimeoutMs: 10_000 });
    env.server.on('POST', '/api/topic-breakdown', async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      return json(200, { success: true });
    });
    const res = await new ApiService().post('/api/topic-breakdown', {});
    expect(res.status).toBe(200);
    expect(env.server.requests[0].headers['idempotency-key']).toBeTruthy();
  });
});

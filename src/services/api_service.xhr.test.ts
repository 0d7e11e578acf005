/**
 * Phones and browsers send through XMLHttpRequest, not Node's http module: jsdom's XHR, talking
 * to the loopback server for real, stands in for them here.
 *
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { raw, type Answer } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';
import type { ApiService as ApiServiceClass } from './api_service';

// jsdom lacks these, and Expo's URL global needs them once the services load.
Object.assign(globalThis, { TextEncoder, TextDecoder });

// The page runs at http://localhost, so every request is cross-origin and needs these.
const CORS: [string, string][] = [['Access-Control-Allow-Origin', '*']];
const PREFLIGHT: [string, string][] = [
  ...CORS,
  ['Access-Control-Allow-Methods', 'GET, POST, DELETE'],
  ['Access-Control-Allow-Headers', 'Content-Type, Accept'],
];

let ApiService: typeof ApiServiceClass;
const env = setUpServiceTestEnvironment();

beforeAll(() => {
  // Loaded only now, once the globals above are in place (imports would run first).
  ({ ApiService } = jest.requireActual<typeof import('./api_service')>('./api_service'));
});

function serve(method: string, path: string, answer: Answer) {
  env.server.on('OPTIONS', path, () => raw(204, PREFLIGHT));
  env.server.on(method, path, () => answer);
}

const answered = (contentType: string, body = '') =>
  raw(200, [...CORS, ['Content-Type', contentType]], body);

const sent = () => env.server.requests.filter((r) => r.method !== 'OPTIONS');

it.each<[string, string, (api: ApiServiceClass) => Promise<unknown>, string]>([
  ['GET', '/list', (api) => api.get('/list'), 'application/json'],
  ['POST', '/logout', (api) => api.post('/logout'), 'application/json'],
  ['DELETE', '/schemes/7', (api) => api.delete('/schemes/7'), 'application/json'],
  ['GET', '/file', (api) => api.getBytes('/file', {}), '*/*'],
])(
  '%s %s without data keeps the JSON Content-Type and sends no body',
  async (method, path, call, accept) => {
    serve(method, path, answered('application/octet-stream', 'x'));

    await call(new ApiService());

    const [request] = sent();
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe(accept);
    expect(request.bodyText).toBe('');
  },
);

it('still sends a given body as JSON', async () => {
  serve('POST', '/things', answered('application/json'));
  await new ApiService().post('/things', { name: 'Algebra' });
  expect(sent()[0].headers['content-type']).toBe('application/json');
  expect(sent()[0].bodyText).toBe('{"name":"Algebra"}');
});

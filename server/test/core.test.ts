/*
 * Starts a server and checks that a path no route handles gets a JSON 404 and not an HTML error
 * page.
 */
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('core', () => {
  it('answers unknown paths with a JSON 404', async () => {
    const res = await server.anonymous.get('/no/such/path');
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ success: false, error: 'Not found' });
  });
});

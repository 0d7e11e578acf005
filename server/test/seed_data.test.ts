import { createHash } from 'node:crypto';

import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Every seeded syllabus row, column by column, as one digest. */
async function digestOf(table: string): Promise<string> {
  const rows = await server.ctx.store.all<any>(`SELECT * FROM ${table} ORDER BY id`);
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex');
}

describe('the seeded syllabus', () => {
  // Taken from the seed as it was written in code, before it moved to a data file.
  it.each([
    ['subjects', 'a8bc367565aa0b64e0f241b2694365b9978289148e3ed71b8ca04e6790f4f9ef'],
    ['syllabus_rows', 'a056b47b83efacc385b8ce4e0786460e54f9ff3264400a33ce4671a4ff51e29f'],
  ])('%s are row for row what they were', async (table, digest) => {
    expect(await digestOf(table)).toBe(digest);
  });
});

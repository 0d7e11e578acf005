/*
 * Checks conditional GETs: an ETag sent back in If-None-Match gives an empty 304 while the answer
 * is unchanged, and the full answer after a change or for another teacher. All tests share one
 * server and two signed-in teachers, and one test deletes a scheme, so each fetches a current
 * validator before using it. The last table calls matchesValidator directly.
 */
import { matchesValidator } from '../src/validators';
import { addTeacher } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

let server: TestServer;
let teacher: TestClient;
let other: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  teacher = await server.signIn();
  other = await addTeacher(server, 'brian@school.test', { name: 'Brian Mugisha' });
});
afterAll(() => server.close());

const again = (client: TestClient, path: string, etag: string) =>
  client.request('GET', path, undefined, { 'If-None-Match': etag });

describe('validators on her own answers', () => {
  it.each(['/api/mobile/schemes', '/api/mobile/lessons', '/api/notes/list', '/auth/api/me'])(
    '%s: unchanged is a 304 with no body, and the same answer as before',
    async (path) => {
      const first = await teacher.get(path);
      expect(first.status).toBe(200);
      const etag = first.headers.get('etag')!;
      // A weak validator: the W/ prefix, then a quoted tag of letters, digits, underscores and
      // hyphens.
      expect(etag).toMatch(/^W\/"[\w-]+"$/);
      const unchanged = await again(teacher, path, etag);
      expect(unchanged.status).toBe(304);
      expect(unchanged.text).toBe('');
      const plain = await teacher.get(path);
      expect(plain.status).toBe(200);
      expect(plain.text).toBe(first.text);
    },
  );

  it('a change to the list gives a new validator and the whole list', async () => {
    const before = await teacher.get('/api/mobile/schemes');
    const etag = before.headers.get('etag')!;
    // Accepts the list either under "schemes" or as the bare answer; the teacher must own at least
    // one scheme.
    const [first] = before.json.schemes ?? before.json;
    expect((await teacher.post(`/schemes/${first.id}/delete`, {})).status).toBeLessThan(400);
    const after = await again(teacher, '/api/mobile/schemes', etag);
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(etag);
    expect(after.text).not.toBe(before.text);
  });

  it("another teacher's validator never answers her list as unchanged", async () => {
    const hers = await teacher.get('/api/mobile/lessons');
    // Her tag goes out under his session, so a 304 here would tell him to reuse an answer that is
    // hers.
    const his = await again(other, '/api/mobile/lessons', hers.headers.get('etag')!);
    expect(his.status).toBe(200);
  });

  it('failures and answers without a session carry none', async () => {
    expect((await teacher.get('/api/mobile/schemes/999999')).headers.get('etag')).toBeNull();
    expect((await server.anonymous.get('/api/mobile/schemes')).headers.get('etag')).toBeNull();
  });

  // The comparison is weak, so "abc" matches W/"abc". In a comma-separated list one matching tag
  // is enough, and * matches whatever the tag is.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['W/"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
    ['', 'W/"abc"', false],
  ])('If-None-Match %p against %p: %p', (header, etag, expected) => {
    expect(matchesValidator(header, etag)).toBe(expected);
  });
});

/*
 * Checks the list endpoints when a teacher has thousands of records, and checks that a list is up
 * to date right after its rows change. beforeAll copies one demo record of three tables in bulk
 * and makes some copies very large; the tests then compare list entries with the same records read
 * one by one. Changes are written straight to the store, past the service's endpoints, so a list
 * kept from an earlier read would be caught as stale. The tests that remove or move rows of the
 * long lists come after the ones that read them whole.
 */
import net from 'node:net';

import { addTeacher } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

type Json = Record<string, any>;

let server: TestServer;
let teacher: TestClient;
let other: TestClient;

/** Copies of the teacher's first record, `count` times, with distinct times; some made large. */
async function copyRecords(
  table: string,
  count: number,
  bigEvery: number,
  bigColumn: string,
): Promise<void> {
  const db = server.ctx.store;
  // Column names are read from the database, so the copies keep up with the schema. Both dialects
  // answer them under `name`. The id, creation time, seed key and enlarged column are left out
  // because a copy must not repeat them.
  const columns = (
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>(`PRAGMA table_info(${table})`)
      : await db.all<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
            WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
          [table],
        )
  )
    .map((c) => c.name)
    .filter((c) => !['id', 'created_at', 'seed_key', bigColumn].includes(c));
  // The lowest id gives the same source row on each run. The teacher must already have a row in
  // the table, or reading `.id` throws.
  const source = (await db.one<{ id: number }>(
    `SELECT id FROM ${table} WHERE user_id = ? ORDER BY id LIMIT 1`,
    [await teacherId()],
  ))!.id;
  // The listed columns, user_id and updated_at among them, are copied unchanged, so copies stay
  // with the same teacher and tie on updated_at. The three placeholders take the new creation
  // time, the enlarged text and the source id, in that order.
  const insert = `INSERT INTO ${table} (${columns.join(', ')}, created_at, ${bigColumn})
     SELECT ${columns.join(', ')}, ?, ? FROM ${table} WHERE id = ?`;
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // Copies are one minute apart from the start of 2019: number 0 gets 00:00 and number 90 gets
      // 01:30 on the same day. No two copies in a table share a creation time.
      const created = new Date(Date.UTC(2019, 0, 1) + i * 60_000).toISOString();
      // Large records end a page early; quotes and line breaks must come out escaped.
      const big = i % bigEvery === 0 ? `"${'é\n'.repeat(150_000)}" #${i}` : `record ${i} "quoted"`;
      // A large text repeats two characters 150,000 times, which is 300,000 characters but 450,000
      // bytes in UTF-8, as é takes two bytes. Page sizes counted in characters and in bytes
      // therefore differ.
      await tx.run(insert, [created, big, source]);
    }
  });
}

const teacherId = async () =>
  (await server.ctx.store.one<{ id: number }>('SELECT id FROM users WHERE email = ?', [
    server.config.demoTeacherEmail,
  ]))!.id;

beforeAll(async () => {
  server = await startTestServer();
  teacher = await server.signIn();
  other = await addTeacher(server, 'brian@school.test', { name: 'Brian Mugisha' });
  // With 2500 copies and every 500th large, numbers 0, 500, 1000, 1500 and 2000 are large. The
  // notes get three large ones out of 1200; the schemes get one, because only number 0 is a
  // multiple of 1,000,000.
  await copyRecords('lessons', 2500, 500, 'title');
  await copyRecords('lesson_notes', 1200, 400, 'content');
  await copyRecords('schemes', 2100, 1_000_000, 'title');
  // A damaged context reads as none, in the list as on its own.
  await server.ctx.store.run(
    'UPDATE lesson_notes SET syllabus_context = ? WHERE id = (SELECT MAX(id) FROM lesson_notes)',
    ['{not json'],
  );
});
afterAll(() => server.close());

describe('long lists', () => {
  it.each([
    [
      '/api/mobile/lessons',
      'lessons',
      (item: Json) => `/api/mobile/lessons/${item.id}?track=${item.track}`,
      'lesson',
      // The list leaves out the plans; each comes with its lesson.
      (own: Json) => ({ ...own, content: '' }),
    ],
    [
      '/api/notes/list',
      'notes',
      (item: Json) => `/api/notes/${item.id}`,
      'note',
      (own: Json) => own,
    ],
  ])(
    '%s sends every record, newest first, as each reads on its own',
    async (path, key, one, oneKey, listed) => {
      const res = await teacher.get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const list: Json[] = res.json[key];
      const total = (await server.ctx.store.one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${key === 'notes' ? 'lesson_notes' : 'lessons'} WHERE user_id = ?`,
        [await teacherId()],
      ))!.n;
      expect(list).toHaveLength(total);
      // Catches a record sent twice where one page ends and the next begins; together with the
      // exact length above, it also rules out a skipped one.
      expect(new Set(list.map((item) => item.id)).size).toBe(list.length);
      // The lists name their times differently, in snake case or camelCase, so the first name that
      // is present is used.
      const times = list.map((item) => item.updated_at ?? item.created_at ?? item.createdAt);
      if (key === 'lessons') expect([...times].sort().reverse()).toEqual(times);
      // Samples around the large records, where a page ends early.
      for (const index of [0, 1, 499, 500, 501, list.length - 1]) {
        const item = list[index];
        expect(item).toEqual(listed((await teacher.get(one(item))).json[oneKey]));
      }
    },
  );

  it('lists schemes without their rows, each otherwise as it reads on its own', async () => {
    const list: Json[] = (await teacher.get('/api/mobile/schemes')).json.schemes;
    // The 2100 copies come on top of the row they were copied from, so the total must be above
    // 2100.
    expect(list.length).toBeGreaterThan(2100);
    // Taking `topics` off the single record leaves what the list entry must equal, so rows that
    // slipped into the list would fail the comparison.
    const { topics, ...own } = (await teacher.get(`/api/mobile/schemes/${list[0].id}`)).json.scheme;
    expect(topics.length).toBeGreaterThan(0);
    expect(list[0]).toEqual(own);
  });

  it.each([
    ['/api/mobile/lessons?limit=3', 'lessons', 3],
    ['/api/mobile/schemes?limit=1000', 'schemes', 1000],
    ['/api/notes/list?limit=5', 'notes', 5],
  ])('%s honours its limit', async (path, key, count) => {
    expect((await teacher.get(path)).json[key]).toHaveLength(count);
  });

  it.each([
    ['/api/mobile/lessons', 'lessons'],
    ['/api/mobile/schemes', 'schemes'],
    ['/api/notes/list', 'notes'],
    ['/questions/api/teacher/exam-questions/drafts', 'drafts'],
    ['/api/topic-breakdown/list', 'breakdowns'],
  ])('%s gives another teacher only her own', async (path, key) => {
    expect((await other.get(path)).json).toEqual({ success: true, [key]: [] });
  });

  it('keeps serving when a client leaves in the middle of a long list', async () => {
    // A raw socket lets the test hang up in the middle of an answer. The five large titles alone
    // are over 2 MB, so after the first bytes there should be much left to send.
    const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    const firstBytes = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.write(
      `GET /api/mobile/lessons HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${teacher.cookie}\r\n\r\n`,
    );
    await firstBytes;
    socket.destroy();
    // The ordinary request after the broken one shows that the failed write did not bring the
    // service down.
    const res = await teacher.get('/api/mobile/lessons?limit=1');
    expect(res.json.lessons).toHaveLength(1);
  });
});

describe('lists after changes', () => {
  // A teacher of her own, so the lists are short and each change is plain to see.
  let grace: TestClient;
  let graceId: number;

  beforeAll(async () => {
    grace = await addTeacher(server, 'grace@school.test', { name: 'Grace Auma' });
    graceId = (await server.ctx.store.one<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      'grace@school.test',
    ]))!.id;
  });

  /** A copy of the demo teacher's first record, given to Grace with `title`, made (and last changed) at `createdAt`. */
  async function giveGrace(table: string, title: string, createdAt: string): Promise<number> {
    const db = server.ctx.store;
    const source = (await db.one<{ id: number }>(
      `SELECT id FROM ${table} WHERE user_id = ? ORDER BY id LIMIT 1`,
      [await teacherId()],
    ))!.id;
    const row = (await db.one<Json>(`SELECT * FROM ${table} WHERE id = ?`, [source]))!;
    // The copy must get an id of its own from the database, and it does not take over the seed key
    // of the row it came from.
    const { id: _id, seed_key: _seed, ...fields } = row;
    Object.assign(fields, {
      user_id: graceId,
      title,
      created_at: createdAt,
      updated_at: createdAt,
    });
    // Names and values are read from the same object, so they come in the same order and each
    // placeholder gets its own column's value.
    const names = Object.keys(fields);
    return db.insert(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(fields),
    );
  }

  const titles = async (path: string, key: string) =>
    ((await grace.get(path)).json[key] as Json[]).map((item) => item.title);

  it.each([
    ['/api/mobile/lessons', 'lessons', 'lessons'],
    ['/api/mobile/schemes', 'schemes', 'schemes'],
    ['/api/notes/list', 'notes', 'lesson_notes'],
  ])('%s shows each change on the next read', async (path, key, table) => {
    const db = server.ctx.store;
    const first = await giveGrace(table, 'First', '2026-01-01T08:00:00.000Z');
    const second = await giveGrace(table, 'Second', '2026-01-02T08:00:00.000Z');
    expect(await titles(path, key)).toEqual(['Second', 'First']);

    // The title changes but updated_at does not, so a list judged fresh by its latest time or its
    // length would still show the old title.
    await db.run(`UPDATE ${table} SET title = ? WHERE id = ?`, ['First, renamed', first]);
    expect(await titles(path, key)).toEqual(['Second', 'First, renamed']);

    // The newest record deleted and another added: on SQLite the new one may take its id.
    await db.run(`DELETE FROM ${table} WHERE id = ?`, [second]);
    expect(await titles(path, key)).toEqual(['First, renamed']);
    await giveGrace(table, 'Third', '2026-01-03T08:00:00.000Z');
    expect(await titles(path, key)).toEqual(['Third', 'First, renamed']);

    // Clears this teacher's rows again. The last test below expects exactly two notes and would
    // fail if any were left.
    await db.run(`DELETE FROM ${table} WHERE user_id = ?`, [graceId]);
    expect((await grace.get(path)).json).toEqual({ success: true, [key]: [] });
  });

  it.each([
    ['/api/mobile/lessons', 'lessons', 'lessons'],
    ['/api/notes/list', 'notes', 'lesson_notes'],
  ])('%s, a long one, shows each change on the next read', async (path, key, table) => {
    const db = server.ctx.store;
    // Reading the ids anew on each call makes a comparison before and after a change possible.
    const ids = async () => ((await teacher.get(path)).json[key] as Json[]).map((item) => item.id);
    const before = await ids();
    expect(before.length).toBeGreaterThan(1000);
    const [, second, third] = before;
    await db.run(`DELETE FROM ${table} WHERE id = ?`, [second]);
    // Compares the whole list, so the delete must remove that one entry and leave the order of the
    // others alone.
    expect(await ids()).toEqual(before.filter((id) => id !== second));
    // Moved to the end of the list by its time: as many entries as before, in another order.
    await db.run(`UPDATE ${table} SET created_at = ?, updated_at = ? WHERE id = ?`, [
      '2000-01-01T00:00:00.000Z',
      '2000-01-01T00:00:00.000Z',
      third,
    ]);
    const after = await ids();
    // The year 2000 lies before the 2019 start of the copies, so the moved record must now be
    // last. The length is one less than at first because of the delete alone.
    expect(after.at(-1)).toBe(third);
    expect(after).toHaveLength(before.length - 1);
  });

  it('puts a note that changed first', async () => {
    const db = server.ctx.store;
    // Created a day before the other note but changed a day after it, so sorting by creation time
    // would leave it second.
    const older = await giveGrace('lesson_notes', 'Older', '2026-02-01T08:00:00.000Z');
    await giveGrace('lesson_notes', 'Newer', '2026-02-02T08:00:00.000Z');
    await db.run('UPDATE lesson_notes SET content = ?, updated_at = ? WHERE id = ?', [
      'Revised.',
      '2026-02-03T08:00:00.000Z',
      older,
    ]);
    const notes: Json[] = (await grace.get('/api/notes/list')).json.notes;
    expect(notes.map((n) => [n.title, n.content])).toEqual([
      ['Older', 'Revised.'],
      ['Newer', expect.any(String)],
    ]);
  });
});

/*
 * Checks the notification endpoints, the worksheet and slide lists, their session rule and the
 * module's seed over HTTP against one running test server. `grace` is the demo teacher with her
 * seeded rows; `other` is a second teacher inserted straight into the users table, so ownership
 * checks have two real sessions to compare. The tests share one store and build on its state: the
 * second teacher starts with no rows of his own, which is why exact counts such as 2, 1 and 0 can
 * be asserted for him.
 */
import { addNotification, homeModule } from '../src/modules/home';
import { hashPassword } from '../src/passwords';
import { startTestServer, type TestClient, type TestServer } from './harness';

let server: TestServer;
let grace: TestClient;
let other: TestClient;
let otherId: number;

beforeAll(async () => {
  server = await startTestServer();
  grace = await server.signIn();
  // The insert answers the new row's id, which addNotification needs later. The hash must be made
  // from the same password that signIn sends below, or the second session cannot be opened.
  otherId = await server.ctx.store.insert(
    `INSERT INTO users (name, email, password_hash, school, role, created_at)
       VALUES ('John Mugisha', 'john@school.test', ?, 'Hill School', 'teacher', ?)`,
    [hashPassword('john-pass'), new Date().toISOString()],
  );
  other = await server.signIn('john@school.test', 'john-pass');
});
afterAll(() => server.close());

/**
 * Compares each date with the one before it as text, which follows time order for ISO strings of
 * one format. Equal neighbours pass, and so does an empty or one-item list, so callers must check
 * separately that there is enough to compare.
 */
const isNewestFirst = (dates: string[]) =>
  dates.every((d, i) => i === 0 || dates[i - 1].localeCompare(d) >= 0);
/**
 * The closing Z is required, so a local time or a plain database form such as "2026-01-01
 * 08:00:00" fails. Milliseconds may be absent, but if present they have three digits.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;

describe('notifications', () => {
  it('lists the demo teacher’s notifications of every type, newest first', async () => {
    const res = await grace.get('/api/notifications');
    expect(res.status).toBe(200);
    const { notifications, unread_count, success } = res.json;
    expect(success).toBe(true);
    // Sets ignore order and repeats: several notifications of one type are fine, while a missing
    // or an unknown type fails.
    expect(new Set(notifications.map((n: any) => n.type))).toEqual(
      new Set(['success', 'warning', 'system', 'info']),
    );
    for (const n of notifications) {
      // Both sides are sorted, so this compares the exact set of keys; an extra column such as
      // user_id leaking into the answer would fail.
      expect(Object.keys(n).sort()).toEqual(
        ['created_at', 'id', 'message', 'read', 'title', 'type'].sort(),
      );
      expect(typeof n.read).toBe('boolean');
      expect(n.created_at).toMatch(ISO_UTC);
    }
    expect(isNewestFirst(notifications.map((n: any) => n.created_at))).toBe(true);
    const unread = notifications.filter((n: any) => !n.read).length;
    // Demands a mix of read and unread, so an unread_count that was simply 0 or the full length
    // could not pass the comparison below.
    expect(unread).toBeGreaterThan(0);
    expect(unread).toBeLessThan(notifications.length);
    expect(unread_count).toBe(unread);
  });

  it('marks one read, then all, touching only the caller’s own', async () => {
    const mine = await addNotification(server.ctx.store, otherId, {
      title: 'Welcome',
      message: 'Hello John',
      type: 'info',
      createdAt: new Date().toISOString(),
    });
    await addNotification(server.ctx.store, otherId, {
      title: 'Second',
      message: '',
      type: 'success',
      createdAt: new Date().toISOString(),
    });
    expect((await other.get('/api/notifications')).json.unread_count).toBe(2);

    // Grace cannot mark John's notification: it looks missing to her.
    const foreign = await grace.post(`/api/notifications/${mine}/read`);
    expect(foreign.status).toBe(404);
    expect(foreign.json).toEqual({ success: false, error: 'Not found or access denied' });
    expect((await other.get('/api/notifications')).json.unread_count).toBe(2);

    const one = await other.post(`/api/notifications/${mine}/read`);
    expect(one.status).toBe(200);
    expect(one.json).toMatchObject({ success: true, unread_count: 1 });
    const list = (await other.get('/api/notifications')).json.notifications;
    expect(list.find((n: any) => n.id === mine).read).toBe(true);

    // Taken just before the other teacher marks all as read. An update that forgot to filter by
    // user would bring this count down to 0.
    const graceBefore = (await grace.get('/api/notifications')).json.unread_count;
    const all = await other.post('/api/notifications/mark-all-read');
    expect(all.json).toMatchObject({ success: true, unread_count: 0 });
    expect((await other.get('/api/notifications')).json.unread_count).toBe(0);
    expect((await grace.get('/api/notifications')).json.unread_count).toBe(graceBefore);
  });

  it('accepts the body-less JSON post the app sends', async () => {
    const res = await other.request('POST', '/api/notifications/mark-all-read', '', {
      'content-type': 'application/json',
    });
    expect(res.status).toBe(200);
  });

  it.each(['999999', 'abc', '-1'])('answers 404 for notification id %s', async (id) => {
    const res = await grace.post(`/api/notifications/${id}/read`);
    expect(res.status).toBe(404);
    expect(res.json.success).toBe(false);
  });
});

describe('recent activity lists', () => {
  it.each([
    ['/api/worksheets/list', 'worksheets'],
    ['/api/slides/list', 'slides'],
  ])('%s answers the newest first and honours the limit', async (path, key) => {
    const all = (await grace.get(path)).json;
    expect(all.success).toBe(true);
    const items = all[key];
    // At least three items are needed, or the limit of 2 further down would cut nothing off.
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const item of items) {
      expect(item).toMatchObject({ id: expect.any(Number), title: expect.any(String) });
      expect(item.created_at).toMatch(ISO_UTC);
      expect(item.updated_at).toMatch(ISO_UTC);
      // No nulls: the app would read a null subject as the text "null".
      expect(Object.values(item)).not.toContain(null);
    }
    expect(isNewestFirst(items.map((i: any) => i.updated_at))).toBe(true);

    const two = (await grace.get(`${path}?limit=2`)).json[key];
    // Holds only if both reads order items with equal times in the same way.
    expect(two).toEqual(items.slice(0, 2));
  });

  it('sends slides of both presentation types', async () => {
    const { slides } = (await grace.get('/api/slides/list?limit=8')).json;
    expect(new Set(slides.map((s: any) => s.presentation_type))).toEqual(
      new Set(['lesson_presentation', 'slides']),
    );
  });

  it.each(['/api/worksheets/list', '/api/slides/list'])(
    '%s shows another teacher nothing of the demo teacher’s',
    async (path) => {
      const res = await other.get(path);
      expect(res.status).toBe(200);
      // The list's key differs between the two paths, so the first array in the answer is taken;
      // an answer without any array gives undefined and fails.
      expect(Object.values(res.json).find(Array.isArray)).toEqual([]);
    },
  );

  it.each(['0', 'x', '-3', '2.5'])('answers 400 for limit=%s', async (limit) => {
    const res = await grace.get(`/api/worksheets/list?limit=${limit}`);
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });
});

describe('access', () => {
  it.each([
    ['GET', '/api/notifications'],
    ['POST', '/api/notifications/1/read'],
    ['POST', '/api/notifications/mark-all-read'],
    ['GET', '/api/worksheets/list'],
    ['GET', '/api/slides/list'],
  ])('%s %s needs a session', async (method, path) => {
    const res = await server.anonymous.request(method, path);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Authentication required' });
  });
});

describe('seed', () => {
  it('adds nothing twice', async () => {
    // Counts the rows of all users in the three tables. The demo rows already exist at this point,
    // so the seed call below is a repeat run.
    const count = () =>
      Promise.all(
        ['notifications', 'worksheets', 'slides'].map(
          async (t) =>
            ((await server.ctx.store.one<any>(`SELECT COUNT(*) AS n FROM ${t}`)) as any).n,
        ),
      );
    const before = await count();
    await homeModule.seed!(server.ctx);
    expect(await count()).toEqual(before);
  });
});

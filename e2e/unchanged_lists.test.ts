// An unchanged list costs almost nothing: the list kept in the browser's store is asked for again
// with its validator, and the service's 304 (no body) is answered from the copy.
import type { CDPSession, Page } from 'playwright-core';

import { button, signIn, startE2e, startingWith, type E2eApp } from './harness';

const LIST_PATH = '/api/mobile/schemes';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
  // A list of the size a teacher keeps after a few terms, so that its download would show.
  const db = app.ctx.db;
  const teacher = db
    .prepare('SELECT id FROM users WHERE email = ?')
    .get(app.config.demoTeacherEmail) as { id: number };
  const add = db.prepare(
    `INSERT INTO schemes (user_id, title, subject, grade_level, term, duration, kind, track,
                          created_at, updated_at)
     VALUES (?, ?, 'Physics', 'Senior 2', '2', '12 weeks', 'olevel', 'olevel', ?, ?)`,
  );
  for (let n = 1; n <= 40; n++) {
    const at = new Date(Date.UTC(2026, 0, n)).toISOString();
    add.run(teacher.id, `Physics Senior 2 Term 2 Scheme of Work, copy ${n}`, at, at);
  }
});
afterAll(() => app?.close());

type Finished = { status: number; bytes: number };

/** Every finished request for the list: its status and the bytes it took on the wire. */
async function watchList(
  page: Page,
): Promise<{ finished: Finished[]; sent: Set<string>; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const statusOf = new Map<string, number>();
  const finished: Finished[] = [];
  const sent = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname === LIST_PATH) sent.add(event.requestId);
  });
  cdp.on('Network.responseReceived', (event) => {
    if (new URL(event.response.url).pathname === LIST_PATH) {
      statusOf.set(event.requestId, event.response.status);
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const status = statusOf.get(event.requestId);
    if (status !== undefined) finished.push({ status, bytes: event.encodedDataLength });
  });
  return { finished, sent, cdp };
}

/** Whether the browser's store holds the list with its validator. */
const KEPT_WITH_VALIDATOR = `new Promise((resolve) => {
  const opening = indexedDB.open('kalvoro-saved');
  opening.onerror = () => resolve(false);
  opening.onsuccess = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains('entries')) return resolve(false);
    const all = db.transaction('entries').objectStore('entries').getAll();
    all.onerror = () => resolve(false);
    all.onsuccess = () =>
      resolve(all.result.some((e) => /:schemes$/.test(e.key) && typeof e.tag === 'string'));
  };
})`;

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const giveUp = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > giveUp) throw new Error(`still waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('re-opening an unchanged schemes list', () => {
  it('asks again, gets a 304 and shows the kept list as fresh, within 1 KB', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    const { finished, sent, cdp } = await watchList(page);
    const firstCard = page.getByText('Physics Senior 2 Term 2 Scheme of Work, copy 40').first();
    // The tile warms the list and the screen loads its own; both are counted.
    const allAnswered = async () => sent.size > 0 && finished.length === sent.size;

    await button(page, startingWith('Schemes')).click();
    await firstCard.waitFor({ timeout: 30_000 });
    await until("the first visit's answers", allAnswered);
    await until('the copy with its validator', async () =>
      Boolean(await page.evaluate(KEPT_WITH_VALIDATOR)),
    );
    const firstVisit = finished.splice(0);
    sent.clear();

    await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).first().click();
    await button(page, startingWith('Schemes')).first().click();
    await firstCard.waitFor({ timeout: 30_000 });
    await until("the second visit's answers", allAnswered);

    expect(firstVisit[0]).toEqual({ status: 200, bytes: expect.any(Number) });
    expect(firstVisit[0].bytes).toBeGreaterThan(4 * 1024);
    // Still fetched again when the screen opens, and answered "unchanged".
    expect(finished.length).toBeGreaterThan(0);
    expect(finished.every((f) => f.status === 304)).toBe(true);
    const bytes = finished.reduce((sum, f) => sum + f.bytes, 0);
    expect(bytes).toBeLessThanOrEqual(1024);
    await expect(page.getByText(/^Offline/).count()).resolves.toBe(0);
    await cdp.detach();
  });
});

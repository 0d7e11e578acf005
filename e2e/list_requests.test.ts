// A tile press asks for its list once: the dashboard's warm-up and the list screen's own load
// share the one request while it is on its way.
import { button, signIn, startE2e, startingWith, type E2eApp } from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

describe('a tile press', () => {
  it.each([
    ['Schemes', '/api/mobile/schemes', 'Loading schemes'],
    ['Lessons', '/api/mobile/lessons', 'Loading lesson plans'],
  ])('%s sends one list request on the wire', async (tile, listPath, loading) => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === listPath) sent.push(request.url());
    });
    // As on a phone network, the answer comes after the list screen has opened.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${listPath}`, async (route) => {
      await held;
      await route.continue();
    });

    await button(page, startingWith(tile)).first().click();
    const spinner = page.getByLabel(loading).filter({ visible: true });
    await spinner.waitFor();
    // The screen's own load starts once its first frame is drawn and the page is idle.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null))));
    release();
    await spinner.waitFor({ state: 'detached' });

    expect(sent).toEqual([`${app.baseUrl}${listPath}`]);
  });
});

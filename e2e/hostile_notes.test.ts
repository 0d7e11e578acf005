/*
 * Sends hostile formulas and odd links through the real service and browser, then checks what the
 * page drew, ran, fetched or opened. Both tests share one running service, but each opens its own
 * page and signs in again. Recording hooks go in before sign-in, and the note's closing sentence
 * is awaited before its result is judged.
 */
import { saveAndOpenNote, signIn, startE2e, text, type E2eApp } from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
// If startE2e fails, app is still undefined, and the optional call keeps this hook from adding a
// second error.
afterAll(() => app?.close());

// Formulas that would run script if their typeset output reached the page as written.
const HOSTILE_NOTE = [
  'Area of a square: $x^2$.',
  String.raw`\( \mmlToken{mi}[style='font-family:a"><svg/onload="window.hostileRan=true;alert(7)"></svg><g x="']{x} \)`,
  String.raw`\( \mmlToken{mi}[style='a"/onload="window.hostileRan=true"/x="']{y} \)`,
  String.raw`\[ \mmlToken{mi}[style='"><animate onbegin="window.hostileRan=true" attributeName="x" dur="1s"/><set attributeName="href" to="javascript:alert(1)"/>']{z} \]`,
  String.raw`\( \mmlToken{mi}[href="javascript:alert(1)"]{h} + \mmlToken{mi}[id=root,class=evil]{i} \)`,
  '![Hostile picture](https://pictures.test/x.png)',
  'End of the hostile note.',
].join('\n\n');

describe('a hostile note', () => {
  it('is drawn without running script or carrying a handler, link, id or style', async () => {
    const page = await app.newPage();
    const dialogs: string[] = [];
    // Playwright stops dismissing dialogs by itself once a listener exists, so an alert left open
    // here would block the page until a timeout.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const outside: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(app.baseUrl)) outside.push(request.url());
    });
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    await saveAndOpenNote(page, HOSTILE_NOTE, {
      class: 'S.2',
      subject: 'Mathematics',
      topic: 'Hostile formulas',
    });
    await text(page, 'End of the hostile note.').waitFor();
    // Every formula is either typeset or shown as its raw text.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="math-svg"] svg').length +
          document.querySelectorAll('[data-testid="math-rejected"]').length >=
        5,
      null,
      { timeout: 30_000 },
    );
    await text(page, 'Hostile picture').waitFor();

    const found = await page.evaluate(() => {
      const forbidden: string[] = [];
      document.querySelectorAll('[data-testid="math-svg"] *').forEach((element) => {
        const tag = element.tagName.toLowerCase();
        // A list of permitted drawing elements: any other tag, animate or set for instance, is
        // recorded as forbidden.
        if (!/^(svg|g|path|rect|line|polyline|polygon|circle|ellipse|text|tspan)$/.test(tag)) {
          forbidden.push(tag);
        }
        for (let i = 0; i < element.attributes.length; i++) {
          const name = element.attributes[i].name;
          // Here href matches anywhere in a name, so xlink:href is caught too, while id, class and
          // style must be the whole name: width contains "id" yet passes.
          if (/^on|href|^id$|^class$|^style$/i.test(name)) forbidden.push(tag + '[' + name + ']');
        }
      });
      return {
        forbidden: forbidden,
        ran: (window as unknown as { hostileRan?: boolean }).hostileRan === true,
        drawn: document.querySelectorAll('[data-testid="math-svg"] svg').length,
      };
    });
    expect(found).toEqual({ forbidden: [], ran: false, drawn: expect.any(Number) });
    // The wait above also accepts five rejected formulas, which would leave nothing to inspect and
    // an empty forbidden list. At least one drawing is needed for that check to mean something.
    expect(found.drawn).toBeGreaterThan(0);
    expect(dialogs).toEqual([]);
    // The picture from another host is a link, not fetched without a tap.
    expect(outside.filter((url) => url.includes('pictures.test'))).toEqual([]);
  });
});

describe('links in a note', () => {
  it('open only the kinds a browser handles itself', async () => {
    const page = await app.newPage();
    // Init scripts run before the page's own scripts on each load, so the app only ever sees the
    // recording window.open.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    // The https link stays last: clicks follow this order, so when an address is finally recorded
    // the four before it have already been clicked. Five clicks must leave one entry.
    const links = [
      ['Search', 'search-ms:query=exam&crumb=location:\\\\evil.test\\share'],
      ['Scanner', 'intent://scan#Intent;scheme=zxing;end'],
      ['Files', 'ftp://files.test/notes.pdf'],
      ['Blob', 'blob:https://evil.test/1234'],
      ['Reading', 'https://example.test/reading'],
    ];
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    await saveAndOpenNote(
      page,
      `${links.map(([name, href]) => `- [${name}](<${href}>)`).join('\n')}\n\nEnd of the links.`,
      { class: 'S.2', subject: 'Mathematics', topic: 'Hostile links' },
    );
    await text(page, 'End of the links.').waitFor();
    for (const [name] of links) await text(page, name).click();
    await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 0);
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://example.test/reading',
    ]);
  });
});

/*
 * Checks what the browser receives, draws and keeps on early visits: the login screen already in
 * the HTML, the app's script and fonts, the service worker's caches and the behaviour offline.
 * Most tests shape the network with `page.route`, cutting requests off or holding them behind a
 * promise, and then look at the screen or the recorded traffic. Routes and recorders have to be in
 * place before the navigation they concern. `holdAppScript` and `appStarted` mark the two ends of
 * the time before the app takes over, and `untilWorkerControls` comes before any look at the
 * caches or going offline.
 */
import fontkit from '@pdf-lib/fontkit';
import fs from 'node:fs';
import type { Locator, Page, Response } from 'playwright-core';

import subsetList from '../src/platform/pdf_font_subset.json';
import {
  button,
  field,
  fillLogin,
  openLogin,
  signIn,
  startE2e,
  startingWith,
  text,
  type E2eApp,
} from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

/**
 * Expected in two places: for a sign-in whose connection is cut before the app has started, and
 * for one tried offline.
 */
const NO_INTERNET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

/** The path data of the icons drawn inside a text field (its frame is a few levels up). */
function iconPathsIn(input: Locator): Promise<string[]> {
  return input.evaluate((start) => {
    // Looks at the input itself and up to seven ancestors, and stops at the first that holds an
    // icon. Going further up could pick up the icons of a neighbouring field. With none found the
    // result is an empty list.
    for (let el: Element | null = start, up = 0; el && up < 8; el = el.parentElement, up++) {
      const paths = Array.from(el.querySelectorAll('svg path')).map(
        (p) => p.getAttribute('d') ?? '',
      );
      if (paths.length > 0) return paths;
    }
    return [];
  });
}

function fontFamilyOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).fontFamily);
}

/** Every response the page receives from now on. */
function recordResponses(page: Page): Response[] {
  // The returned array keeps growing as responses arrive. Responses from before the call are
  // missing, so call it before navigating.
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  return responses;
}

/** The worker has kept the app's files once it controls the page. (No `async` in page code:
 * the test's compiler would rewrite it with helpers the page does not have.) */
function untilWorkerControls(page: Page): Promise<unknown> {
  // `ready` means that a worker is active, not that it controls this page yet, hence the second
  // wait. The check and the listener run in the same turn, so the event cannot slip between them.
  return page.evaluate(() =>
    navigator.serviceWorker.ready.then(() =>
      navigator.serviceWorker.controller
        ? true
        : new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          ),
    ),
  );
}

describe('first load', () => {
  it('sends a dark page with the app name and no inline script, then compressed files', async () => {
    const page = await app.newPage();
    const responses = recordResponses(page);
    const html = await (await page.request.get('/')).text();
    expect(html).toMatch(/background-color:\s*#121212/);
    expect(html).toContain('>Kalvoro Mobile<');
    // Matches a script tag without a `src`: `<script>` alone is caught, `<script src="/boot.js">`
    // is not.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    // Without any script the page is still dark and shows the login screen it holds.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await text(page, 'Welcome Back').waitFor();
    for (const label of ['Email', 'Password']) await field(page, label).waitFor();
    await button(page, 'Sign In').waitFor();
    // The computed form of `#121212`: hex 12 is 18.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(18, 18, 18)',
    );
    // Scripts must get through again, or the recorded responses below would hold no main script to
    // check.
    await page.unroute('**/*.js');

    await openLogin(page);
    const script = responses.find((r) => /\/_expo\/static\/js\/web\/index-.*\.js$/.test(r.url()));
    expect(script).toBeDefined();
    // Brotli, as the server sent it; the browser unpacks the body but leaves this header.
    expect((await script!.allHeaders())['content-encoding']).toBe('br');
  });

  it('asks for the app’s script while the page’s own head script is still on its way', async () => {
    // The largest download of a first visit must not wait a round trip for boot.js.
    const page = await app.newPage({ serviceWorkers: 'block' });
    // The empty function only satisfies the type. A Promise runs its executor at once, so
    // `release` is the real resolver before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/boot.js', async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts before the navigation so that an early request is not missed; the result is
    // awaited further down.
    const asked = page.waitForRequest(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
    // `commit` returns once the document starts to arrive. Waiting for the load event would hang,
    // since the held script delays it.
    await page.goto('/', { waitUntil: 'commit' });
    // If the main script were requested by `boot.js`, this wait would time out, as `boot.js` is
    // released afterwards.
    await asked;
    release();
    await text(page, 'Welcome Back').waitFor();
    await appStarted(page);
  });

  it('leaves the code the screens share until the first of them opens, which then works', async () => {
    // Without a worker, which would fetch every screen's code once the page has loaded.
    const page = await app.newPage({ serviceWorkers: 'block' });
    // The app's own login form is one of those screens: she comes back signed in.
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    // A new document starts with an empty resource list, so the code the login form loaded during
    // sign-in is not counted below.
    await page.goto('/');
    await text(page, 'Hi, Grace Namuli 👋').waitFor();
    // Everything this page loaded, from the cache as well.
    const loaded = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /^\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/.test(path)),
      );
    expect(await loaded()).toEqual([]);
    await button(page, startingWith('Teacher tools')).first().click();
    await button(page, startingWith('Exam questions')).click();
    await text(page, 'My exam').waitFor();
    expect(await loaded()).toHaveLength(1);
  });

  it('draws the login icons as paths and never fetches an icon font', async () => {
    const page = await app.newPage();
    const responses = recordResponses(page);
    await openLogin(page);
    for (const label of ['Email', 'Password']) {
      const paths = await iconPathsIn(field(page, label));
      expect(paths.length).toBeGreaterThan(0);
      // A path this long is a drawn shape, not an empty or missing `d`.
      for (const d of paths) expect(d.length).toBeGreaterThan(10);
    }
    // Let the fonts arrive, then look at everything fetched.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.waitForLoadState('networkidle');
    const fonts = responses
      .map((r) => new URL(r.url()).pathname)
      .filter((p) => /\.(ttf|otf|woff2?)$/i.test(p));
    // Without this check the loop below would pass on an empty list. Its pattern accepts
    // `Lexend_400Regular.woff2` and refuses `Lexend_400Regular-more.woff2`, because a hyphen
    // cannot follow the letters.
    expect(fonts.length).toBeGreaterThan(0);
    // Lexend's first part of each weight; the rest only for a page with its letters.
    for (const font of fonts) expect(font).toMatch(/^\/fonts\/Lexend_\d{3}[A-Za-z]+\.woff2$/);
  });

  it('fetches the rest of a Lexend weight only for a text with its letters, and draws them', async () => {
    const page = await app.newPage();
    const responses = recordResponses(page);
    await openLogin(page);
    await page.waitForFunction(() => document.fonts.check('16px "Lexend_400Regular"'));
    const more = () =>
      responses.filter((r) => new URL(r.url()).pathname.endsWith('-more.woff2')).length;
    expect(more()).toBe(0);
    // A Vietnamese name, whose letters are not in the first part.
    await page.evaluate(() => {
      // The element names one weight as its whole font family, so a download for any other weight
      // would be a mistake that the last check shows.
      const name = document.createElement('div');
      name.style.fontFamily = '"Lexend_400Regular"';
      name.textContent = 'Nguyễn Thị Ánh';
      document.body.appendChild(name);
    });
    // Given a text, `check` turns true when the font files those letters need have loaded, so this
    // waits for the second part and not just the first.
    await page.waitForFunction(() => document.fonts.check('16px "Lexend_400Regular"', 'ễị'));
    expect(
      responses.map((r) => new URL(r.url()).pathname).filter((p) => p.endsWith('-more.woff2')),
    ).toEqual(['/fonts/Lexend_400Regular-more.woff2']);
  });

  it('shows the login screen in the system font while Lexend is on its way, then Lexend', async () => {
    const page = await app.newPage();
    let release: () => void = () => {};
    const fontsHeld = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/fonts/Lexend_*.woff2', async (route) => {
      await fontsHeld;
      await route.continue();
    });
    // Time stands still: the screen must not be waiting out a font time-out either.
    await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
    // The clock is installed one second earlier because `pauseAt` moves time forward to the moment
    // where it stops.
    await page.clock.pauseAt(new Date('2026-03-02T08:00:01Z'));
    await openLogin(page);
    const title = text(page, 'Welcome Back');
    expect(await fontFamilyOf(title)).not.toMatch(/Lexend/);
    release();
    // The heading is handed in as an element, so it is this node whose computed font must change.
    await page.waitForFunction(
      (el) => el !== null && getComputedStyle(el).fontFamily.includes('Lexend'),
      await title.elementHandle(),
    );
  });
});

/** Holds the app's main script back until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  // Call before navigating. Only the main script is held; the HTML and `boot.js` arrive as usual.
  // Once released, the promise stays resolved, so later requests for the script, such as on a
  // reload, go straight through.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * The app removes this element when it takes over the page, whether its own login is drawn or a
 * failure sentence is.
 */
const appStarted = (page: Page) =>
  page.waitForFunction(() => document.getElementById('prerendered-login') === null);

describe('the login screen in the page', () => {
  it('gives way to the sentence and its retry when the app’s own login cannot load', async () => {
    // Requests made by a service worker do not pass through `page.route`, so a worker could fetch
    // the blocked file by itself.
    const page = await app.newPage({ serviceWorkers: 'block' });
    const loginCode = /\/_expo\/static\/js\/web\/login_screen-[0-9a-f]+\.js$/;
    await page.route(loginCode, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await text(
      page,
      'This page could not be loaded. Please check your connection and try again.',
    ).waitFor();
    await appStarted(page);
    // The block must be lifted before the retry is pressed, or the second attempt would fail like
    // the first.
    await page.unroute(loginCode);
    await button(page, 'Try again').click();
    await field(page, 'Email').waitFor();
    await text(page, 'Welcome Back').waitFor();
  });

  // The passwords are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `app`.
  it.each([
    ['signs her in', () => app.config.demoTeacherPassword, 'Hi, Grace Namuli 👋'],
    ['shows the service’s sentence', () => 'not-her-password', 'Invalid email or password'],
  ])(
    'keeps what she typed before the script arrived and, on Enter, %s',
    async (_, password, shown) => {
      const page = await app.newPage();
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await text(page, 'Welcome Back').waitFor();
      await field(page, 'Email').fill(app.config.demoTeacherEmail);
      await field(page, 'Email').press('Enter');
      // Typed at the keyboard instead of filled into a field: the text reaches the password only
      // if Enter in the email field moved the focus there.
      await page.keyboard.type(password());
      await page.keyboard.press('Enter');
      release();
      await text(page, shown).waitFor();
    },
  );

  /** Every sign-in the page sends, and how the first one ended: its status, or 0 cut off. */
  function watchSignIns(page: Page) {
    const sent: string[] = [];
    // A promise settles once, so later sign-ins call `ended` without effect and `first` keeps the
    // outcome of the earliest one to end.
    let ended: (status: number) => void = () => {};
    const first = new Promise<number>((resolve) => (ended = resolve));
    // Compares the path alone, so neither the host nor a query string matters.
    const isSignIn = (url: string) => new URL(url).pathname === '/auth/api/login';
    page.on('request', (request) => {
      if (isSignIn(request.url())) sent.push(request.method());
    });
    page.on('response', (response) => {
      if (isSignIn(response.url())) ended(response.status());
    });
    page.on('requestfailed', (request) => {
      if (isSignIn(request.url())) ended(0);
    });
    return { sent, first };
  }

  it.each(['/', '/login'])(
    'at %s sends her sign-in before the script arrives, once however often she presses, and greets her',
    async (address) => {
      const page = await app.newPage();
      const release = await holdAppScript(page);
      const signIns = watchSignIns(page);
      await page.goto(address, { waitUntil: 'commit' });
      await field(page, 'Email').fill(app.config.demoTeacherEmail);
      await field(page, 'Password').fill(app.config.demoTeacherPassword);
      await field(page, 'Password').press('Enter');
      await field(page, 'Password').press('Enter');
      // Answered while the app's script is still held back.
      expect(await signIns.first).toBe(200);
      // A third press, after the answer has come but before the app runs. With the two Enters
      // above it must still add up to the single POST checked below.
      await button(page, 'Sign In').click();
      release();
      await text(page, 'Hi, Grace Namuli 👋').waitFor();
      expect(signIns.sent).toEqual(['POST']);
      await appStarted(page);
      // Signed in as by the app itself: a reload opens the dashboard.
      await page.reload();
      await text(page, 'Hi, Grace Namuli 👋').waitFor();
    },
  );

  it.each([
    ['refused', () => 'not-her-password', 'Invalid email or password'],
    ['cut off', () => app.config.demoTeacherPassword, NO_INTERNET],
  ])(
    'shows the app’s own sentence for a sign-in %s before the script arrived, keeps what she typed, and lets her try again',
    async (how, password, shown) => {
      const page = await app.newPage();
      const release = await holdAppScript(page);
      if (how === 'cut off') {
        // `times: 1` cuts off the first sign-in alone, so the second try at the end of the test
        // reaches the service.
        await page.route('**/auth/api/login', (route) => route.abort('connectionreset'), {
          times: 1,
        });
      }
      const signIns = watchSignIns(page);
      await page.goto('/', { waitUntil: 'commit' });
      await field(page, 'Email').fill(app.config.demoTeacherEmail);
      await field(page, 'Password').fill(password());
      await field(page, 'Password').press('Enter');
      expect(await signIns.first).toBe(how === 'refused' ? 401 : 0);
      release();
      await text(page, shown).waitFor();
      await appStarted(page);
      // Read after the app has replaced the drawn screen, so both values must have been carried
      // over into the app's own fields.
      await expect(field(page, 'Email').inputValue()).resolves.toBe(app.config.demoTeacherEmail);
      await expect(field(page, 'Password').inputValue()).resolves.toBe(password());
      // One request so far: the app shows the outcome of the early sign-in and does not send it
      // again. Pressing Sign In below adds the second.
      expect(signIns.sent).toEqual(['POST']);
      await field(page, 'Password').fill(app.config.demoTeacherPassword);
      await button(page, 'Sign In').click();
      await text(page, 'Hi, Grace Namuli 👋').waitFor();
      expect(signIns.sent).toEqual(['POST', 'POST']);
    },
  );

  it('sends nothing for what the app would refuse to send, and the app says why', async () => {
    const page = await app.newPage();
    const release = await holdAppScript(page);
    const signIns = watchSignIns(page);
    await page.goto('/', { waitUntil: 'commit' });
    await field(page, 'Email').fill(app.config.demoTeacherEmail);
    // Five characters, one fewer than the minimum of six.
    await field(page, 'Password').fill('short');
    await field(page, 'Password').press('Enter');
    // Shows that the drawn screen noted the Enter while the script was held, so the sentence that
    // follows answers that press.
    await page.waitForFunction(
      () => document.getElementById('prerendered-login')?.getAttribute('data-submit') === 'true',
    );
    release();
    await text(page, 'Password must be at least 6 characters').waitFor();
    expect(signIns.sent).toEqual([]);
  });

  it('signs her in on a tap on Sign In before the script arrived', async () => {
    // Playwright's `tap` needs a context with touch turned on.
    const page = await app.newPage({ hasTouch: true });
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await field(page, 'Email').fill(app.config.demoTeacherEmail);
    await field(page, 'Password').fill(app.config.demoTeacherPassword);
    await button(page, 'Sign In').tap();
    // The tap landed on the drawn screen, the app's script still held back.
    await page.waitForFunction(
      () => document.getElementById('prerendered-login')?.getAttribute('data-submit') === 'true',
    );
    release();
    await text(page, 'Hi, Grace Namuli 👋').waitFor();
  });

  it('hands a half-typed email over with the caret, and she types on', async () => {
    const page = await app.newPage();
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await field(page, 'Email').click();
    await page.keyboard.type('grace@');
    release();
    await appStarted(page);
    // No field is clicked first, so the letters go wherever the focus is. They complete the
    // address only if the app's email field has the focus and the caret stands after `grace@`; a
    // caret at the start would give `school.uggrace@`.
    await page.keyboard.type('school.ug');
    await expect(field(page, 'Email').inputValue()).resolves.toBe('grace@school.ug');
    await expect(field(page, 'Password').inputValue()).resolves.toBe('');
  });

  it.each([
    ['a signed-in teacher', '/', 'Hi, Grace Namuli 👋'],
    ['another address', '/signup', 'Phone number is optional.'],
  ])('is never shown to %s', async (_, address, shown) => {
    // Without a worker, so that the held script stays held.
    const page = await app.newPage({ serviceWorkers: 'block' });
    // The case at `/` needs a session from an earlier visit; the one at `/signup` is opened signed
    // out.
    if (address === '/') {
      await signIn(
        page,
        app.config.demoTeacherEmail,
        app.config.demoTeacherPassword,
        'Grace Namuli',
      );
    }
    const release = await holdAppScript(page);
    await page.goto(address, { waitUntil: 'commit' });
    // `count()` does not wait, so a zero would mean nothing before the document's content has
    // arrived.
    await page.waitForFunction(() => document.getElementById('root') !== null);
    expect(await text(page, 'Welcome Back').count()).toBe(0);
    release();
    await text(page, shown).first().waitFor();
    // Counted again once the expected screen is up, so the login must be missing after the app
    // starts as well as before.
    expect(await text(page, 'Welcome Back').count()).toBe(0);
  });
});

/** The paths the worker keeps, by cache name. */
function keptFiles(page: Page): Promise<Record<string, string[]>> {
  // Cache objects cannot leave the page, so each cache is reduced to a pair of its name and the
  // paths it holds, and the pairs become a plain object.
  return page.evaluate(() =>
    caches.keys().then((names) =>
      Promise.all(
        names.map((name) =>
          caches
            .open(name)
            .then((cache) => cache.keys())
            .then((requests) => [name, requests.map((r) => new URL(r.url).pathname)] as const),
        ),
      ).then((entries) => Object.fromEntries(entries)),
    ),
  );
}

/**
 * Files too large for the first round of caching: the note typesetter, the PDF code and the
 * document fonts. The pattern has no `g` flag, so repeated `test` calls keep no position between
 * them.
 */
const HEAVY = /(notes_markdown_content|pdf-lib|fontkit)-[0-9a-f]+\.js$|dejavu-fonts-ttf|pdf-fonts/;

describe('what the worker keeps', () => {
  it('keeps the shell and every screen at once, the typesetter once a note has used it', async () => {
    const teacher = app.ctx.db
      .prepare('SELECT id FROM users WHERE email = ?')
      .get(app.config.demoTeacherEmail) as { id: number };
    const now = new Date().toISOString();
    // Written straight to the database for the demo teacher, whose account opens it below. The
    // doubled backslashes reach the note as `\(` and `\)`, so showing it needs the typesetter.
    const note = app.ctx.db
      .prepare(
        `INSERT INTO lesson_notes (user_id, title, content, class_name, subject, topic, created_at, updated_at)
         VALUES (?, 'Pythagoras', 'The sides obey \\( a^2 + b^2 = c^2 \\).', 'Senior 2', 'Mathematics', 'Triangles', ?, ?)`,
      )
      .run(teacher.id, now, now);

    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    await untilWorkerControls(page);
    // Which cache holds a file does not matter here, so all the lists are joined into one.
    const first = Object.values(await keptFiles(page)).flat();
    for (const shell of [/\/index\.html$/, /\/index-[0-9a-f]+\.js$/, /\/boot\.js$/]) {
      expect(first.some((p) => shell.test(p))).toBe(true);
    }
    for (const screen of ['teacher_notes_screen', 'create_exam_screen', 'view_scheme_screen']) {
      expect(first.some((p) => p.includes(`/${screen}-`))).toBe(true);
    }
    // Comparing with an empty list makes a failure print the paths that should not be there.
    expect(first.filter((p) => HEAVY.test(p))).toEqual([]);
    // The header's back arrow, but not the pictures the web never shows.
    expect(first.some((p) => /\/back-icon\.[0-9a-f]+\.png$/.test(p))).toBe(true);
    expect(
      first.filter((p) => /\/(search-icon|clear-icon|close-icon|back-icon-mask)\b/.test(p)),
    ).toEqual([]);

    await page.goto(`/tools/notes/${note.lastInsertRowid}`);
    await text(page, 'Pythagoras').first().waitFor();
    // Waits for a drawn formula: a view box such as `0 -800 900 1000` has a negative top, while an
    // icon's `0 0 24 24` does not.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('svg')).some((svg) =>
        /^\S+ -/.test(svg.getAttribute('viewBox') ?? ''),
      ),
    );
    // Kept as it arrives.
    await page.waitForFunction(() =>
      caches
        .keys()
        .then((names) => Promise.all(names.map((n) => caches.open(n).then((c) => c.keys()))))
        .then((lists) =>
          lists.flat().some((r) => /\/notes_markdown_content-[0-9a-f]+\.js$/.test(r.url)),
        ),
    );
    // The hash in the file name is not known beforehand, so the exact path is taken from the
    // cache. The wait above has just found such an entry, which is why the `!` holds.
    const path = Object.values(await keptFiles(page))
      .flat()
      .find((p) => /\/notes_markdown_content-[0-9a-f]+\.js$/.test(p))!;
    // Offline, the worker answers with the copy it kept.
    await page.context().setOffline(true);
    const status = await page.evaluate((p) => fetch(p).then((r) => r.status), path);
    // Back online before the check, so a failed expectation does not leave the context offline.
    await page.context().setOffline(false);
    expect(status).toBe(200);
  });

  it('serves smaller document fonts that keep every listed letter the full fonts have', async () => {
    const page = await app.newPage();
    const full = (name: string) =>
      fontkit.create(fs.readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}`)));
    for (const name of ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf']) {
      const answer = await page.request.get(`/pdf-fonts/${name}`);
      expect(answer.status()).toBe(200);
      const smaller = fontkit.create(Buffer.from(await answer.body()));
      const original = full(name);
      const missing: string[] = [];
      for (const range of subsetList.ranges) {
        // Both ends are hexadecimal and included: `41-5A` runs from 65 to 90. An entry needs both,
        // since a lone number leaves `last` undefined and the loop checks nothing.
        const [first, last] = range.split('-').map((hex) => parseInt(hex, 16));
        for (let code = first; code <= last; code++) {
          // A letter the full font lacks too is no loss, so it is not reported.
          if (original.hasGlyphForCodePoint(code) && !smaller.hasGlyphForCodePoint(code)) {
            missing.push(code.toString(16));
          }
        }
      }
      expect(missing).toEqual([]);
      // The Cyrillic letter Ж. Its absence proves that the served file was really cut down; the
      // full font would pass the check above just as well.
      expect(smaller.hasGlyphForCodePoint(0x416)).toBe(false);
    }
  });
});

describe('offline', () => {
  it('opens after one visit without a network and says so on sign-in', async () => {
    const page = await app.newPage();
    await openLogin(page);
    // Going offline sooner could leave the reload with nothing to answer it.
    await untilWorkerControls(page);

    await page.context().setOffline(true);
    await page.reload();
    await text(page, 'Welcome Back').waitFor();
    await fillLogin(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword);
    await text(page, NO_INTERNET).waitFor();

    // A page of the app opened by its address comes from the worker too.
    await page.goto('/login');
    await text(page, 'Welcome Back').waitFor();
    await page.context().setOffline(false);
  });

  it('leaves the service alone: its paths are never answered with the app page', async () => {
    const page = await app.newPage();
    await openLogin(page);
    await untilWorkerControls(page);
    // The request asks for HTML as a page visit does, so a worker that judged by this header alone
    // would answer with the app page. The service's own JSON 404 has to come back instead.
    const answer = await page.evaluate(() =>
      fetch('/api/nothing-here', { headers: { accept: 'text/html' } }).then((res) => ({
        status: res.status,
        type: res.headers.get('content-type'),
      })),
    );
    expect(answer.status).toBe(404);
    expect(answer.type).toMatch(/json/);
    // A real navigation this time, the kind of request for which the worker does serve the app
    // page at `/login`.
    const download = await page.goto('/schemes/1/download/pdf');
    expect(download?.headers()['content-type']).not.toMatch(/text\/html/);
  });
});

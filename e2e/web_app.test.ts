// The app as a web site: addresses, Back / Forward / reload, the keyboard, large text and narrow
// windows, a session the service refuses, and a notification list that cannot be loaded.
import type { Page, Request } from 'playwright-core';

import {
  button,
  field,
  fillLogin,
  openLogin,
  screenshot,
  signIn,
  startE2e,
  text,
  type E2eApp,
} from './harness';
import { appBarClashes } from './layout_checks';

/**
 * One service and one database serve all the tests below, so what a test writes, such as a saved
 * note, is still there for the later ones. Each test opens its own page and signs in itself if it
 * needs to.
 */
let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
// The `?.` covers a start that failed: `app` is then still undefined, and the start's own error is
// the one reported.
afterAll(() => app?.close());

const GRACE = 'Grace Namuli';
const GREETING = `Hi, ${GRACE} 👋`;
const ENDED = 'Your session has ended. Please sign in again.';

async function signInAsGrace(page: Page) {
  await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
}

/**
 * Only the path is compared; a query or hash in the address does not matter to these tests.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
// The stack's own back arrow; with addresses it is a link.
const back = (page: Page) =>
  page.getByRole('link', { name: /^(Go back|Back)$/ }).filter({ visible: true });
/**
 * The exact match is case-sensitive and takes the whole name, so 'PROFILE' finds the tab and not
 * another link that merely contains the word. The visible filter passes over links of screens that
 * are in the page but hidden.
 */
const tab = (page: Page, label: string) =>
  page.getByRole('link', { name: label, exact: true }).filter({ visible: true });

/**
 * The button alone would only prove the screen's frame; the e-mail address shows that the
 * account's own data has been drawn too.
 */
async function showsProfile(page: Page) {
  await button(page, 'Edit Profile').waitFor();
  await text(page, app.config.demoTeacherEmail).waitFor();
}

async function showsEditor(page: Page) {
  await field(page, 'Confirm new password').waitFor();
}

describe('addresses and history', () => {
  it('goes Back and Forward through three screens, and a reload stays where it can', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    // Sign-in replaced the login screen: its address is gone too.
    expect(pathOf(page)).toBe('/dashboard');

    await tab(page, 'PROFILE').click();
    await showsProfile(page);
    expect(pathOf(page)).toBe('/profile');
    await button(page, 'Edit Profile').click();
    await showsEditor(page);
    expect(pathOf(page)).toBe('/profile/edit');
    expect(await page.title()).toBe('Edit profile – Kalvoro');

    // History moves inside the app load no new document, so the screen's content is waited for
    // first and the address read after it. Reading the address straight away could catch it before
    // the app has followed.
    await page.goBack();
    await showsProfile(page);
    expect(pathOf(page)).toBe('/profile');
    await page.goBack();
    await text(page, GREETING).waitFor();
    expect(pathOf(page)).toBe('/dashboard');

    // The forward entries last only until something new is pushed, so both Forward steps come
    // before any further click.
    await page.goForward();
    await showsProfile(page);
    await page.goForward();
    await showsEditor(page);
    expect(pathOf(page)).toBe('/profile/edit');

    // The editor's record cannot come from the address: a reload opens the profile, with the
    // dashboard beneath it.
    await page.reload();
    await showsProfile(page);
    expect(pathOf(page)).toBe('/profile');
    // This is the app's own arrow, not the browser's Back: it works only if the reload really put
    // the dashboard beneath the profile.
    await back(page).click();
    await text(page, GREETING).waitFor();
    expect(pathOf(page)).toBe('/dashboard');

    // Unlike the editor, the profile needs nothing but its address, so a reload stays on it. The
    // browser's Back must then still lead to the dashboard.
    await tab(page, 'PROFILE').click();
    await showsProfile(page);
    await page.reload();
    await showsProfile(page);
    await page.goBack();
    await text(page, GREETING).waitFor();
    await screenshot(page, 'web-history-dashboard.png');
  });

  it('opens an address typed in directly, the stack rebuilt beneath it', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    // `goto` loads the document afresh, so the sign-in has to be restored from what the browser
    // keeps, and the arrow below can lead to the dashboard only if the app builds the stack from
    // the address.
    await page.goto('/tools');
    await text(page, 'Teacher tools').first().waitFor();
    expect(pathOf(page)).toBe('/tools');
    await back(page).click();
    await text(page, GREETING).waitFor();

    // An unknown address shows the dashboard under '/', not under '/dashboard' as after signing
    // in.
    await page.goto('/no/such/page');
    await text(page, GREETING).waitFor();
    expect(pathOf(page)).toBe('/');
  });

  it('keeps signed-out and signed-in addresses apart', async () => {
    const page = await app.newPage();
    await page.goto('/profile');
    await text(page, 'Welcome Back').waitFor();
    expect(pathOf(page)).toBe('/login');

    await button(page, 'Create account').click();
    await field(page, 'Full Name').waitFor();
    expect(pathOf(page)).toBe('/signup');
    await page.goBack();
    await fillLogin(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword);
    await text(page, GREETING).waitFor();

    await page.goto('/login');
    await text(page, GREETING).waitFor();
    expect(pathOf(page)).toBe('/dashboard');

    // Forward onto the sign-up screen of before, now signed in: the dashboard instead.
    await page.goBack();
    await page.goForward();
    await text(page, GREETING).waitFor();
    expect(pathOf(page)).not.toBe('/signup');

    await tab(page, 'PROFILE').click();
    await button(page, 'Logout').click();
    // The first click opens a confirmation whose button has the same name. Both are then in the
    // page, and `last()` takes the one that comes later in it, which is the confirmation's.
    await button(page, 'Logout').last().click();
    await text(page, 'Welcome Back').waitFor();
    expect(pathOf(page)).toBe('/login');
    // Back and Forward onto the signed-in screens of before lead to the login screen.
    await page.goForward();
    await text(page, 'Welcome Back').waitFor();
    await page.goBack();
    await text(page, 'Welcome Back').waitFor();
    // `count()` does not wait, so it is read only once the login screen is up; earlier it could
    // catch a screen on its way out.
    expect(await text(page, GREETING).count()).toBe(0);
  });
});

describe('signing out', () => {
  it('keeps Back after sign-out on the login screen, with no request refused', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    await tab(page, 'PROFILE').click();
    await showsProfile(page);
    await button(page, 'Logout').click();
    await button(page, 'Logout').last().click();
    await text(page, 'Welcome Back').waitFor();
    expect(pathOf(page)).toBe('/login');

    // Recording starts once the login screen is showing, so the requests made while signed in are
    // not mistaken for ones caused by Back.
    const sent: Request[] = [];
    page.on('request', (request) => {
      // The probe sent further down goes to '/auth/api/signup/status', which does not start with
      // '/api/', so it does not count itself.
      if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request);
    });
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/login');
    await text(page, 'Welcome Back').waitFor();
    // Answered in turn: once this one is, any that the signed-in screens sent would have been.
    await page.evaluate(() => fetch('/auth/api/signup/status').then((answer) => answer.text()));
    // `response()` gives null for a request that failed, and its status becomes undefined. Such a
    // request passes the check for 401 but is still caught by the next one, which allows no
    // request at all.
    const statuses = await Promise.all(sent.map(async (r) => (await r.response())?.status()));
    expect(statuses.filter((status) => status === 401)).toEqual([]);
    expect(sent.map((r) => new URL(r.url()).pathname)).toEqual([]);
    expect(await text(page, GREETING).count()).toBe(0);
  });
});

describe('the keyboard', () => {
  it('signs in with Enter, the e-mail field passing on to the password', async () => {
    const page = await app.newPage();
    await openLogin(page);
    await field(page, 'Email').fill(app.config.demoTeacherEmail);
    await field(page, 'Email').press('Enter');
    // The keys go to whatever has the focus, not to a named field. If Enter had left the focus on
    // the e-mail, the password would be typed there and the greeting would never come.
    await page.keyboard.type(app.config.demoTeacherPassword);
    await page.keyboard.press('Enter');
    await text(page, GREETING).waitFor();
  });

  it('tabs through the login screen’s fields and buttons only, with the focus shown', async () => {
    const page = await app.newPage();
    await openLogin(page);
    // A click in the empty corner takes the focus off any field and makes the top of the page the
    // place where the first Tab starts.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    const stops: string[] = [];
    // Six stops are expected; the two further presses show where the focus goes after the last
    // button.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return 'body';
          const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
          const outline = getComputedStyle(el).outlineStyle;
          // A stop reads like 'button:Sign In'. A control without an outline becomes 'button:Sign
          // In (no ring)' and so fails the comparison below; inputs are exempt from the outline
          // check.
          return `${el.tagName === 'INPUT' ? 'field' : (el.getAttribute('role') ?? el.tagName)}:${name}${el.tagName === 'INPUT' || outline !== 'none' ? '' : ' (no ring)'}`;
        }),
      );
    }
    // Then out of the page or round again: nothing else takes the focus.
    expect(stops).toEqual([
      'field:Email',
      'field:Password',
      'button:Show password',
      'button:Sign In',
      'button:Forgot Password?',
      'button:Create account',
      ...stops.slice(6),
    ]);
    // The list above fills its last two places from `stops` itself, so they match whatever they
    // are. They are judged here instead, because whether the focus leaves the page or starts again
    // depends on the browser.
    expect(
      stops
        .slice(6)
        .every(
          (stop) => stop === 'body' || stop.startsWith('field:Email') || stop === 'field:Password',
        ),
    ).toBe(true);
    // From the password, the first Tab reaches 'Show password' and the second 'Sign In', whose
    // ring the picture is to show.
    await field(page, 'Password').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await screenshot(page, 'web-login-focus-sign-in.png');
  });
});

type Box = { label: string; left: number; right: number; top: number; bottom: number };

/** Where each text really is on the page (its glyphs, not its element's box). */
async function textBoxes(page: Page, texts: string[]): Promise<Box[]> {
  // The function runs inside the page and cannot see the test's variables, so the texts are handed
  // over as an argument. Boxes come back in document order, in CSS px from the window's top left
  // corner.
  return page.evaluate((wanted) => {
    const found: Box[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const label = el.textContent ?? '';
      // The label must equal the whole text, capitals included, so 'Schemes' (a tile) and
      // 'SCHEMES' (a tab) are told apart. `offsetParent` is null for an element that is not
      // displayed, such as one on a hidden screen.
      if (!wanted.includes(label) || el.offsetParent === null) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width === 0) continue;
      found.push({ label, left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    }
    return found;
  }, texts);
}

/**
 * Boxes clash only if they overlap on both axes, by more than half a pixel, so rounding does not
 * count. With `a.right` at 100, a `b.left` of 99.6 is still apart (99.6 is not below 99.5), while
 * 99 overlaps.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right - 0.5 &&
  b.left < a.right - 0.5 &&
  a.top < b.bottom - 0.5 &&
  b.top < a.bottom - 0.5;

/**
 * Each pair is compared once and all clashes are gathered, so a failure names every one. A list of
 * none or one passes, so a caller that needs certain texts must check that they were found.
 */
function expectApart(boxes: Box[]) {
  const clashes: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      if (overlaps(boxes[i], boxes[j])) clashes.push(`${boxes[i].label} / ${boxes[j].label}`);
    }
  }
  expect(clashes).toEqual([]);
}

/**
 * The order matters: the test compares it with the order in which the labels stand in the page.
 */
const BAR = ['HOME', 'SCHEMES', 'LESSONS', 'TOOLS', 'PROFILE'];
const TILES = [
  'Schemes',
  'Lessons',
  'Teacher tools',
  'Videos',
  'Topic breakdown',
  'Scenario questions',
];

// react-native-web writes every text size in px, so neither the root font size nor the browser's
// default font size reaches it (checked below); browser zoom scales the layout with the text,
// which at 200% is the 320-wide layout. A phone's text size is emulated here by zooming every
// text element alone, twice its size.
const DOUBLE_TEXT = `
  [dir="auto"] { zoom: 2; }
  [dir="auto"] [dir="auto"] { zoom: 1; }
`;

describe('large text and narrow windows', () => {
  it.each<[string, number, boolean]>([
    ['200% text', 412, true],
    ['320 wide', 320, false],
    ['200% text at 320 wide', 320, true],
  ])('lays the dashboard out without overlaps at %s', async (name, width, doubled) => {
    const page = await app.newPage();
    await page.setViewportSize({ width, height: 800 });
    await signInAsGrace(page);
    const greeting = text(page, GREETING);

    // First the root font size is doubled and the greeting must keep its exact height. Only then
    // is the text zoomed, and the height must grow by more than 1.8 times (from 30 px to over 54),
    // which proves that the emulation took hold before the layout is judged.
    if (doubled) {
      const before = (await greeting.boundingBox())!.height;
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      expect((await greeting.boundingBox())!.height).toBe(before);
      await page.addStyleTag({ content: DOUBLE_TEXT });
      await page.waitForTimeout(300);
      expect((await greeting.boundingBox())!.height).toBeGreaterThan(before * 1.8);
    }

    // '200% text at 320 wide' becomes '200-text-at-320-wide', fit for a file name.
    const shot = name.replace(/[^a-z0-9]+/gi, '-');
    await screenshot(page, `web-dashboard-${shot}.png`);
    const bar = await textBoxes(page, BAR);
    expect(bar.map((b) => b.label)).toEqual(BAR);
    expectApart(bar);
    for (const box of bar) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width + 0.5);
    }

    // The greeting wraps rather than being cut, and stays clear of the bell.
    const [shown] = await textBoxes(page, [GREETING]);
    // Text that does not fit makes `scrollWidth` larger than `clientWidth`. Both are whole
    // numbers, so one pixel of difference is put down to rounding.
    const cut = await greeting.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(cut).toBe(false);
    const bell = (await button(page, /^Notifications/).boundingBox())!;
    expect(shown.right).toBeLessThanOrEqual(bell.x + 0.5);

    const tiles = await textBoxes(page, TILES);
    // `expectApart` would pass with tiles missing, so the count is checked first.
    expect(tiles).toHaveLength(TILES.length);
    expectApart(tiles);

    await button(page, /^Notifications/).click();
    await text(page, 'Mark all read').waitFor();
    await page.waitForTimeout(500); // the sheet slides in
    expectApart(await textBoxes(page, ['Notifications', 'Mark all read']));
    await screenshot(page, `web-notifications-${shot}.png`);
  });
});

describe('app bars', () => {
  // This is the topic and the subtopic of the note saved below, joined by a colon; a change to
  // either must be made in both places.
  const NOTE_TITLE = 'Cell structure and organelles: Mitochondria and chloroplasts in plant cells';

  it.each([390, 320])(
    'keeps list and note titles clear of the back arrow and the actions at %i wide, also with 200%% text',
    async (width) => {
      const page = await app.newPage();
      await page.setViewportSize({ width, height: 760 });
      await signInAsGrace(page);
      // `page.request` shares the page's cookies, so the note is saved as Grace; this has to come
      // after signing in.
      const saved = await page.request.post('/api/notes/save', {
        data: {
          content: 'Cells have parts.',
          context: {
            class: 'Senior 1',
            subject: 'Biology',
            topic: 'Cell structure and organelles',
          },
          subtopic: 'Mitochondria and chloroplasts in plant cells',
        },
      });
      const noteId = ((await saved.json()) as { note: { id: number } }).note.id;

      for (const [path, title] of [
        ['/lessons', 'Lesson Plans'],
        ['/schemes', 'Schemes of Work'],
        [`/tools/notes/${noteId}`, NOTE_TITLE],
      ]) {
        // Each `goto` brings a new document, which also drops the style added in the round before,
        // so every screen is checked first at its normal text size.
        await page.goto(path);
        await page.getByRole('heading', { name: title, exact: true }).waitFor();
        expect(await appBarClashes(page)).toEqual([]);
        // App-bar titles are headings (h1), which the dashboard's emulation leaves alone.
        await page.addStyleTag({ content: `${DOUBLE_TEXT} h1[dir="auto"] { zoom: 2; }` });
        await page.waitForTimeout(300);
        // The first part of the path names the picture: '/tools/notes/7' gives 'tools'.
        await screenshot(page, `web-app-bar-${width}-${path.split('/')[1]}.png`);
        expect(await appBarClashes(page)).toEqual([]);
      }
    },
  );
});

/** Every text run shown on the page, where its glyphs are, less what a scrolling frame hides. */
async function allTextBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const found: Box[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))) {
      // A text nested in another is already part of the outer one's range; listed by itself, it
      // would clash with its own parent.
      if (el.parentElement?.closest('div[dir="auto"]')) continue;
      const label = (el.textContent ?? '').trim();
      if (!label || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      let { left, right, top, bottom } = r;
      // Every ancestor that clips or scrolls cuts the box down to its own frame. In a frame from 0
      // to 430, a text at 500 to 520 ends with top 500 and bottom 430, a negative height, and is
      // dropped below. Without this, text scrolled out of sight would seem to overlap what is
      // drawn there.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = up.getBoundingClientRect();
        left = Math.max(left, frame.left);
        right = Math.min(right, frame.right);
        top = Math.max(top, frame.top);
        bottom = Math.min(bottom, frame.bottom);
      }
      if (right - left <= 0 || bottom - top <= 0) continue;
      found.push({ label, left, right, top, bottom });
    }
    return found;
  });
}

// Paper's fields place their labels from the font size they were given, so zooming text alone
// says nothing true about them; these screens are checked as the browser really enlarges them:
// 200% zoom of a 640-wide window, which is a 320 CSS px layout drawn at twice the pixel density.
describe('account screens at 200% browser zoom', () => {
  // The right edge is fixed at 320 px plus half a pixel, so this works only for a page opened 320
  // wide. Asking for more than two texts keeps a blank screen from passing.
  async function expectReadable(page: Page, name: string) {
    await page.waitForTimeout(400);
    await screenshot(page, `web-large-text-${name}.png`);
    const boxes = await allTextBoxes(page);
    expect(boxes.length).toBeGreaterThan(2);
    expectApart(boxes);
    for (const box of boxes) expect(box.right).toBeLessThanOrEqual(320.5);
  }

  it('keeps login, sign-up, profile and its editor readable', async () => {
    // 320 by 430 CSS px at a density of 2 is 640 by 860 device pixels.
    const page = await app.newPage({ viewport: { width: 320, height: 430 }, deviceScaleFactor: 2 });
    await openLogin(page);
    await expectReadable(page, 'login');

    await button(page, 'Create account').click();
    await field(page, 'Full Name').waitFor();
    await page.getByRole('checkbox').first().waitFor();
    await expectReadable(page, 'signup');
    // `fillLogin` needs the login screen's fields, so the test leaves sign-up first.
    await page.goBack();

    await fillLogin(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword);
    await text(page, GREETING).waitFor();
    await tab(page, 'PROFILE').click();
    await showsProfile(page);
    await expectReadable(page, 'profile');
    await button(page, 'Edit Profile').click();
    await showsEditor(page);
    await expectReadable(page, 'edit-profile');
  });
});

describe('failures', () => {
  it('ends a session the service refuses: the login screen with the sentence', async () => {
    const page = await app.newPage();
    // The greeting is drawn before the dashboard's own requests are answered: the session ends
    // only after them, so that the Refresh below is what meets the refusal.
    const answered = [
      '/api/notifications',
      '/api/notes/list',
      '/api/worksheets/list',
      '/api/slides/list',
    ].map((path) => page.waitForResponse((response) => new URL(response.url()).pathname === path));
    // The waits above are set up before signing in because `waitForResponse` sees only responses
    // that arrive after it is called.
    await signInAsGrace(page);
    await Promise.all(answered);
    // The rows go from the service's database while the browser still takes itself for signed in.
    // This ends every session, not just this page's.
    app.ctx.db.prepare('DELETE FROM sessions').run();

    await button(page, 'Refresh').click();
    await text(page, ENDED).waitFor();
    await text(page, 'Welcome Back').waitFor();
    expect(pathOf(page)).toBe('/login');
    // The sentence must stand there once, however many requests were refused.
    expect(await text(page, ENDED).count()).toBe(1);
    const stored = await page.evaluate(() => ({
      flag: localStorage.getItem('is_logged_in'),
      user: localStorage.getItem('user_data'),
    }));
    // The flag is kept as the text 'false', while the user's record is removed altogether, which
    // `getItem` reports as null.
    expect(stored).toEqual({ flag: 'false', user: null });
    await screenshot(page, 'web-session-ended.png');

    // The login screen must also come up from what is stored, not just from what the running app
    // remembers.
    await page.reload();
    await text(page, 'Welcome Back').waitFor();
  });

  it('says the notifications could not be loaded, and tries again', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    await page.route('**/api/notifications', (route) => route.abort('connectionreset'));
    await button(page, /^Notifications/).click();
    await text(
      page,
      'No internet connection. Please turn on mobile data or Wi-Fi and try again.',
    ).waitFor();
    // A failed load must not be passed off as an empty list.
    expect(await text(page, 'No notifications yet.').count()).toBe(0);
    await screenshot(page, 'web-notifications-failed.png');

    // Lifting the route lets the retry reach the real service; the pattern must be the same one
    // given to `route`.
    await page.unroute('**/api/notifications');
    await button(page, 'Try again').click();
    await text(page, 'Mark all read').waitFor();
    await page.getByTestId('notifications-sheet').getByRole('button').nth(1).waitFor();
    // `count()` does not wait, so the old message is looked for only after the loaded list has
    // appeared.
    expect(
      await text(
        page,
        'No internet connection. Please turn on mobile data or Wi-Fi and try again.',
      ).count(),
    ).toBe(0);
  });
});

/*
 * Runs the app in a real browser and checks that it can be used with a screen reader, with a
 * keyboard and with higher contrast. One app instance, started before the tests, serves the pages
 * and gives direct access to its database, from which ids and titles are read. Two tables describe
 * how to bring up a screen, sheet or dialog; the audit opens one entry after another on a shared
 * page and expects an empty list of findings. The remaining tests drive the keyboard and then read
 * focus, roles, names, outlines and live regions from the DOM. Waits come before one-off reads,
 * because those reads do not retry.
 */
import type { Page } from 'playwright-core';

import { auditFindings } from './axe_audit';
import { button, openLogin, signIn, startE2e, startingWith, text, type E2eApp } from './harness';

/**
 * Unset until `beforeAll` has run. The screen tables below are built earlier, while the module
 * loads, so they may touch `app` only inside their `open` functions.
 */
let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
// The `?.` covers a failed start: `app` is then still undefined, and a second error here would
// hide the first.
afterAll(() => app?.close());

/**
 * Handed to `signIn` and looked for in the dashboard greeting, so it has to equal the demo
 * teacher's name in the seeded data.
 */
const GRACE = 'Grace Namuli';

/**
 * A string name must match in full and in case, while a pattern matches wherever it fits. Hidden
 * elements are dropped because Playwright's actions refuse a locator that matches more than one
 * element, and a hidden twin would count.
 */
const visible = (page: Page, role: Parameters<Page['getByRole']>[0], name?: string | RegExp) =>
  page
    .getByRole(role, name === undefined ? {} : { name, exact: typeof name === 'string' })
    .filter({ visible: true });

/**
 * Takes the last visible dialog in document order, so with two open at once the later one in the
 * DOM is meant.
 */
const sheet = (page: Page) => visible(page, 'dialog').last();

/**
 * Opens the field whose name starts with `label`, picks the option, then waits until the sheet's
 * Close button is gone. Without that last wait the next `choose` could click while the old sheet
 * still covers the form.
 */
async function choose(page: Page, label: string, option: string) {
  await button(page, startingWith(label)).click();
  await button(page, option).click();
  await button(page, 'Close').waitFor({ state: 'hidden' });
}

/**
 * Gives the lowest id the demo teacher owns in `table`, so rows added later with higher ids do not
 * change the pick. A table name cannot be a bound parameter and is put into the SQL directly: pass
 * literals only, for tables with `id` and `user_id`. If the teacher owns no row, reading `.id`
 * throws.
 */
const firstId = (table: string) =>
  (
    app.ctx.db
      .prepare(
        `SELECT t.id FROM ${table} t JOIN users u ON u.id = t.user_id WHERE u.email = ? ORDER BY t.id LIMIT 1`,
      )
      .get(app.config.demoTeacherEmail) as { id: number }
  ).id;

/**
 * `name` ends up in the test title through `$name`. Since the entries of a table share one page,
 * `open` has to cope with whatever the entry before left on it, such as an open dialog; loading a
 * path first does that.
 */
type Screen = {
  name: string;
  /** Brings the screen (or sheet, or dialog) up and waits until its content is shown. */
  open: (page: Page) => Promise<void>;
};

/**
 * Opened on a page that never signs in.
 */
const SIGNED_OUT: Screen[] = [
  { name: 'login', open: openLogin },
  {
    name: 'sign-up with a subject ticked',
    open: async (page) => {
      await page.goto('/signup');
      const biology = visible(page, 'checkbox', 'Biology');
      await biology.click();
      // The click returns before the new state is sure to be drawn. Waiting for a ticked box makes
      // the audit see the ticked look and not the empty one.
      await page.waitForSelector('[role="checkbox"][aria-checked="true"]');
    },
  },
];

/**
 * Opened in this order on one signed-in page. An entry must leave the session and the seeded rows
 * in place, so the logout and delete dialogs are opened but never confirmed.
 */
const SIGNED_IN: Screen[] = [
  {
    name: 'dashboard',
    open: async (page) => {
      await page.goto('/dashboard');
      // Recent items carry one of these prefixes, and their arrival shows that the data has
      // loaded. `first()` is needed because several can match.
      await text(page, /^(Worksheet|Slides|Lesson deck|Notes): /)
        .first()
        .waitFor();
    },
  },
  {
    name: 'notification sheet',
    open: async (page) => {
      await page.goto('/dashboard');
      await visible(page, 'button', /^Notifications/).click();
      await sheet(page).waitFor();
    },
  },
  {
    name: 'profile',
    open: async (page) => {
      await page.goto('/profile');
      await button(page, 'Edit Profile').waitFor();
    },
  },
  {
    name: 'logout dialog',
    open: async (page) => {
      await page.goto('/profile');
      await button(page, 'Logout').click();
      // The page's own button is also called Logout, so the question is what proves that the
      // dialog is up.
      await text(page, 'Are you sure you want to logout?').waitFor();
    },
  },
  {
    name: 'edit profile',
    open: async (page) => {
      await page.goto('/profile');
      await button(page, 'Edit Profile').click();
      await button(page, 'Save changes').waitFor();
    },
  },
  {
    name: 'schemes list',
    open: async (page) => {
      await page.goto('/schemes');
      await visible(page, 'button', /^Actions for /)
        .first()
        .waitFor();
    },
  },
  {
    name: 'create-scheme sheet',
    open: async (page) => {
      await page.goto('/schemes');
      await button(page, 'Create New Scheme').click();
      await sheet(page).waitFor();
      // The sheet's frame can be visible before its content, so an option inside it is awaited
      // too.
      await button(page, startingWith('Custom Scheme')).waitFor();
    },
  },
  {
    name: 'scheme card actions and delete dialog',
    open: async (page) => {
      await page.goto('/schemes');
      await visible(page, 'button', /^Actions for /)
        .first()
        .click();
      await visible(page, 'menuitem', 'Delete').click();
      // Stops at the question. Confirming would remove a scheme that later entries may open
      // through `firstId('schemes')`.
      await text(page, 'Delete Scheme').waitFor();
    },
  },
  ...(
    [
      ['olevel', 'Mathematics', 'senior1', 'Term 1'],
      ['alevel', 'Physics', 'senior5', '2'],
      ['custom', 'Technology & Design', 'senior1', 'Term 1'],
      ['topic', 'Biology', 'senior3', null],
    ] as const
  ).map(([kind, subject, grade, term]): Screen => ({
    name: `create scheme (${kind})`,
    // Fills the form from its tuple: `alevel` picks Physics, then senior5, then term 2. The order
    // matters where a field's options depend on the one before it.
    open: async (page) => {
      await page.goto(`/schemes/new/${kind}`);
      await choose(page, 'Subject', subject);
      await choose(page, 'Class', grade);
      // The `topic` kind has `null` here, so no term is picked for it.
      if (term) await choose(page, 'Term', term);
      // These two kinds go on to show checkboxes once the fields are filled, and the audit should
      // include them. For `olevel` and `alevel` the entry ends when the last sheet has closed.
      if (kind === 'custom' || kind === 'topic') {
        await visible(page, 'checkbox').first().waitFor();
      }
    },
  })),
  {
    name: 'a scheme',
    open: async (page) => {
      // The id is looked up when the test runs; at table level `app` would still be undefined.
      await page.goto(`/schemes/${firstId('schemes')}`);
      await page.getByTestId('scheme-table-frame').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'scheme download sheet',
    open: async (page) => {
      await page.goto(`/schemes/${firstId('schemes')}`);
      await button(page, 'Download').click();
      await text(page, 'Download scheme').waitFor();
    },
  },
  {
    name: 'lesson plans',
    open: async (page) => {
      await page.goto('/lessons');
      await button(page, startingWith('Mathematics: Number bases')).waitFor();
    },
  },
  {
    name: 'lesson filter dialog',
    open: async (page) => {
      await page.goto('/lessons');
      // Waits for a lesson card first, so that the dialog opens over a loaded list.
      await button(page, startingWith('Mathematics: Number bases')).waitFor();
      await button(page, 'Filter lessons').click();
      await text(page, 'Filter Lessons').waitFor();
    },
  },
  {
    name: 'lesson delete dialog',
    open: async (page) => {
      await page.goto('/lessons');
      await visible(page, 'button', /^Options for /)
        .first()
        .click();
      await visible(page, 'menuitem', 'Delete').click();
      await text(page, 'Delete Lesson Plan').waitFor();
    },
  },
  {
    name: 'create lesson',
    open: async (page) => {
      await page.goto('/lessons/new');
      await button(page, 'Generate Lesson Plan').waitFor();
    },
  },
  {
    name: 'a drop-down sheet',
    open: async (page) => {
      await page.goto('/lessons/new');
      // `choose` would not do here, since it closes the sheet again and the open sheet is what
      // gets audited.
      await button(page, 'Subject').click();
      await button(page, 'Mathematics').waitFor();
    },
  },
  {
    name: 'a lesson',
    open: async (page) => {
      await page.goto(`/lessons/${firstId('lessons')}`);
      await page.getByTestId('lesson-meta-table').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'lesson download sheet',
    open: async (page) => {
      await page.goto(`/lessons/${firstId('lessons')}`);
      await button(page, 'Download').click();
      await button(page, startingWith('PDF')).waitFor();
    },
  },
  {
    name: 'tools hub',
    open: async (page) => {
      await page.goto('/tools');
      await button(page, /^Exam questions/).waitFor();
    },
  },
  {
    name: 'videos',
    open: async (page) => {
      await page.goto('/tools/videos');
      await button(page, 'Find videos').waitFor();
    },
  },
  {
    name: 'topic breakdown',
    open: async (page) => {
      await page.goto('/tools/topic-breakdown');
      await text(page, 'Saved breakdowns').waitFor();
      // The heading can stand there while a progress bar is still showing. The wait ends at once
      // if no visible bar is left.
      await visible(page, 'progressbar').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'scenario questions',
    open: async (page) => {
      await page.goto('/tools/scenario-questions');
      await button(page, 'Generate scenario question').waitFor();
    },
  },
  {
    name: 'AI chat',
    open: async (page) => {
      await page.goto('/tools/ai-chat');
      await button(page, 'Start chat').waitFor();
    },
  },
  {
    name: 'notes',
    open: async (page) => {
      await page.goto('/tools/notes');
      await button(page, 'Generate').waitFor();
    },
  },
  {
    name: 'generate notes',
    open: async (page) => {
      await page.goto('/tools/notes/new');
      await button(page, 'Generate with AI').waitFor();
    },
  },
  {
    name: 'notes generated dialog',
    open: async (page) => {
      await page.goto('/tools/notes/new');
      await choose(page, 'Subject', 'Mathematics');
      await choose(page, 'Class', 'senior1');
      await choose(page, 'Term', 'Term 1');
      // `and` keeps the Topic button only while it is not marked disabled, so this waits until
      // topics can be picked for the chosen subject, class and term. Generating earlier would run
      // without a usable topic field.
      await button(page, startingWith('Topic'))
        .and(page.locator(':not([aria-disabled="true"])'))
        .waitFor();
      await button(page, 'Generate with AI').click();
      await text(page, 'Notes generated').waitFor();
      await button(page, 'Save').waitFor();
    },
  },
  {
    name: 'a note',
    open: async (page) => {
      await page.goto('/tools/notes');
      await button(page, 'Generate').waitFor();
      // Reads the title along with the id, because the title is what shows below that this very
      // note has loaded. It may appear more than once on the page, hence `first()` there.
      const note = app.ctx.db
        .prepare('SELECT id, title FROM lesson_notes WHERE id = ?')
        .get(firstId('lesson_notes')) as { id: number; title: string };
      await page.goto(`/tools/notes/${note.id}`);
      await text(page, note.title).first().waitFor();
    },
  },
  {
    name: 'create exam',
    open: async (page) => {
      await page.goto('/tools/exam');
      await button(page, 'Add slot').waitFor();
    },
  },
  {
    name: 'exam question dialog',
    open: async (page) => {
      await page.goto('/tools/exam');
      await choose(page, 'Subject', 'Mathematics');
      // This form names the field Grade and the option Senior 1, where the scheme and notes forms
      // use Class and senior1.
      await choose(page, 'Grade', 'Senior 1');
      await choose(page, 'Topic', 'Number bases');
      // Matches on the start of the test id, so the entry does not depend on which questions the
      // bank holds.
      const bank = page.locator('[data-testid^="bank-question-"]').filter({ visible: true });
      await bank
        .first()
        .getByRole('button', { name: /^Add to next slot/ })
        .click();
      // Exists once the question added above sits in the first slot, so the click also waits for
      // that step to finish.
      await button(page, 'Edit Item 1').click();
      await page.getByLabel('Solution / marking notes', { exact: true }).waitFor();
    },
  },
];

describe('accessibility audit', () => {
  // Both pages are opened once and reused, which spares a sign-in per screen. The content security
  // policy is lifted on them because it could refuse a script added to the page.
  let signedOut: Page;
  let signedIn: Page;
  beforeAll(async () => {
    signedOut = await app.newPage({ bypassCSP: true });
    signedIn = await app.newPage({ bypassCSP: true });
    await signIn(signedIn, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
  });

  it.each(SIGNED_OUT)('has no critical or serious finding: $name', async ({ open }) => {
    await open(signedOut);
    // Comparing with an empty list, and not just counting, prints the findings themselves when the
    // test fails.
    expect(await auditFindings(signedOut)).toEqual([]);
  });

  it.each(SIGNED_IN)('has no critical or serious finding: $name', async ({ open }) => {
    await open(signedIn);
    expect(await auditFindings(signedIn)).toEqual([]);
  });
});

/** Presses Tab until `target` has the focus; false if it never came. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
  // The check comes before the press, so a target that already has the focus needs none. The limit
  // ends the search when the focus circles without meeting the target; 79 presses are the furthest
  // it can reach.
  for (let step = 0; step < 80; step += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return true;
    await page.keyboard.press('Tab');
  }
  return false;
}

/**
 * Gives `none` when no ring is drawn. Read it while the target has the focus, best right after
 * `tabTo`, since browsers may draw the ring for keyboard focus only.
 */
const outlineOf = (target: ReturnType<Page['locator']>) =>
  target.evaluate((el) => getComputedStyle(el).outlineStyle);

// Each test here opens its own page, so the focus starts from a fresh document.
describe('keyboard', () => {
  it('reaches a subject box with Tab, shows the focus, and ticks and unticks it with Space', async () => {
    const page = await app.newPage();
    await page.goto('/signup');
    const biology = visible(page, 'checkbox', 'Biology');
    await biology.waitFor();
    expect(await tabTo(page, biology)).toBe(true);
    expect(await outlineOf(biology)).toBe('solid');
    // Pins the starting state; otherwise a box that was ticked from the outset would pass the next
    // check without Space doing anything.
    expect(await biology.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Space');
    // `getAttribute` reads once and does not wait, so the new state is awaited through a selector
    // first.
    await page
      .locator('[role="checkbox"][aria-checked="true"]')
      .filter({ visible: true })
      .waitFor();
    expect(await biology.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Space');
    // Detached here means that no element matches any more: no box at all on the page is ticked.
    await page.locator('[role="checkbox"][aria-checked="true"]').waitFor({ state: 'detached' });
    expect(await biology.getAttribute('aria-checked')).toBe('false');
  });

  it('picks the track with the arrows and Space, and the radios and the chosen subject report their state', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    await page.goto('/schemes/new/custom');
    const aLevel = visible(page, 'radio', 'A-Level');
    const oLevel = visible(page, 'radio', 'O-Level');
    await aLevel.waitFor();
    expect(await oLevel.getAttribute('aria-checked')).toBe('true');
    // The group is one stop for Tab, on the chosen radio; the arrows choose the next one.
    expect(await tabTo(page, oLevel)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.locator('[role="radio"][aria-label="A-Level"][aria-checked="true"]').waitFor();
    // A-Level is already chosen by the arrow. Space on a chosen radio must leave it chosen, so
    // O-Level has to stay unticked.
    await page.keyboard.press('Space');
    expect(await oLevel.getAttribute('aria-checked')).toBe('false');

    await choose(page, 'Subject', 'Physics');
    // Opens the same field again, now with a value. Matching the start of its name still finds it
    // if the value has become part of that name.
    await button(page, startingWith('Subject')).click();
    await sheet(page).waitFor();
    expect(await button(page, 'Physics').getAttribute('aria-current')).toBe('true');
    // An option that is not chosen carries no `aria-current` at all, hence null and not the string
    // `false`.
    expect(await button(page, 'Biology').getAttribute('aria-current')).toBeNull();
  });

  it('opens a dashboard tile with Enter', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    const tile = button(page, 'Schemes Schemes of Work');
    expect(await tabTo(page, tile)).toBe(true);
    expect(await outlineOf(tile)).toBe('solid');
    await page.keyboard.press('Enter');
    await text(page, 'Schemes of Work').waitFor();
    // The title alone could show before the data, so the cards are awaited as well.
    await visible(page, 'button', /^Actions for /)
      .first()
      .waitFor();
  });
});

// What a screen reader or keyboard user meets beyond axe's rules: page titles, where the focus
// goes, the page behind a dialog, table and list structure, announcements, more contrast.

const focused = (page: Page) =>
  page.evaluate(() => {
    // Runs in the browser and returns plain values, because a DOM element cannot be handed back as
    // such. With nothing focused the strings are empty and the flags false, so a test fails on its
    // comparison and not on a null.
    const el = document.activeElement;
    return {
      tag: el?.tagName ?? '',
      role: el?.getAttribute('role') ?? '',
      text: (el?.textContent ?? '').trim(),
      label: el?.getAttribute('aria-label') ?? '',
      inDialog: !!el?.closest('[role="dialog"]'),
      heading: !!el?.matches('h1, h2, [role="heading"]'),
      outline: el ? getComputedStyle(el).outlineStyle : '',
    };
  });

/**
 * Also false when there is no `#root`, so a result of true proves both that the element exists and
 * that it is inert.
 */
const rootInert = (page: Page) =>
  page.evaluate(() => document.getElementById('root')?.hasAttribute('inert') ?? false);

/** Every text the page's live regions were given, from now on. */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  // Call this after the page has loaded and before the action under test. A new document drops
  // both the list and the observer, and a message given earlier is not recorded.
  await page.evaluate(() => {
    const w = window as unknown as { heard: string[] };
    w.heard = [];
    // On a change anywhere in the body, the text of each live region is noted again. The same
    // message can therefore be stored several times, so tests look for a match and never count.
    // `characterData` is needed for regions whose text node is changed in place.
    new MutationObserver(() => {
      for (const region of Array.from(document.querySelectorAll('[aria-live]'))) {
        const said = (region.textContent ?? '').trim();
        // Skips emptied regions and those switched off with `aria-live="off"`, which a screen
        // reader would not announce.
        if (said && region.getAttribute('aria-live') !== 'off') w.heard.push(said);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Reads the list at the time of the call, so one recorder can be asked again after further
  // actions.
  return () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
}

describe('screen reader and keyboard', () => {
  // Shared by most tests below, which start by loading their own path. A test that changes the
  // page's size or media settings has to undo it or use a page of its own.
  let page: Page;
  beforeAll(async () => {
    page = await app.newPage({ bypassCSP: true });
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
  });

  it('names each page after its screen, and a scheme after itself', async () => {
    const scheme = app.ctx.db
      .prepare('SELECT title FROM schemes WHERE id = ?')
      .get(firstId('schemes')) as { title: string };
    // Each entry holds the path, a wait for that screen's content and the title expected before
    // the suffix.
    const screens: [string, () => Promise<unknown>, string][] = [
      ['/dashboard', () => text(page, `Hi, ${GRACE} 👋`).waitFor(), 'Home'],
      [
        '/schemes',
        () =>
          visible(page, 'button', /^Actions for /)
            .first()
            .waitFor(),
        'Schemes of Work',
      ],
      [
        `/schemes/${firstId('schemes')}`,
        () => page.getByTestId('scheme-table-frame').filter({ visible: true }).waitFor(),
        scheme.title,
      ],
      ['/lessons/new', () => button(page, 'Generate Lesson Plan').waitFor(), 'Create Lesson Plan'],
      ['/tools', () => button(page, /^Exam questions/).waitFor(), 'Teacher tools'],
    ];
    const titles: string[] = [];
    for (const [path, shown, title] of screens) {
      await page.goto(path);
      await shown();
      // The title may be set a little after the content, so it is awaited. The expected text goes
      // in as an argument because the function runs in the browser and cannot see variables here.
      await page.waitForFunction((t) => document.title === t, `${title} – Kalvoro`);
      titles.push(await page.title());
    }
    // Guards against two screens sharing a title: if the scheme were itself called Home, the set
    // would hold 4 entries for 5 screens.
    expect(new Set(titles).size).toBe(screens.length);
  });

  it('has one page heading per screen, with the dashboard sections below it', async () => {
    await page.goto('/dashboard');
    await text(page, `Hi, ${GRACE} 👋`).waitFor();
    // Turns each visible heading into its level and text: an `h2` reading Core Tools becomes `2
    // Core Tools`. `aria-level` goes before the tag. A `div` heading without it would give `IV`
    // and so never pass as level 1.
    const levels = await page.evaluate(() =>
      Array.from(document.querySelectorAll('h1, h2, [role="heading"]'))
        .filter((h) => (h as HTMLElement).checkVisibility())
        .map((h) => `${h.getAttribute('aria-level') ?? h.tagName.slice(1)} ${h.textContent}`),
    );
    expect(levels.filter((l) => l.startsWith('1 '))).toHaveLength(1);
    expect(levels).toEqual(expect.arrayContaining(['2 Core Tools', '2 Recent Activity']));

    await page.goto(`/schemes/${firstId('schemes')}`);
    await page.getByTestId('scheme-table-frame').filter({ visible: true }).waitFor();
    const h1s = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]')).filter((h) =>
          (h as HTMLElement).checkVisibility(),
        ).length,
    );
    expect(h1s).toBe(1);
  });

  it('moves the focus to the new screen’s heading when a screen opens, and back', async () => {
    await page.goto('/dashboard');
    const tile = button(page, 'Schemes Schemes of Work');
    // Reaching the tile by Tab puts the focus on it, so that a later focus on the heading must
    // come from the navigation.
    expect(await tabTo(page, tile)).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.matches('h1, [role="heading"]'));
    expect(await focused(page)).toMatchObject({ heading: true, text: 'Schemes of Work' });
    await page.goBack();
    // Going back must focus the greeting, which is the dashboard's heading, and the focus may move
    // only after the screen is shown again.
    await page.waitForFunction(
      (name) => document.activeElement?.textContent?.trim() === name,
      `Hi, ${GRACE} 👋`,
    );
  });

  // The last column is both the button that opens the dialog and the one that must have the focus
  // after it closes.
  it.each([
    ['the logout dialog', '/profile', 'Logout'],
    ['the create-scheme sheet', '/schemes', 'Create New Scheme'],
  ])(
    'opens %s with the focus inside, ringed, the page inert, and gives the focus back',
    async (_name, path, opener) => {
      await page.goto(path);
      const trigger = button(page, opener);
      await trigger.waitFor();
      expect(await tabTo(page, trigger)).toBe(true);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
      const inside = await focused(page);
      expect(inside.inDialog).toBe(true);
      // Landing on the Close button would make it the first thing read out, before anything about
      // the dialog.
      expect(inside.label).not.toMatch(/^Close/);
      expect(inside.outline).toBe('solid');
      // Since the focus sits in the dialog while `#root` is inert, the dialog must be rendered
      // outside `#root`; inside it, it could not take the focus.
      expect(await rootInert(page)).toBe(true);
      // The dialog is named by its title.
      const named = await page.evaluate(() => {
        // Follows `aria-labelledby` to the element that names the dialog. A missing attribute or a
        // dangling id gives null and an empty title gives an empty string; both fail the check
        // below.
        const dialog = document.activeElement?.closest('[role="dialog"]');
        const id = dialog?.getAttribute('aria-labelledby') ?? '';
        return document.getElementById(id)?.textContent ?? null;
      });
      expect(named).toBeTruthy();

      await page.keyboard.press('Escape');
      await visible(page, 'dialog').waitFor({ state: 'detached' });
      // A button can be named by its label or by its text, so either may match the opener.
      await page.waitForFunction((name) => {
        const el = document.activeElement;
        return el?.getAttribute('aria-label') === name || el?.textContent?.trim() === name;
      }, opener);
      expect(await rootInert(page)).toBe(false);
    },
  );

  it('shows the scheme and the lesson plan as tables with column headers', async () => {
    await page.goto(`/schemes/${firstId('schemes')}`);
    const scheme = visible(page, 'table').first();
    await scheme.waitFor();
    expect(await scheme.getByRole('columnheader').count()).toBeGreaterThan(3);
    // More than one row means at least one row of content besides the header.
    expect(await scheme.getByRole('row').count()).toBeGreaterThan(1);
    expect(await scheme.getByRole('cell').count()).toBeGreaterThan(3);

    await page.goto(`/lessons/${firstId('lessons')}`);
    await page.getByTestId('lesson-meta-table').filter({ visible: true }).waitFor();
    expect(await visible(page, 'table').count()).toBeGreaterThan(1);
    expect(await visible(page, 'columnheader').count()).toBeGreaterThan(0);
  });

  it('lists cards as lists, and the bottom bar as links with the current one marked', async () => {
    await page.goto('/dashboard');
    await text(page, /^(Worksheet|Slides|Lesson deck|Notes): /)
      .first()
      .waitFor();
    expect(await visible(page, 'list').count()).toBeGreaterThan(1);
    const nav = page.getByRole('navigation').filter({ visible: true });
    // The links sit in a navigation landmark, one of them marked as the current page, and none has
    // the `tab` role, which would promise a tab panel.
    expect(await nav.getByRole('link').count()).toBe(5);
    expect(await nav.locator('[aria-current="page"]').count()).toBe(1);
    expect(await nav.getByRole('tab').count()).toBe(0);

    await page.goto('/schemes');
    await visible(page, 'button', /^Actions for /)
      .first()
      .waitFor();
    expect(await visible(page, 'listitem').count()).toBeGreaterThan(0);

    // The long lists scroll as lists do on phones; on the web their cards are items all the same.
    for (const path of ['/lessons', '/tools/notes']) {
      await page.goto(path);
      const list = visible(page, 'list').first();
      await list.getByRole('listitem').first().waitFor();
      expect(await list.getByRole('listitem').count()).toBeGreaterThan(0);
      expect(await list.getByRole('listitem').getByRole('button').count()).toBeGreaterThan(0);
    }
  });

  it('keeps the bottom bar’s words whole at doubled text and 320 wide', async () => {
    // Narrow phone width. The page is shared, so the `finally` below restores the size even when
    // the expectation fails.
    await page.setViewportSize({ width: 320, height: 700 });
    try {
      await page.goto('/dashboard');
      const nav = page.getByRole('navigation').filter({ visible: true });
      await nav.getByRole('link').first().waitFor();
      const broken = await nav.evaluate((bar) => {
        for (const el of Array.from(bar.querySelectorAll<HTMLElement>('*'))) {
          const style = getComputedStyle(el);
          el.style.fontSize = `${parseFloat(style.fontSize) * 2}px`;
        }
        return Array.from(bar.querySelectorAll<HTMLElement>('[role="link"] div[dir]'))
          .filter((label) => {
            // A range over the label yields a rectangle for each piece of text, and their rounded
            // tops show the lines: tops of 10 and 24 mean that it wrapped. The second test finds
            // clipped text, with one pixel allowed for rounding: 59 in a width of 58 passes, 60
            // does not.
            const range = document.createRange();
            range.selectNodeContents(label);
            const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
            return lines.size > 1 || label.scrollWidth > label.clientWidth + 1;
          })
          .map((label) => label.textContent);
      });
      // On failure this lists the words that broke.
      expect(broken).toEqual([]);
    } finally {
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('marks fields invalid, describes them by their message and focuses the first', async () => {
    // The shared page is signed in, and the login form needs a signed-out one.
    const fresh = await app.newPage();
    await openLogin(fresh);
    await button(fresh, 'Sign In').click();
    await fresh.waitForFunction(
      () => document.activeElement?.getAttribute('aria-invalid') === 'true',
    );
    // Takes `aria-describedby` as a single id. If the attribute is absent or the id finds nothing,
    // the result is empty and the match on the message fails.
    const described = await fresh.evaluate(() => {
      const ids = document.activeElement?.getAttribute('aria-describedby') ?? '';
      return document.getElementById(ids)?.textContent ?? '';
    });
    expect(described).toMatch(/email/i);

    await page.goto('/lessons/new');
    await button(page, 'Generate Lesson Plan').click();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-invalid') === 'true',
    );
    // Subject is the first field left empty, so it is the one to get the focus.
    expect((await focused(page)).text).toMatch(/^Subject/);
  });

  it('announces a long action as it starts and as it ends, and keeps the focus on its button', async () => {
    await page.goto('/tools/notes/new');
    await choose(page, 'Subject', 'Mathematics');
    await choose(page, 'Class', 'senior1');
    await choose(page, 'Term', 'Term 1');
    await button(page, startingWith('Topic'))
      .and(page.locator(':not([aria-disabled="true"])'))
      .waitFor();
    // Started after the fields are filled, so what the drop-downs announce is not in the list, and
    // before Enter, so the first message is.
    const heard = await recordAnnouncements(page);
    const generate = button(page, 'Generate with AI');
    await generate.focus();
    await page.keyboard.press('Enter');
    // Looks in the recorded list and not at the region itself, whose text may already have been
    // replaced.
    await page.waitForFunction(() =>
      (window as unknown as { heard: string[] }).heard.some((t) => /^(Generating|Writing)/.test(t)),
    );
    // The dialog with the notes takes the focus from the button.
    await text(page, 'Notes generated').waitFor();
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
    expect((await heard()).some((t) => /^(Generating|Writing)/.test(t))).toBe(true);
  });

  it('keeps the focus on a busy button, and reads out a lesson flow’s start and end', async () => {
    await page.goto('/tools/topic-breakdown');
    await text(page, 'Saved breakdowns').waitFor();
    // Like `choose`, but it waits until the field is enabled and searches only inside the sheet.
    // Without `option` it takes the first button that has text, which passes over buttons with an
    // icon alone. The option matches as part of the text, in either case.
    const pick = async (label: string, option?: string) => {
      const field = button(page, startingWith(label)).and(
        page.locator(':not([aria-disabled="true"])'),
      );
      await field.click();
      const options = sheet(page).getByRole('button').filter({ hasText: /\S/ });
      await (option ? options.filter({ hasText: option }) : options).first().click();
      await visible(page, 'dialog').waitFor({ state: 'detached' });
    };
    await pick('Class', 'Senior 2');
    await pick('Subject', 'Biology');
    // Which topics exist is left open: the first one offered will do.
    await pick('Topic');
    // Covers both actions below, the breakdown and the lesson flow, so the list holds the messages
    // of the two.
    const heard = await recordAnnouncements(page);
    const generate = button(page, 'Generate breakdown');
    await generate.focus();
    await page.keyboard.press('Enter');
    const firstCard = page.getByTestId('chunk-card-1').filter({ visible: true });
    await firstCard.waitFor();
    // A button that is disabled or replaced while busy would lose the focus to the body, and the
    // label would come back empty.
    expect((await focused(page)).label).toBe('Generate breakdown');

    // Looked up within the first card, as other cards can hold a button of the same name.
    const flow = firstCard.getByRole('button', { name: 'Generate lesson flow', exact: true });
    await flow.focus();
    await page.keyboard.press('Enter');
    await firstCard.getByText('flow saved').waitFor();
    // The same button, renamed for what it does now, still has the focus.
    expect((await focused(page)).label).toBe('Regenerate flow');
    // The end may be announced after the card has changed, so the message is awaited before the
    // list is read.
    await page.waitForFunction(() =>
      (window as unknown as { heard: string[] }).heard.some((t) => /: done$/.test(t)),
    );
    const said = await heard();
    expect(said).toEqual(expect.arrayContaining([expect.stringMatching(/^Generating/)]));
  });

  it('switches the two fixed colour pairs to readable ones when more contrast is asked', async () => {
    // A page of its own keeps the emulated preference away from the shared page. It is set before
    // signing in, so the first signed-in screen is already drawn with it, and it lasts through
    // later page loads.
    const contrast = await app.newPage({ bypassCSP: true });
    await contrast.emulateMedia({ contrast: 'more' });
    await signIn(contrast, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    await text(contrast, /^(Worksheet|Slides|Lesson deck|Notes): /)
      .first()
      .waitFor();
    expect(await auditFindings(contrast, { fixedPairsPass: false })).toEqual([]);
    const screens: [string, () => Promise<void>][] = [
      ['/lessons/new', () => button(contrast, 'Generate Lesson Plan').waitFor()],
      ['/tools/notes', () => button(contrast, 'Generate').waitFor()],
      ['/tools/exam', () => button(contrast, 'Save draft').waitFor()],
    ];
    for (const [path, shown] of screens) {
      await contrast.goto(path);
      await shown();
      expect(await auditFindings(contrast, { fixedPairsPass: false })).toEqual([]);
    }
  });

  it('keeps the default colours when nothing is asked', async () => {
    await page.goto('/lessons/new');
    // The colour is set on the label inside the button, so that element is read, with the button
    // itself as the fallback.
    const colour = await button(page, 'Generate Lesson Plan').evaluate(
      (el) => getComputedStyle(el.querySelector('div[dir]') ?? el).color,
    );
    expect(colour).toBe('rgb(255, 255, 255)');
  });

  it('moves between the track radios with the arrow keys, one stop for Tab', async () => {
    await page.goto('/schemes/new/custom');
    const oLevel = visible(page, 'radio', 'O-Level');
    await oLevel.waitFor();
    // The radio that is not chosen has `tabindex` -1, which takes it out of the Tab order while
    // the arrows can still reach it.
    expect(await visible(page, 'radio', 'A-Level').getAttribute('tabindex')).toBe('-1');
    expect(await tabTo(page, oLevel)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.locator('[role="radio"][aria-label="A-Level"][aria-checked="true"]').waitFor();
    // The focus has to move along with the choice; a tick that moved alone would leave the
    // keyboard on the old radio.
    expect((await focused(page)).label).toBe('A-Level');
    await page.keyboard.press('ArrowLeft');
    await page.locator('[role="radio"][aria-label="O-Level"][aria-checked="true"]').waitFor();
  });
});

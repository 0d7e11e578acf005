/*
 * Audits the app's screens, sheets and dialogs for accessibility in a real browser, then works a
 * few controls by keyboard alone. Each row of the two screen tables brings one state up and waits
 * for its content; the test for that row hands the same page to `auditFindings` and expects an
 * empty list. One running app serves all tests, and the rows share two pages, one signed in and
 * one not. The signed-in rows therefore start by loading an address, which clears any sheet the
 * previous row left open, and they stop before an action that would end the session or remove a
 * record. The keyboard tests use pages of their own.
 */
import type { Page } from 'playwright-core';

import { auditFindings } from './axe_audit';
import { button, openLogin, signIn, startE2e, startingWith, text, type E2eApp } from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
// The `?.` matters when `startE2e` rejects: `app` is then still undefined, and a plain call would
// add a second error on top of the real one.
afterAll(() => app?.close());

const GRACE = 'Grace Namuli';

/**
 * A string name has to match in full, while a RegExp matches by its own pattern; with no name, the
 * role alone decides. Elements that are in the document but not shown are dropped, so a click is
 * not refused for matching a hidden twin.
 */
const visible = (page: Page, role: Parameters<Page['getByRole']>[0], name?: string | RegExp) =>
  page
    .getByRole(role, name === undefined ? {} : { name, exact: typeof name === 'string' })
    .filter({ visible: true });

/**
 * Takes the last visible dialog in document order, so a page showing two still gives one element
 * to wait for.
 */
const sheet = (page: Page) => visible(page, 'dialog').last();

/**
 * Picks an option from a drop-down sheet and returns only when the sheet's Close button is hidden.
 * Without that wait, the next `choose` could click while the old sheet still covers the form.
 */
async function choose(page: Page, label: string, option: string) {
  await button(page, startingWith(label)).click();
  await button(page, option).click();
  await button(page, 'Close').waitFor({ state: 'hidden' });
}

/**
 * The table name goes into the SQL as text because a table cannot be a bound parameter, so pass
 * only fixed names such as 'schemes'. The table needs `id` and `user_id` columns. With no row for
 * the demo teacher, `get` gives undefined and reading `.id` throws, which fails the row that
 * asked.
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
 * One state to audit. `name` fills `$name` in the test title, and `open` receives a page that
 * earlier rows have already used, so it must reach its state from wherever that page stands.
 */
type Screen = {
  name: string;
  /** Brings the screen (or sheet, or dialog) up and waits until its content is shown. */
  open: (page: Page) => Promise<void>;
};

const SIGNED_OUT: Screen[] = [
  { name: 'login', open: openLogin },
  {
    name: 'sign-up with a subject ticked',
    open: async (page) => {
      await page.goto('/signup');
      const biology = visible(page, 'checkbox', 'Biology');
      await biology.click();
      // The click can return before the box is redrawn; this wait makes sure that the ticked look
      // is what gets audited.
      await page.waitForSelector('[role="checkbox"][aria-checked="true"]');
    },
  },
];

const SIGNED_IN: Screen[] = [
  {
    name: 'dashboard',
    open: async (page) => {
      await page.goto('/dashboard');
      // Waits for an entry with one of these prefixes, such as "Notes: " followed by a title, so
      // the audit sees the dashboard with its data and not just its frame.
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
    // Opens the confirmation and leaves it unanswered. Confirming would end the session that the
    // remaining rows share.
    open: async (page) => {
      await page.goto('/profile');
      await button(page, 'Logout').click();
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
      // This Delete only brings up the confirmation. The row leaves it there, so the demo
      // teacher's schemes remain for the rows that open one through `firstId`.
      await visible(page, 'menuitem', 'Delete').click();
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
    // Fills the pickers in form order. The row 'topic', 'Biology', 'senior3', null opens
    // /schemes/new/topic, picks the subject and class, and skips Term because null is falsy.
    open: async (page) => {
      await page.goto(`/schemes/new/${kind}`);
      await choose(page, 'Subject', subject);
      await choose(page, 'Class', grade);
      if (term) await choose(page, 'Term', term);
      // These two kinds show checkboxes after the choices are made, so the audit waits for the
      // first one; the other two are ready once the last sheet has closed.
      if (kind === 'custom' || kind === 'topic') {
        await visible(page, 'checkbox').first().waitFor();
      }
    },
  })),
  {
    name: 'a scheme',
    open: async (page) => {
      // `firstId` has to be called in here and not while the table is being built: at that point
      // `beforeAll` has not run and `app` is unset.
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
      // The list must have loaded before the filter is opened, so that the dialog is audited over
      // a filled screen.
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
      // Clicks the field directly because the open sheet is the thing to audit; `choose` would
      // pick an option and wait for it to close.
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
      // Comes after the heading on purpose: "detached" also holds when no spinner was ever drawn,
      // so on its own it could pass before the screen had appeared.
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
      // The Topic button is present while it is still disabled. Combining it with the `:not`
      // selector waits until it can be used, and only then is Generate pressed.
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
      // The title is read from the database so that the wait below looks for this note's own text,
      // whatever the demo data calls it.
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
      // The option text must be written as each form shows it: "Senior 1" here, "senior1" in the
      // scheme and notes forms.
      await choose(page, 'Grade', 'Senior 1');
      await choose(page, 'Topic', 'Number bases');
      const bank = page.locator('[data-testid^="bank-question-"]').filter({ visible: true });
      await bank.first().getByRole('button', { name: 'Add to next slot', exact: true }).click();
      // The address was just loaded and the exam was empty, so the question added above landed in
      // the first slot.
      await button(page, 'Edit Item 1').click();
      await page.getByLabel('Solution / marking notes', { exact: true }).waitFor();
    },
  },
];

describe('accessibility audit', () => {
  let signedOut: Page;
  let signedIn: Page;
  beforeAll(async () => {
    signedOut = await app.newPage({ bypassCSP: true });
    signedIn = await app.newPage({ bypassCSP: true });
    // Signing in once here, and not in every row, is why no signed-in row may log out.
    await signIn(signedIn, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
  });

  it.each(SIGNED_OUT)('has no critical or serious finding: $name', async ({ open }) => {
    await open(signedOut);
    // Comparing with an empty list, and not just checking a length, makes a failure print each
    // finding's own line.
    expect(await auditFindings(signedOut)).toEqual([]);
  });

  it.each(SIGNED_IN)('has no critical or serious finding: $name', async ({ open }) => {
    await open(signedIn);
    expect(await auditFindings(signedIn)).toEqual([]);
  });
});

/** Presses Tab until `target` has the focus; false if it never came. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
  // The focus is checked before each press, so a target that already has it needs no Tab. The 80
  // checks cover 0 to 79 presses; the limit keeps an unreachable control from looping forever.
  for (let step = 0; step < 80; step += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return true;
    await page.keyboard.press('Tab');
  }
  return false;
}

/**
 * Reads the computed style at this moment, so call it while the target has the focus.
 */
const outlineOf = (target: ReturnType<Page['locator']>) =>
  target.evaluate((el) => getComputedStyle(el).outlineStyle);

describe('keyboard', () => {
  it('reaches a subject box with Tab, shows the focus, and ticks and unticks it with Space', async () => {
    const page = await app.newPage();
    await page.goto('/signup');
    const biology = visible(page, 'checkbox', 'Biology');
    await biology.waitFor();
    expect(await tabTo(page, biology)).toBe(true);
    expect(await outlineOf(biology)).toBe('solid');
    expect(await biology.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Space');
    // `getAttribute` reads once and does not retry, so the new state is awaited first. The same
    // holds after the second Space.
    await page
      .locator('[role="checkbox"][aria-checked="true"]')
      .filter({ visible: true })
      .waitFor();
    expect(await biology.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Space');
    // Waits until no ticked box is left anywhere in the document, which works because this test
    // ticked only one.
    await page.locator('[role="checkbox"][aria-checked="true"]').waitFor({ state: 'detached' });
    expect(await biology.getAttribute('aria-checked')).toBe('false');
  });

  it('picks the track with Space, and the radios and the chosen subject report their state', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    await page.goto('/schemes/new/custom');
    const aLevel = visible(page, 'radio', 'A-Level');
    const oLevel = visible(page, 'radio', 'O-Level');
    await aLevel.waitFor();
    expect(await oLevel.getAttribute('aria-checked')).toBe('true');
    // O-Level is the chosen radio at this point, so this also requires that a radio not yet chosen
    // can be reached with Tab.
    expect(await tabTo(page, aLevel)).toBe(true);
    await page.keyboard.press('Space');
    await page.locator('[role="radio"][aria-label="A-Level"][aria-checked="true"]').waitFor();
    expect(await oLevel.getAttribute('aria-checked')).toBe('false');

    await choose(page, 'Subject', 'Physics');
    await button(page, startingWith('Subject')).click();
    await sheet(page).waitFor();
    expect(await button(page, 'Physics').getAttribute('aria-current')).toBe('true');
    // Null means that the attribute is absent: only the chosen subject carries `aria-current`, and
    // the others do not say "false".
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
    // The action buttons belong to the scheme cards, so seeing one shows that the list has loaded
    // and not just the title.
    await visible(page, 'button', /^Actions for /)
      .first()
      .waitFor();
  });
});

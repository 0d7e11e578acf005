/*
 * Takes schemes of work through the browser: generating each kind, viewing the tables,
 * downloading, being refused a download, fitting a small screen and deleting. The tests share one
 * app and its database, while each opens its own page and signs in afresh. What one test changes
 * is therefore there for the next, which is why counts are compared with a number taken at the
 * start and why the downloads setting is put back. The file contents, not only the messages on
 * screen, are checked for downloads.
 */
import fs from 'node:fs';

import { PDFDocument } from 'pdf-lib';
import type { Download, Page } from 'playwright-core';

import { button, screenshot, signIn, startE2e, startingWith, text, type E2eApp } from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

const GRACE = 'Grace Namuli';
const SHARE_HINT = 'Use the share sheet to save the file (e.g. Drive, Downloads, Files).';
const PDF_REFUSED =
  'Exception: Could not get a PDF. Check that downloads are enabled for your account, then try again.';

/**
 * Earlier screens can stay in the page behind the current one, so matches are narrowed to the
 * visible ones, here and in the helpers below.
 */
const menuItem = (page: Page, name: string) =>
  page.getByRole('menuitem', { name, exact: true }).filter({ visible: true });
const checkbox = (page: Page) => page.getByRole('checkbox').filter({ visible: true });
/** The scheme cards' menu buttons: one per scheme in the list. */
const cardMenus = (page: Page) =>
  page.getByRole('button', { name: /^Actions for / }).filter({ visible: true });

/** The title bar's back arrow (the browser's own history is not the stack's). */
async function back(page: Page) {
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
}

async function choose(page: Page, label: string, option: string) {
  await button(page, startingWith(label)).click();
  await button(page, option).click();
  // The option sheet is closed once its Close button is hidden; only then is the next field free
  // to be clicked.
  await button(page, 'Close').waitFor({ state: 'hidden' });
}

async function openSchemesList(page: Page) {
  await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
  await button(page, startingWith('Schemes')).click();
  // Callers count the cards right afterwards, and `count()` does not wait for the list to load.
  await cardMenus(page).first().waitFor();
}

/**
 * One run of the create form and the title it should lead to. The fields hold the text of the
 * options as the form offers them, which is not always the text in the title: 'senior5' turns into
 * 'Senior 5', and the A-Level term '2' into 'Term 2'.
 */
type Kind = {
  sheetTitle: string;
  subject: string;
  grade: string;
  /**
   * Left out for the topic-based kind, whose Term step is then skipped.
   */
  term?: string;
  /**
   * Set only where the track has to be picked with a radio button on the form.
   */
  track?: 'A-Level';
  /**
   * Matched against the card's whole accessible name, which may go on after the title; the
   * `(\s|$)` ending allows further text after a blank, or nothing at all.
   */
  expectTitle: RegExp;
};

/**
 * Five runs over four forms, the custom one appearing once on the default track and once on
 * A-Level. The custom titles leave the term out although one is chosen: 'Term 1' with Technology &
 * Design gives 'Custom Technology & Design Senior 1'.
 */
const KINDS: Kind[] = [
  {
    sheetTitle: 'O-Level Scheme',
    subject: 'Mathematics',
    grade: 'senior1',
    term: 'Term 1',
    expectTitle: /^Mathematics Senior 1 Term 1 Scheme of Work(\s|$)/,
  },
  {
    sheetTitle: 'A-Level Scheme',
    subject: 'Physics',
    grade: 'senior5',
    term: '2',
    expectTitle: /^A-Level Physics Senior 5 Term 2 Scheme of Work(\s|$)/,
  },
  {
    sheetTitle: 'Topic-Based Scheme',
    subject: 'Biology',
    grade: 'senior3',
    expectTitle: /^Biology Senior 3 Topic-Based Scheme of Work(\s|$)/,
  },
  {
    // A subject with a blank and an "&" reaches the service unchanged.
    sheetTitle: 'Custom Scheme',
    subject: 'Technology & Design',
    grade: 'senior1',
    term: 'Term 1',
    expectTitle: /^Custom Technology & Design Senior 1 Scheme of Work(\s|$)/,
  },
  {
    sheetTitle: 'Custom Scheme',
    subject: 'Physics',
    grade: 'senior6',
    term: '1',
    track: 'A-Level',
    expectTitle: /^Custom A-Level Physics Senior 6 Scheme of Work(\s|$)/,
  },
];

/**
 * Expects the schemes list on screen and ends with the new card visible in a list, so calls can
 * follow one another on the same page.
 */
async function generate(page: Page, kind: Kind) {
  await button(page, 'Create New Scheme').click();
  await button(page, startingWith(kind.sheetTitle)).click();
  await choose(page, 'Subject', kind.subject);
  await choose(page, 'Class', kind.grade);
  if (kind.term) await choose(page, 'Term', kind.term);
  if (kind.track) await page.getByRole('radio', { name: kind.track }).click();
  // These two forms offer checkboxes that depend on the choices above, so the first one must have
  // appeared before the form is completed.
  if (kind.sheetTitle === 'Custom Scheme' || kind.sheetTitle === 'Topic-Based Scheme') {
    await checkbox(page).first().waitFor();
  }
  await choose(page, 'Start Week', 'Week 1');
  await choose(page, 'End Week', 'Week 8');
  await button(page, 'Generate Scheme').click();
  await text(page, 'Scheme generated successfully!').waitFor();
  // The success message reads the same for every kind; the title ties the wait to this scheme.
  await page.getByRole('button', { name: kind.expectTitle }).filter({ visible: true }).waitFor();
}

async function savedBytes(download: Download): Promise<Buffer> {
  const file = await download.path();
  return fs.readFileSync(file);
}

/**
 * Doubles every text size on the page (as a phone's 200% text setting does) and lists pairs of
 * text blocks that overlap, and blocks that stick out of the window; scrolling frames (the
 * table) are left out.
 */
function overlapsAtDoubleText(page: Page): Promise<string[]> {
  // The script is passed as text and evaluated in the page, and the promise it returns is awaited.
  // Two animation frames pass before measuring, so that the new sizes have been laid out. Only
  // text inside the window's height is compared, and nested blocks are not compared with each
  // other. Two blocks clash when they share more than 1px both ways: spans 10–110 and 100–200
  // share min(110, 200) − max(10, 100) = 10px across, which counts only if their heights overlap
  // too.
  return page.evaluate(`(async () => {
    const all = Array.from(document.querySelectorAll('body *'));
    for (const el of all) {
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const line = parseFloat(style.lineHeight);
      el.style.fontSize = size * 2 + 'px';
      if (!Number.isNaN(line)) el.style.lineHeight = line * 2 + 'px';
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const inScroller = (el) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') {
          if (p.scrollWidth > p.clientWidth + 1) return true;
        }
      }
      return false;
    };
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none' &&
        r.bottom > 0 && r.top < window.innerHeight && el.closest('[aria-hidden="true"]') === null;
    };
    // Text blocks: elements that hold text themselves, outermost only.
    const blocks = all.filter((el) => {
      if (!visible(el) || inScroller(el)) return false;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim());
      const parentText = el.parentElement && Array.from(el.parentElement.childNodes)
        .some((n) => n.nodeType === 3 && n.textContent.trim());
      return own && !parentText;
    });
    const problems = [];
    const rects = blocks.map((el) => [el, el.getBoundingClientRect()]);
    for (const [el, r] of rects) {
      if (r.right > window.innerWidth + 1 || r.left < -1) {
        problems.push('outside the window: ' + el.textContent.slice(0, 40));
      }
    }
    for (let i = 0; i < rects.length; i++) {
      for (let j = i + 1; j < rects.length; j++) {
        const [a, ra] = rects[i];
        const [b, rb] = rects[j];
        if (a.contains(b) || b.contains(a)) continue;
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 1 && y > 1) {
          problems.push(a.textContent.slice(0, 30) + ' / ' + b.textContent.slice(0, 30));
        }
      }
    }
    return problems;
  })()`) as Promise<string[]>;
}

describe('schemes of work', () => {
  it('generates each kind, shows each in the list and both table layouts', async () => {
    const page = await app.newPage();
    await openSchemesList(page);
    const before = await cardMenus(page).count();

    // One after another, because each run starts from the list where the last one ended.
    for (const kind of KINDS) await generate(page, kind);
    // The baseline makes this independent of how many schemes the teacher already had.
    expect(await cardMenus(page).count()).toBe(before + KINDS.length);

    // The list after each generation is a fresh one; back leads through the earlier ones.
    await page
      .getByRole('button', { name: startingWith('Mathematics Senior 1 Term 1 Scheme of Work') })
      .filter({ visible: true })
      .click();
    await text(page, 'SCHEME OF WORK FOR A COMPETENCY-BASED CURRICULUM').waitFor();
    await text(page, 'LEARNING ACTIVITIES').waitFor();
    await screenshot(page, 'scheme-table-olevel.png');

    // The table scrolls sideways inside its own frame; the page does not.
    const frame = page.getByTestId('scheme-table-frame').filter({ visible: true });
    // Taken in one call so that the four widths describe the same layout.
    const widths = await frame.evaluate((el) => ({
      frame: el.clientWidth,
      table: (el.firstElementChild as HTMLElement).scrollWidth,
      page: document.documentElement.scrollWidth,
      viewport: window.innerWidth,
    }));
    // Together these show where the excess goes: the table is far wider than its frame, the frame
    // is narrower than the window, and the document has not grown past the window.
    expect(widths.table).toBeGreaterThanOrEqual(1680);
    expect(widths.frame).toBeLessThan(widths.viewport);
    expect(widths.page).toBeLessThanOrEqual(widths.viewport);
    await back(page);

    await button(page, startingWith('A-Level Physics Senior 5 Term 2 Scheme of Work')).click();
    await text(page, 'SCHEME OF WORK (A-LEVEL)').waitFor();
    await text(page, 'LO FOCUS').waitFor();
    await text(page, 'EVIDENCE').waitFor();
    await screenshot(page, 'scheme-table-alevel.png');
  });

  it('downloads a PDF from the scheme and a Word file from the list', async () => {
    const page = await app.newPage();
    await openSchemesList(page);
    const card = page.getByRole('button', { name: /^A-Level Physics Senior 5 / }).first();
    // Read from the text inside the card, because the button's own name may hold more than the
    // title. It is compared with the PDF's title and used again to find the card's menu.
    const title = (await card.getByText(/^A-Level Physics Senior 5 /).textContent()) ?? '';
    await card.click();
    await text(page, 'SCHEME OF WORK (A-LEVEL)').waitFor();

    let downloads = 0;
    // Counts each download on this page, so a second copy of the same file would show in the total
    // at the end.
    page.on('download', () => (downloads += 1));
    await button(page, 'Download').click();
    await text(page, 'Download scheme').waitFor();
    // Waiting and clicking start together, as the event could fire before a later wait was set up.
    const [pdf] = await Promise.all([
      page.waitForEvent('download'),
      button(page, startingWith('PDF')).click(),
    ]);
    // The browser has saved the file: the snack bar names it, with no share-sheet hint.
    await text(page, /^Saved to Downloads: scheme_\d+\.pdf$/).waitFor();
    // Meaningful only after the saved message has appeared, since `count()` looks once and does
    // not wait.
    expect(await text(page, SHARE_HINT).count()).toBe(0);
    expect(pdf.suggestedFilename()).toMatch(/^scheme_\d+\.pdf$/);
    const pdfBytes = await savedBytes(pdf);
    expect(pdfBytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Parsing goes further than the five-byte prefix: a damaged file can begin correctly and still
    // fail to load.
    const document = await PDFDocument.load(pdfBytes);
    expect(document.getTitle()).toBe(title);
    expect(document.getPageCount()).toBeGreaterThan(0);

    await back(page);
    await page
      .getByRole('button', { name: `Actions for ${title}` })
      .first()
      .click();
    const [word] = await Promise.all([
      page.waitForEvent('download'),
      menuItem(page, 'Download Word').click(),
    ]);
    await text(page, /^Saved to Downloads: scheme_\d+\.docx$/).waitFor();
    expect(word.suggestedFilename()).toMatch(/^scheme_\d+\.docx$/);
    // A DOCX file is a ZIP archive, and these four bytes are its signature. Spreading the buffer
    // gives a plain array of numbers to compare with.
    expect([...(await savedBytes(word)).subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // Saved once each: the browser without a share sheet for files does not download again.
    expect(downloads).toBe(2);
  });

  it('tells a teacher whose downloads are disabled why nothing came', async () => {
    const setDownloads = (on: boolean) =>
      app.ctx.db
        .prepare('UPDATE users SET downloads_enabled = ? WHERE email = ?')
        .run(on ? 1 : 0, app.config.demoTeacherEmail);
    const page = await app.newPage();
    await openSchemesList(page);
    // Switched off only after the list is on screen, so the teacher is already signed in when the
    // refusal comes.
    setDownloads(false);
    try {
      let downloads = 0;
      page.on('download', () => (downloads += 1));
      await cardMenus(page).first().click();
      await menuItem(page, 'Download PDF').click();
      await text(page, PDF_REFUSED).waitFor();
      // Checked after the refusal is shown; earlier, zero could just mean that the request was
      // still under way.
      expect(downloads).toBe(0);
    } finally {
      // In `finally`, so that a failed check does not leave downloads off for whatever uses this
      // shared database next.
      setDownloads(true);
    }
  });

  it('lays its screens out at 320 wide with 200% text without overlaps', async () => {
    const page = await app.newPage();
    // Set before signing in, so the list is laid out for the narrow window from the start.
    await page.setViewportSize({ width: 320, height: 700 });
    await openSchemesList(page);
    expect(await overlapsAtDoubleText(page)).toEqual([]);

    // Each check doubles the sizes once, so each screen is opened anew from its address; the
    // kind travels in the create screen's address.
    await page.goto('/schemes/new/custom');
    await text(page, 'Create CUSTOM Scheme').waitFor();
    await choose(page, 'Subject', 'Physics');
    await choose(page, 'Class', 'senior6');
    await choose(page, 'Term', '1');
    // The checkboxes are part of the layout being measured and arrive after the choices, so
    // measuring sooner would miss them.
    await checkbox(page).first().waitFor();
    expect(await overlapsAtDoubleText(page)).toEqual([]);

    // Opened from its address, the scheme is fetched by its id.
    const { id } = app.ctx.db
      .prepare('SELECT id FROM schemes WHERE title = ?')
      .get('A-Level Physics Senior 5 Term 1 Scheme of Work') as { id: number };
    // The id belongs to a Term 1 scheme, which `KINDS` does not generate (its A-Level entry is for
    // term 2), so the row must come from the app's starting data.
    await page.goto(`/schemes/${id}`);
    await text(page, 'SCHEME OF WORK (A-LEVEL)').waitFor();
    expect(await overlapsAtDoubleText(page)).toEqual([]);
  });

  it('deletes a scheme after confirmation', async () => {
    const page = await app.newPage();
    await openSchemesList(page);
    const before = await cardMenus(page).count();
    // Kept as text before deleting: `first()` is looked up anew at each use and would afterwards
    // mean a different card.
    const label = (await cardMenus(page).first().getAttribute('aria-label')) ?? '';
    await cardMenus(page).first().click();
    await menuItem(page, 'Delete').click();
    await text(
      page,
      'Are you sure you want to delete this scheme? This action cannot be undone.',
    ).waitFor();
    await button(page, 'Delete').click();
    await text(page, 'Scheme deleted successfully').waitFor();
    // The list may refresh a moment after the message, so the page is polled until there are fewer
    // menu buttons than before and none has the deleted card's label. With 6 cards at the start, 5
    // or fewer must remain. Both values are handed over as an argument because the function runs
    // in the browser and cannot see the test's variables.
    await page.waitForFunction(
      (expected: { label: string; before: number }) =>
        document.querySelectorAll('[aria-label^="Actions for "]').length < expected.before &&
        !Array.from(document.querySelectorAll('[aria-label]')).some(
          (el) => el.getAttribute('aria-label') === expected.label,
        ),
      { label, before },
    );
  });
});

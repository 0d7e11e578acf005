/*
 * Drives the exam builder in a real browser page: one test builds, saves, reloads and prints an
 * exam on a wide screen, the other measures the stacked layout at phone size. Both share the one
 * `app`, and so its database. `capturePdfs` has to run before the first navigation, because its
 * init script takes effect in documents loaded afterwards; `printedPdf` then reads from the list
 * that script fills. In the first test the questions are followed through the slot cards, the
 * `exam_drafts` row and the text lines of the printed PDF.
 */
import type { Page } from 'playwright-core';

import { pdfLines, readPdf } from '../test/support/pdf_text';
import { button, screenshot, signIn, startE2e, startingWith, text, type E2eApp } from './harness';
import { doubleTextSizes, overlappingTexts, textsCutAtTheSides } from './layout_checks';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
// If `startE2e` throws, `app` stays undefined while this hook still runs; the `?.` keeps a second
// error from covering the first.
afterAll(() => app?.close());

const GRACE = 'Grace Namuli';

// Keeps every PDF the page turns into a Blob URL, so the test can read what went to printing, and
// counts the print requests of every frame: a headless browser has no print dialog to show.
async function capturePdfs(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so a reload starts
  // again with an empty list and a count of 0.
  await page.addInitScript(() => {
    const top = window.top as unknown as { printedPdfs?: Blob[]; printRequests?: number };
    // The frame that shows the PDF runs this script too. Without the check it would empty the list
    // just after the blob was recorded.
    if (window === window.top) {
      top.printedPdfs = [];
      top.printRequests = 0;
      // The real function is kept because the page still needs a working blob address to put in
      // its frame.
      const original = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        // Other blobs pass through unrecorded, so an index into the list counts PDFs alone.
        if (object instanceof Blob && object.type === 'application/pdf')
          top.printedPdfs!.push(object);
        return original(object);
      };
    }
    window.print = () => {
      top.printRequests = (top.printRequests ?? 0) + 1;
    };
  });
}

async function printedPdf(page: Page, index: number): Promise<Uint8Array> {
  // Indexes start at 0: for index 0 the wait ends once the list holds one PDF, for index 1 once it
  // holds two.
  await page.waitForFunction(
    (i) => (window as unknown as { printedPdfs: Blob[] }).printedPdfs.length > i,
    index,
  );
  // Given as text: the test's compiler would rewrite an async function into helpers that the
  // page does not have.
  const base64 = (await page.evaluate(`(async () => {
    const blob = window.printedPdfs[${index}];
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
    return btoa(binary);
  })()`)) as string;
  // What `evaluate` returns must be serialisable, which a Blob is not, so the bytes cross over as
  // base64 and are decoded here.
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

async function openCreateExam(page: Page) {
  await button(page, startingWith('Teacher tools')).first().click();
  await button(page, startingWith('Exam questions')).click();
  await text(page, 'My exam').waitFor();
}

/**
 * Returns as soon as the option is clicked, without waiting for what the choice loads. Callers
 * wait for the bank cards themselves.
 */
async function choose(page: Page, picker: string, value: string) {
  await button(page, startingWith(picker)).click();
  await button(page, value).click();
}

/** "Item n" headings of the exam panel whose slot holds a question. */
async function slotTexts(page: Page): Promise<string[]> {
  // Reads the visible slot cards in page order, empty ones included, with each run of white space
  // made one space. It does not wait for anything to appear, so call it after the expected text is
  // on screen.
  return page
    .locator('[data-testid^="slot-"]')
    .filter({ visible: true })
    .evaluateAll((cards) =>
      cards.map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ')),
    );
}

describe('building an exam', () => {
  it('picks, adds from the bank, adds AI and variant questions, edits, saves, reloads, loads and prints', async () => {
    const page = await app.newPage();
    // At this width the builder puts its panels side by side, which the layout test id below
    // confirms.
    await page.setViewportSize({ width: 1024, height: 860 });
    await capturePdfs(page);
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    await openCreateExam(page);
    await page.locator('[data-testid="exam-layout-side-by-side"]').waitFor();

    await choose(page, 'Subject', 'Mathematics');
    await choose(page, 'Grade', 'Senior 1');
    await choose(page, 'Topic', 'Number bases');
    // A locator is looked up afresh at each use, so `first()` and `nth(1)` refer to the cards
    // shown at that moment.
    const bankCards = page.locator('[data-testid^="bank-question-"]').filter({ visible: true });
    await bankCards.first().waitFor();
    const firstBankText = await bankCards.first().innerText();
    // The base is a separate piece of text after the number, so any white space, line breaks
    // included, may stand around it.
    expect(firstBankText).toMatch(/Convert\s+1011\s+2\s+to base ten\./);
    expect(firstBankText).not.toContain('<b>');

    // From the bank, then an AI question straight into the exam, then a variant.
    await bankCards
      .first()
      .getByRole('button', { name: /^Add to next slot/ })
      .click();
    await button(page, 'AI & add').click();
    await text(page, 'AI scenario added to your exam.').waitFor();
    await bankCards
      .nth(1)
      .getByRole('button', { name: /^Variant & add/ })
      .click();
    await text(page, 'Variant created and added to the next free slot.').waitFor();
    // Three additions must have filled slots 1 to 3 in order, one each, and left the fourth free.
    let slots = await slotTexts(page);
    expect(slots.slice(0, 3).every((s) => !s.includes('Drop a question here'))).toBe(true);
    expect(slots[3]).toContain('Drop a question here');

    // Item 2 is the AI question. Its new text carries `≤` and a subscript `₂`, so that the draft
    // and the PDF are both tested with characters beyond ASCII.
    await button(page, 'Edit Item 2').click();
    await page
      .getByLabel('Question', { exact: true })
      .fill('Nnyonyola: 12 mu base 2 — is it ≤ 1100₂?');
    await page.getByLabel('Solution / marking notes', { exact: true }).fill('SECRET MARKING NOTE');
    await button(page, 'Save').click();
    await text(page, 'Nnyonyola: 12 mu base 2 — is it ≤ 1100₂?').waitFor();
    await screenshot(page, 'create-exam-side-by-side.png');

    await button(page, 'Save draft').click();
    await text(page, 'Draft saved.').waitFor();
    const saved = app.ctx.db
      .prepare('SELECT id, title, slots FROM exam_drafts ORDER BY id DESC LIMIT 1')
      .get() as { id: number; title: string; slots: string };
    // Three entries are stored although the panel shows eight cards once the draft is loaded:
    // empty slots are not saved.
    expect(JSON.parse(saved.slots)).toHaveLength(3);

    // A reload starts a fresh screen; the draft comes back from the service.
    await page.reload();
    // The reload may land on the dashboard or on the exam screen. Either text ends the wait, and
    // the next line opens the builder if it is not showing.
    await text(page, `Hi, ${GRACE} 👋`).or(text(page, 'My exam')).first().waitFor();
    if (!(await text(page, 'My exam').isVisible())) await openCreateExam(page);
    await button(page, startingWith('Load draft')).click();
    // The title is data, so its regex characters are escaped: `Maths (1)` becomes `Maths \(1\)`.
    // The match is anchored at the start and lets the button's name go on after the title.
    await page
      .getByRole('button', {
        name: new RegExp(`^${saved.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      })
      .filter({ visible: true })
      .first()
      .click();
    await text(page, 'Nnyonyola: 12 mu base 2 — is it ≤ 1100₂?').waitFor();
    slots = await slotTexts(page);
    expect(slots).toHaveLength(8);
    expect(slots.slice(0, 3).every((s) => !s.includes('Drop a question here'))).toBe(true);

    await button(page, 'Export / Print').click();
    const pdf = await readPdf(await printedPdf(page, 0));
    const lines = pdfLines(pdf);
    expect(lines[0]).toBe('Exam – Mathematics Senior 1');
    expect(lines[1]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Empty slots must leave no heading in the print, so three questions in eight slots give
    // exactly three items.
    expect(lines.filter((l) => /^Item \d+$/.test(l))).toEqual(['Item 1', 'Item 2', 'Item 3']);
    expect(lines).toContain('Nnyonyola: 12 mu base 2 — is it ≤ 1100₂?');
    expect(lines.some((l) => l.startsWith('Convert 1011 2 to base ten.'))).toBe(true);
    // The note was typed into Item 2 before saving, so it travels with the draft and must still
    // stay off the printed paper.
    expect(lines.join('\n')).not.toContain('SECRET MARKING NOTE');
    // A4 in PDF points, 72 to the inch. The next check takes the leftmost text on the page as the
    // margin and allows a difference of less than 0.05.
    expect([pdf.pages[0].width, pdf.pages[0].height]).toEqual([595.28, 841.89]);
    expect(Math.min(...pdf.pages[0].runs.map((r) => r.x))).toBeCloseTo(56.69, 1);
    // The browser was asked to print the document, shown in a frame of its own.
    await page.waitForFunction(
      () => (window as unknown as { printRequests: number }).printRequests === 1,
    );
    expect(page.frames().some((f) => f.url().startsWith('blob:'))).toBe(true);
  });

  it('stacks the panels on a phone, and nothing overlaps at 320 wide with doubled text', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    await openCreateExam(page);
    await page.locator('[data-testid="exam-layout-stacked"]').waitFor();
    await choose(page, 'Subject', 'Mathematics');
    await choose(page, 'Grade', 'Senior 1');
    await choose(page, 'Topic', 'Number bases');
    const bankCards = page.locator('[data-testid^="bank-question-"]').filter({ visible: true });
    await bankCards.first().waitFor();
    await bankCards
      .first()
      .getByRole('button', { name: /^Add to next slot/ })
      .click();
    // Both boxes are measured in one call, so no scroll or redraw can come between the two
    // readings.
    const [bank, exam] = await page.evaluate(() =>
      ['bank-panel', 'exam-panel'].map((id) => {
        const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom, height: box.height };
      }),
    );
    expect([bank.height, exam.height]).toEqual([320, 420]);
    // Bottom edge to top edge: a bank panel from 200 to 520 puts the exam panel at 536.
    expect(exam.top - bank.bottom).toBe(16);
    await screenshot(page, 'create-exam-stacked.png');

    // The page is narrowed after a question was added, so the checks cover filled cards as well as
    // empty ones.
    await page.setViewportSize({ width: 320, height: 700 });
    await doubleTextSizes(page, 'create-exam');
    expect(await overlappingTexts(page, 'create-exam')).toEqual([]);
    expect(await textsCutAtTheSides(page, 'create-exam', 320)).toEqual([]);
    const widest = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(widest).toBeLessThanOrEqual(320);
    await screenshot(page, 'create-exam-320-large-text.png');
  });
});

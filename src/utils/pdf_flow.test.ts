/*
 * Builds small documents with `buildPdfFlow`, reads the finished bytes back with `readPdf`, and
 * asserts on the pages, text runs, strokes and fonts found there, so layout is judged by what
 * lands on the page. `wrapLines` is tested on its own with a made-up measure, without any PDF.
 * Each test gets a newly installed memory platform, and the last tests read its font counters.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform';
import { pdfLines, readPdf, type PdfRun } from '../../test/support/pdf_text';
import {
  A4_PORTRAIT,
  buildPdfFlow,
  PDF_CENTIMETRE,
  PDF_GREY,
  pdfDivider,
  pdfGap,
  pdfPageBreak,
  pdfText,
  wrapLines,
} from './pdf_flow';

/**
 * Tests that pass no `margins` are held to this value too, so the default margins must also come
 * to 2 cm.
 */
const M = 2 * PDF_CENTIMETRE;
const close = (a: number, b: number) => Math.abs(a - b) < 0.01;

let device: MemoryPlatform;
beforeEach(() => {
  device = installMemoryPlatform();
});
afterEach(() => device.uninstall());

/**
 * The index makes every word distinct and the text has single blanks, so a lost, repeated or
 * swapped word shows when the lines are joined again. Lengths vary in a cycle of seven:
 * `word6xxxxxx` is followed by plain `word7`.
 */
const words = (n: number) =>
  Array.from({ length: n }, (_, i) => `word${i}${'x'.repeat(i % 7)}`).join(' ');

/**
 * `top` is measured down from the head of the page, but `y` is the baseline measured up from its
 * foot. The last check therefore subtracts the descent: at size 12, 2.88 below the baseline must
 * still clear the bottom margin.
 */
function expectInsideMargins(run: PdfRun, page: { width: number; height: number }, margin = M) {
  expect(run.x).toBeGreaterThanOrEqual(margin - 0.01);
  expect(run.right).toBeLessThanOrEqual(page.width - margin + 0.01);
  expect(run.top).toBeGreaterThanOrEqual(margin - 0.01);
  // The descent of DejaVu Sans is 0.236 em.
  expect(run.y - 0.24 * run.size).toBeGreaterThanOrEqual(margin - 0.01);
}

describe('wrapLines', () => {
  // One unit per character, so widths are lengths.
  const measure = (piece: string) => Array.from(piece).length;

  // Widths are inclusive: `ef g` is 2 + 1 + 1 = 4 units and fits a width of 4. The last case has a
  // width below one character, where each line must still take one, or wrapping could not advance.
  it.each([
    ['a line that fits exactly stays whole', 'abc def', 7, ['abc def']],
    ['wraps at the last blank that fits', 'abc def ghi', 8, ['abc def', 'ghi']],
    ['keeps hard line breaks and blank lines', 'ab\n\ncd', 10, ['ab', '', 'cd']],
    ['collapses runs of blanks', 'ab    cd', 10, ['ab cd']],
    ['breaks a word wider than the line', 'abcdefghij xy', 4, ['abcd', 'efgh', 'ij', 'xy']],
    ['continues after a broken word on its last piece', 'abcdef g', 4, ['abcd', 'ef g']],
    ['gives an empty text one empty line', '', 5, ['']],
    ['keeps each character of a narrow line', 'ŋ≤–', 0.5, ['ŋ', '≤', '–']],
  ])('%s', (_name, text, width, expected) => {
    expect(wrapLines(text, width, measure)).toEqual(expected);
  });
});

describe('buildPdfFlow', () => {
  it('lays text out on A4 portrait pages inside the margins, page after page, losing no word', async () => {
    const text = words(1500);
    const pdf = await readPdf(await buildPdfFlow([pdfText(text)], { margins: M }));

    expect(pdf.pages.length).toBeGreaterThan(2);
    for (const page of pdf.pages) {
      expect(page.width).toBeCloseTo(A4_PORTRAIT.width, 2);
      expect(page.height).toBeCloseTo(A4_PORTRAIT.height, 2);
      expect(close(page.runs[0].top, M)).toBe(true);
      page.runs.forEach((run) => expectInsideMargins(run, page));
      expect(page.runs.some((run) => close(run.x, M))).toBe(true);
    }
    // Lines are filled: a full page's lines end near the right margin.
    const rights = pdf.pages[0].runs.map((r) => r.right);
    // The maximum asks for just one line within 60 points of the margin, since a line broken
    // before a long word may end shorter.
    expect(Math.max(...rights)).toBeGreaterThan(A4_PORTRAIT.width - M - 60);
    // Joining with one blank restores the text because a wrap drops exactly the blank it breaks
    // at, also across pages.
    expect(pdfLines(pdf).join(' ')).toBe(text);
  });

  it('sets size, weight, colour, indent and gaps as asked', async () => {
    const pdf = await readPdf(
      await buildPdfFlow(
        [
          pdfText('Title', { size: 18, weight: 'bold' }),
          pdfGap(8),
          pdfText('grey', { size: 10, color: PDF_GREY }),
          pdfText('• indented', { indent: 8, spaceBefore: 2 }),
        ],
        { margins: 40 },
      ),
    );
    const [title, grey, bullet] = pdf.pages[0].runs;
    expect(title).toMatchObject({ text: 'Title', size: 18, bold: true, color: [0, 0, 0], x: 40 });
    expect(close(title.top, 40)).toBe(true);
    expect(grey).toMatchObject({ size: 10, bold: false, color: [97, 97, 97], x: 40 });
    // 18 pt line (1.164 em), then the gap of 8.
    expect(grey.top - title.top).toBeCloseTo(18 * 1.164 + 8, 0);
    expect(bullet).toMatchObject({ text: '• indented', size: 12, x: 48 });
    // 10 * 1.164 + 2 = 13.64: the grey line's own size sets the distance, not the bullet's.
    // Precision 0 accepts a difference below 0.5.
    expect(bullet.top - grey.top).toBeCloseTo(10 * 1.164 + 2, 0);
  });

  it('keeps every character beyond Latin-1 and embeds only a subset of the fonts', async () => {
    const lines = [
      'Exam – Kiswahili na Luganda',
      'Ekibuuzo: Ŋŋ ŋŋaanya, “obulungi”; ≤ 5 ≥ 3 — π ≈ 3.14',
      '• Jibu sahihi: mwalimu',
    ];
    const bytes = await buildPdfFlow([
      pdfText(lines[0], { weight: 'bold', size: 18 }),
      pdfText(lines[1]),
      pdfText(lines[2], { indent: 8 }),
    ]);
    const pdf = await readPdf(bytes);

    expect(pdfLines(pdf)).toEqual(lines);
    expect(pdf.fontNames.some((n) => /DejaVuSans-Bold/.test(n))).toBe(true);
    // The lookahead stops the bold face from passing as the regular one; both must be embedded.
    expect(pdf.fontNames.some((n) => /DejaVuSans(?!-Bold)/.test(n))).toBe(true);
    // The two whole fonts weigh 1.4 MB; their subsets a few kilobytes.
    expect(bytes.length).toBeLessThan(60_000);
  });

  it('embeds no bold face when nothing is bold', async () => {
    const pdf = await readPdf(await buildPdfFlow([pdfText('plain')]));
    expect(pdf.fontNames).toHaveLength(1);
  });

  it('breaks a word too long for a line into pieces that stay inside the margins', async () => {
    const word = `Kampala${'a'.repeat(300)}`;
    const pdf = await readPdf(await buildPdfFlow([pdfText(word)]));
    const runs = pdf.pages[0].runs;
    expect(runs.length).toBeGreaterThan(2);
    runs.forEach((run) => expectInsideMargins(run, pdf.pages[0]));
    // Joined without a blank, because a break inside a word must neither drop nor add a character.
    expect(runs.map((r) => r.text).join('')).toBe(word);
  });

  it('starts a new page on a page break, but never leaves a blank page', async () => {
    const pdf = await readPdf(
      await buildPdfFlow([
        pdfPageBreak(),
        pdfText('one'),
        pdfPageBreak(),
        pdfPageBreak(),
        pdfText('two'),
      ]),
    );
    // The leading break and the second of the two adjacent breaks fall on a page that is still
    // empty, so they add nothing.
    expect(pdf.pages.map((p) => p.runs.map((r) => r.text))).toEqual([['one'], ['two']]);
    expect(close(pdf.pages[1].runs[0].top, M)).toBe(true);
  });

  it('moves a heading kept with its text to the next page rather than leave it at the foot', async () => {
    // Fill the first page to two lines from its foot, then a heading, a gap and a two-line text.
    const lineHeight = 12 * 1.164;
    const room = A4_PORTRAIT.height - 2 * M;
    // About 728.5 points of room hold 52 lines of 13.97, so the filler takes 50 and leaves about
    // 30. Heading and gap use 20 of these, and the remaining 10 are too few for a text line.
    // Without the gap, one line would still fit under the heading.
    const filler = Math.floor(room / lineHeight) - 2;
    const blocks = [
      pdfText(Array.from({ length: filler }, (_, i) => `line ${i}`).join('\n')),
      pdfText('Item 9', { weight: 'bold', keepWithNext: true }),
      pdfGap(6),
      pdfText('first line\nsecond line'),
    ];
    const pdf = await readPdf(await buildPdfFlow(blocks));
    expect(pdf.pages).toHaveLength(2);
    // The keep has to reach past the gap to the text after it.
    expect(pdf.pages[1].runs.map((r) => r.text)).toEqual(['Item 9', 'first line', 'second line']);

    // Without the keep, the heading stays on the first page.
    const loose = await readPdf(
      await buildPdfFlow([blocks[0], pdfText('Item 9', { weight: 'bold' }), ...blocks.slice(2)]),
    );
    expect(loose.pages[0].runs.at(-1)?.text).toBe('Item 9');
  });

  it('draws a divider across the width between the margins', async () => {
    const pdf = await readPdf(
      await buildPdfFlow([pdfText('above'), pdfDivider(), pdfText('below')]),
    );
    const [stroke] = pdf.pages[0].strokes;
    expect(stroke.x1).toBeCloseTo(M, 2);
    expect(stroke.x2).toBeCloseTo(A4_PORTRAIT.width - M, 2);
    const [above, below] = pdf.pages[0].runs;
    expect(stroke.y1).toBeLessThan(above.y);
    // `y` grows upward, so the stroke must clear a full em above the lower baseline.
    expect(stroke.y1).toBeGreaterThan(below.y + below.size);
  });

  it('loads its fonts only when a document is built, and tells when they cannot be had', async () => {
    expect(device.pdfFonts.loads).toBe(0);
    await buildPdfFlow([pdfText('x')]);
    expect(device.pdfFonts.loads).toBe(1);

    const { pdfFontSource } = await import('../platform/pdf_fonts');
    pdfFontSource.use({ load: () => Promise.reject(new Error('font missing')) });
    // A build has already succeeded here, so the rejection also shows that each build asks the
    // source for fonts again and passes its error on.
    await expect(buildPdfFlow([pdfText('x')])).rejects.toThrow('font missing');
  });

  // The web fetches smaller fonts unless the document holds a letter they leave out.
  it.each([
    [
      'Luganda, Greek, signs, arrows and money',
      ['Ŋŋ Ɛɛ Ɔɔ', 'α β Ω', '≤ ≠ √ ∑ → ⇒', '€ £ ₦ “—”'],
      false,
    ],
    ['a Cyrillic letter in the second block: the full fonts', ['Item 1', 'Жук'], true],
    ['an emoji: the full fonts', ['Well done 👋'], true],
  ])('%s', async (_, texts, full) => {
    // Each text becomes its own block, so a letter in a later block must still affect the choice
    // of fonts.
    await buildPdfFlow(texts.map((t) => pdfText(t)));
    // A list with a single entry also proves that the build asked for fonts just once.
    expect(device.pdfFonts.full).toEqual([full]);
  });
});

/*
 * Checks how note text becomes markdown with typeset formulas, from the delimiter scanner and the
 * splitter that cuts a note into parts up to the mounted view. View tests mount through
 * renderNotes; where typesetting must have ended, formulasSettled waits for it before formulas and
 * allText read the screen. The picture and link groups install an in-memory platform before a test
 * and uninstall it after, and judge a press by the link attempts recorded there.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform';
import { AppTheme } from '../utils/theme';
import { findFormula } from './markdown_math';
import { MAX_FORMULA_LENGTH } from './math_formulas';
import {
  FORMULA_TOO_LONG,
  MONOSPACE,
  noteParts,
  REJECTED_FORMULA_COLOR,
} from './notes_markdown_content';
import { NotesMarkdownView } from './notes_markdown_view';

/**
 * The font size of 16 is relied on below: the rejected-formula test expects its raw text at that
 * same size.
 */
function renderNotes(text: string, mathScale = 1) {
  render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <NotesMarkdownView text={text} baseStyle={{ fontSize: 16 }} mathScale={mathScale} />
    </PaperProvider>,
  );
}

/** Waits until every formula is typeset or rejected: they fill in a few at a time. */
async function formulasSettled(): Promise<void> {
  await waitFor(() => {
    expect(screen.queryAllByTestId('math-pending').length).toBe(0);
    const done = [
      ...screen.queryAllByTestId('math-svg'),
      ...screen.queryAllByTestId('math-rejected'),
    ];
    // No pending formulas is also true while the renderer is still loading, so at least one
    // finished formula is required too. A note without formulas would therefore time out here, and
    // one shown as too long does not count as finished.
    expect(done.length).toBeGreaterThan(0);
  });
}

/** The formulas on screen by kind: labels of typeset ones, texts of rejected ones. */
function formulas() {
  const of = (id: string) =>
    screen.queryAllByTestId(id).map((node) => node.props.accessibilityLabel ?? node.props.children);
  return { inline: of('math-inline'), display: of('math-display'), rejected: of('math-rejected') };
}

/**
 * A text node's children may be a string, nested arrays or elements, so they are flattened and
 * only the strings kept. The pieces are joined without a separator, which is why the tests look
 * for fragments rather than whole sentences.
 */
const allText = () =>
  screen
    .queryAllByText(/./)
    .map((node) => node.props.children)
    .flat(Infinity)
    .filter((child: unknown) => typeof child === 'string')
    .join('');

describe('findFormula', () => {
  // Null means no formula starts at the given offset. The dollar cases separate mathematics from
  // money: a space just inside either dollar rules a formula out, as does a digit right after the
  // second dollar in '$5-$10 a day', while '$0.75$' still counts. An escaped dollar neither opens
  // nor closes one.
  it.each<[string, { display: boolean; content: string } | null]>([
    ['\\( a^2 \\) rest', { display: false, content: ' a^2 ' }],
    ['\\[ x = 1 \\] rest', { display: true, content: ' x = 1 ' }],
    ['$$\\frac{1}{2}$$ rest', { display: true, content: '\\frac{1}{2}' }],
    ['$x_1$ rest', { display: false, content: 'x_1' }],
    ['$0.75$', { display: false, content: '0.75' }],
    ['$$\nx = 1\n$$', { display: true, content: '\nx = 1\n' }],
    ['$5 and $10', null],
    ['$5-$10 a day', null],
    ['$ x$', null],
    ['$x $ and more', null],
    ['$$ $$', null],
    ['\\(never closed', null],
    ['\\$5', null],
    ['$a \\$ b$', { display: false, content: 'a \\$ b' }],
  ])('%j', (src, expected) => {
    // The null has to pass through unchanged, and of a match just these two fields are compared.
    // Content keeps its inner spaces and newlines.
    const found = findFormula(src, 0);
    expect(found && { display: found.display, content: found.content }).toEqual(expected);
  });
});

describe('noteParts', () => {
  const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `Para ${i}`).join('\n\n');
  const list = Array.from({ length: 30 }, (_, i) => `- item ${i}`).join('\n');
  // The last column is the expected number of parts. A reference definition at the end can serve a
  // link anywhere in the note, so those 60 paragraphs stay in one part, though without it they
  // make two.
  it.each<[string, string, number]>([
    ['a short note', paragraphs(5), 1],
    ['a long note', paragraphs(60), 2],
    ['a long list, kept whole', `${list}\n\nAfter`, 2],
    ['reference links', `${paragraphs(60)}\n\n[a]: https://x.test`, 1],
  ])('%s', (_, text, count) => {
    const parts = noteParts(text);
    expect(parts).toHaveLength(count);
    // A cut may drop exactly one newline, the one this join puts back; losing or adding any other
    // character fails here.
    expect(parts.join('\n')).toBe(text);
    // A part holding the first item but not the last would mean the list was cut, which would
    // render as two separate lists.
    expect(parts.filter((part) => /^- item 0$/m.test(part) && !/item 29/.test(part))).toEqual([]);
  });
});

describe('NotesMarkdownView', () => {
  it('typesets each kind of delimiter, inline and displayed', async () => {
    renderNotes(
      [
        'Inline \\( a^2 + b^2 = c^2 \\) and $x_1$ here.',
        '',
        '\\[ \\frac{a}{b} \\]',
        '',
        '$$\\sqrt{25} = 5$$',
      ].join('\n'),
    );
    await formulasSettled();
    expect(screen.getAllByTestId('math-svg')).toHaveLength(4);
    const found = formulas();
    // Labels come without the spaces inside the delimiters, unlike the content findFormula
    // returns.
    expect(found.inline).toEqual(['a^2 + b^2 = c^2', 'x_1']);
    expect(found.display).toEqual(['\\frac{a}{b}', '\\sqrt{25} = 5']);
    expect(found.rejected).toEqual([]);
    // The horizontal prop makes the container scroll sideways, so a wide displayed formula can be
    // reached on a narrow screen.
    for (const display of screen.getAllByTestId('math-display')) {
      expect(display.props.horizontal).toBe(true);
    }
  });

  it('keeps the text around formulas, markdown included, without the delimiters', async () => {
    renderNotes(
      '## Area\n\nA circle has area \\( A = \\pi r^2 \\), **always**.\n\n- one $n$\n- two',
    );
    await formulasSettled();
    const text = allText();
    expect(text).toContain('Area');
    expect(text).toContain('A circle has area ');
    expect(text).toContain(', ');
    expect(text).toContain('always');
    expect(text).toContain('one ');
    expect(text).toContain('two');
    expect(text).not.toMatch(/\\\(|\\\)|\$/);
    // The match is on the whole text, so it would fail if the asterisks were still there.
    expect(screen.getByText('always')).toBeTruthy();
  });

  it('shows a formula the typesetter rejects as its raw text, and the rest as usual', async () => {
    // One formula has an unclosed brace and the other an unknown macro; neither may stop its
    // neighbours or the closing words from showing.
    renderNotes('Good $x^2$, bad \\( \\frac{1}{ \\), unknown $\\nosuchmacro{y}$, then more text.');
    await formulasSettled();
    const found = formulas();
    expect(found.inline).toEqual(['x^2']);
    expect(found.rejected).toEqual(['\\frac{1}{', '\\nosuchmacro{y}']);
    const rejected = StyleSheet.flatten(screen.getAllByTestId('math-rejected')[0].props.style);
    expect(rejected).toEqual(
      expect.objectContaining({
        color: REJECTED_FORMULA_COLOR,
        fontFamily: MONOSPACE,
        fontSize: 16,
      }),
    );
    expect(allText()).toContain('then more text.');
  });

  it('shows a long note part by part, and fills in every formula, repeated ones too', async () => {
    // 40 paragraphs over several parts; each formula comes back 5 paragraphs later.
    const paragraphs = Array.from({ length: 40 }, (_, i) => `Line ${i}: $\\frac{${i % 5}}{9}$`);
    renderNotes(['Opening words.', ...paragraphs, 'Closing words.'].join('\n\n'));
    expect(await screen.findByText('Closing words.')).toBeTruthy();
    await waitFor(() => expect(screen.queryAllByTestId('math-svg')).toHaveLength(40), {
      timeout: 40_000,
    });
    expect(screen.queryAllByTestId('math-pending')).toEqual([]);
    expect(allText()).toContain('Line 39: ');
  });

  it('typesets letters drawn in the device font as well as TeX glyphs', async () => {
    // The last letter lies outside the 16-bit range and takes two UTF-16 units, so code that steps
    // unit by unit would split it.
    renderNotes('$\\mathfrak{g} + \\mathtt{x} + \\mathsf{y} + \u{1D400}$');
    await formulasSettled();
    expect(screen.getAllByTestId('math-svg')).toHaveLength(1);
    expect(formulas().rejected).toEqual([]);
  });

  it('leaves money amounts as text', async () => {
    renderNotes('A book costs $5 and a pen $10, so $15 in all.\n\nA pencil is $2.');
    // There is no formula to wait for, so the text itself signals that the renderer has loaded;
    // the absence check below would otherwise pass too early.
    expect(
      await screen.findByText(/A book costs \$5 and a pen \$10, so \$15 in all\./),
    ).toBeTruthy();
    expect(screen.getByText(/A pencil is \$2\./)).toBeTruthy();
    expect(screen.queryAllByTestId('math-svg')).toHaveLength(0);
  });

  it('sizes formulas by the surrounding text times the math scale', async () => {
    const widthAt = async (scale: number) => {
      renderNotes('$x$', scale);
      const [view] = await screen.findAllByTestId('math-inline');
      const width = Number(StyleSheet.flatten(view.props.style).width);
      // Without this the second render would leave two formulas on screen, and the first match
      // could be the old one.
      screen.unmount();
      return width;
    };
    const double = await widthAt(2);
    // A missing width becomes NaN and fails here, before the ratio is taken.
    expect(double).toBeGreaterThan(0);
    expect(double / (await widthAt(1))).toBeCloseTo(2, 5);
  });
});

describe('NotesMarkdownView pictures', () => {
  let platform: MemoryPlatform;
  beforeEach(() => {
    platform = installMemoryPlatform();
  });
  afterEach(() => platform.uninstall());

  // The columns are the case name, the markdown, the text shown and the address a tap opens. With
  // no alt text the address itself is shown; null means the link appears but a tap opens nothing.
  it.each<[string, string, string, string | null]>([
    [
      'another host',
      '![A plant cell](https://pictures.test/cell.png)',
      'A plant cell',
      'https://pictures.test/cell.png',
    ],
    [
      'another host, no alt text',
      '![](http://pictures.test/a.png)',
      'http://pictures.test/a.png',
      'http://pictures.test/a.png',
    ],
    ['a file server', '![A map](ftp://pictures.test/map.png)', 'A map', null],
  ])(
    'a picture from %s is a link with its alt text, fetched only on a tap',
    async (_, text, shown, opens) => {
      renderNotes(`Look:\n\n${text}\n\nDone.`);
      const link = await screen.findByTestId('markdown-image-link');
      expect(link.props.children).toBe(shown);
      // No element may carry the alt text as its label, as a rendered picture would.
      expect(screen.queryByLabelText(shown, { exact: true })).toBeNull();
      fireEvent.press(link);
      expect(platform.links.attempts).toEqual(opens ? [opens] : []);
    },
  );

  it("leaves a picture from the service's own address to the picture view", async () => {
    renderNotes('Before\n\n![Own picture](/static/uploads/a.png)\n\nAfter');
    // The paragraph after the picture shows that the note has rendered, so the absence checks that
    // follow mean something.
    await screen.findByText('After');
    expect(screen.queryByTestId('markdown-image-link')).toBeNull();
    expect(screen.queryByText('Own picture')).toBeNull();
  });
});

describe('NotesMarkdownView links', () => {
  let platform: MemoryPlatform;
  beforeEach(() => {
    platform = installMemoryPlatform();
  });
  afterEach(() => platform.uninstall());

  // Web, mail and telephone addresses open; the other schemes must not reach the platform even
  // when pressed.
  it.each<[string, string | null]>([
    ['https://example.test/cells', 'https://example.test/cells'],
    ['http://example.test/a', 'http://example.test/a'],
    ['mailto:head@school.test', 'mailto:head@school.test'],
    ['tel:+256700000000', 'tel:+256700000000'],
    ['search-ms:query=exam&crumb=location:\\\\host', null],
    ['intent://scan#Intent;scheme=zxing;end', null],
    ['ftp://files.test/notes.pdf', null],
    ['blob:https://example.test/1234', null],
    ['whatsapp://send?phone=256700000000', null],
  ])('a link to %s opens %p', async (href, opens) => {
    // Written both ways a note may carry a link: with its text and as an autolink.
    renderNotes(`Read [the page](${href.replace(/ /g, '%20')}) or <${href}>.\n\nDone.`);
    await screen.findByText('Done.');
    for (const link of screen.queryAllByRole('link')) fireEvent.press(link);
    // An allowed address is attempted twice, once for each way it is written. For a refused one
    // the list stays empty whether or not it was drawn as a link.
    expect(platform.links.attempts).toEqual(opens ? [opens, opens] : []);
    expect(allText()).toContain('the page');
  });
});

describe('NotesMarkdownView, a formula too long to typeset', () => {
  it('shows it as written after a short note, and typesets the rest', async () => {
    // For an even bound this is one character over it: with a bound of 10, five 'x+' pairs make 10
    // and the final x makes 11.
    const long = `${'x+'.repeat(MAX_FORMULA_LENGTH / 2)}x`;
    renderNotes(`Short \\( a^2 \\) first.\n\n\\[ ${long} \\]\n\nThe end.`);
    const shown = await screen.findByTestId('math-too-long');
    expect(shown).toHaveTextContent(`${FORMULA_TOO_LONG}: ${long}`);
    expect(shown.props.selectable).toBe(true);
    // The short formula is what lets this wait end, since the long one is neither typeset nor
    // rejected.
    await formulasSettled();
    expect(formulas().inline).toEqual(['a^2']);
  });

  it('typesets a formula at the bound', async () => {
    // Letters only: quick to typeset, as long as allowed.
    const atBound = 'ab'.repeat(MAX_FORMULA_LENGTH / 2);
    // The two spaces inside the delimiters are not held against the bound, or this formula would
    // be shown as too long.
    renderNotes(`\\[ ${atBound} \\]`);
    await formulasSettled();
    expect(formulas().display).toEqual([atBound]);
    expect(screen.queryByTestId('math-too-long')).toBeNull();
  });
});

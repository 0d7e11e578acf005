/*
 * Checks that formulas carrying attributes and markup of their own reach the screen as plain
 * drawing shapes. The first suite typesets each sample in HOSTILE and inspects the result twice:
 * as web markup read back through an HTML parser, and as the React Native elements that the notes
 * view renders. The second suite skips TeX and gives hand-built trees to cleanSvgTree, comparing
 * the markup written from the result with an exact string. Both rendering tests share
 * FORBIDDEN_NAME, so the web and the phone are held to the same rule on attribute names.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { parseFragment } from 'parse5';
import { renderToStaticMarkup } from 'react-dom/server';
import { PaperProvider } from 'react-native-paper';
import * as Shapes from 'react-native-svg';

import { AppTheme } from '../utils/theme';
import { MathSvg as WebMathSvg } from './math_svg.web';
import { cleanSvgTree, svgMarkup, SVG_TAGS } from './math_svg_tree';
import { typesetTex } from './math_typesetter';
import { NotesMarkdownView } from './notes_markdown_view';

// Formulas as an attacker would write them into a note: TeX's \mmlToken sets any attribute.
const HOSTILE: [string, string][] = [
  [
    'quote-closing style (the reported one)',
    String.raw`\mmlToken{mi}[style='font-family:a"><svg/onload="alert(7)"></svg><g x="']{x}`,
  ],
  ['slash-separated handler', String.raw`\mmlToken{mi}[style='a"/onload="alert(1)"/x="']{y}`],
  [
    'animate and set',
    String.raw`\mmlToken{mi}[style='"><animate onbegin="alert(1)" attributeName="x" dur="1s"/><set attributeName="href" to="javascript:alert(1)"/>']{z}`,
  ],
  ['href', String.raw`\mmlToken{mi}[href="javascript:alert(1)"]{x}`],
  ['xlink:href', String.raw`\mmlToken{mi}[xlink:href="javascript:alert(1)"]{x}`],
  ['a link command', String.raw`\href{javascript:alert(1)}{x}`],
  ['id and class', String.raw`\mmlToken{mi}[id=root,class=evil]{x}`],
  ['a handler by name', String.raw`\mmlToken{mi}[onload="alert(1)"]{x}`],
  ['colour closing its quote', String.raw`\mmlToken{mi}[mathcolor='red" onclick="alert(1)']{x}`],
  [
    'background from another host',
    String.raw`\mmlToken{mi}[mathbackground="url(https://x.test/a)"]{x}`,
  ],
  [
    'font closing its tag',
    String.raw`\mmlToken{mi}[fontfamily='serif"><script>alert(1)</script>']{x}`,
  ],
  [
    'markup as text',
    String.raw`\text{<img src=x onerror=alert(1)>} + \mmlToken{mtext}{</text><script>}`,
  ],
];

const ALLOWED_TAGS = new Set<string>(SVG_TAGS);
// What any attribute name outside the drawing set would let in.
const FORBIDDEN_NAME = /^on|href|^id$|^class$|^style$|^xmlns:/i;

/** Every element and attribute in HTML markup, as a browser's parser reads it. */
function parsedMarkup(html: string) {
  // Tags and attribute names go into two flat lists, duplicates included, because the tests ask
  // only whether a name occurs, not where.
  const tags: string[] = [];
  const attributes: string[] = [];
  const walk = (node: { nodeName: string; attrs?: { name: string }[]; childNodes?: never[] }) => {
    // parse5 names nodes that are not elements with a leading #, such as #text and
    // #document-fragment. They are left out of the tags, but their children are still walked.
    if (!node.nodeName.startsWith('#')) tags.push(node.nodeName);
    for (const attr of node.attrs ?? []) attributes.push(attr.name);
    for (const child of node.childNodes ?? []) walk(child);
  };
  walk(parseFragment(html) as never);
  return { tags, attributes };
}

describe('hostile formulas', () => {
  it.each(HOSTILE)('%s: the web markup has only drawing elements and attributes', (_, tex) => {
    const formula = typesetTex(tex, { display: false });
    // A null formula ends the case as a pass, since no SVG exists to inspect.
    if (!formula) return; // rejected: shown as its raw text
    const html = renderToStaticMarkup(
      <WebMathSvg tree={formula.tree} width={20} height={20} color="#fff" label={tex} />,
    );
    // The outer span is ours; what the formula brought is inside it.
    const inner = /^<span[^>]*>([\s\S]*)<\/span>$/.exec(html)?.[1] ?? '';
    const { tags, attributes } = parsedMarkup(inner);
    expect(tags.filter((tag) => !ALLOWED_TAGS.has(tag))).toEqual([]);
    // Guards the checks around it: if the outer span did not match, inner would be an empty string
    // and the filtered lists would be empty too, so they would pass without having looked at a
    // drawing.
    expect(tags).toContain('svg');
    expect(attributes.filter((name) => FORBIDDEN_NAME.test(name))).toEqual([]);
    // The checks above see only names; this one searches the whole string, so it also covers
    // attribute values and text.
    expect(inner).not.toMatch(/javascript:|url\(|alert/);
  });

  it('are drawn on the phone without handler, link, id or style, or shown as raw text', async () => {
    // A blank line between samples puts each inline formula in its own paragraph.
    const text = HOSTILE.map(([, tex]) => `\\( ${tex} \\)`).join('\n\n');
    render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <NotesMarkdownView text={text} baseStyle={{ fontSize: 16 }} mathScale={1} />
      </PaperProvider>,
    );
    // Formulas settle after the first render, some drawn and some rejected. Waiting for the two
    // counts to add up to the number of samples ensures that none is still pending when the tree
    // is inspected.
    await waitFor(
      () =>
        expect(
          screen.queryAllByTestId('math-svg').length +
            screen.queryAllByTestId('math-rejected').length,
        ).toBe(HOSTILE.length),
      { timeout: 40_000 },
    );
    const drawn = screen.queryAllByTestId('math-svg');
    // With every sample rejected, the loop below would have nothing to check and would pass.
    expect(drawn.length).toBeGreaterThan(0);
    // Holds the component values themselves, not their names, because a rendered node's type is
    // compared by identity.
    const shapeTypes = new Set<unknown>(
      [
        'G',
        'Path',
        'Rect',
        'Line',
        'Polyline',
        'Polygon',
        'Circle',
        'Ellipse',
        'Text',
        'TSpan',
      ].map((name) => Shapes[name as keyof typeof Shapes]),
    );
    const forbiddenTypes = new Set<unknown>(
      ['Use', 'Image', 'ForeignObject', 'Symbol', 'Defs', 'ClipPath', 'Mask', 'Pattern'].map(
        (name) => Shapes[name as keyof typeof Shapes],
      ),
    );
    for (const svg of drawn) {
      const inner = svg.findAll((node: { type: unknown }) => shapeTypes.has(node.type));
      expect(inner.length).toBeGreaterThan(0);
      expect(svg.findAll((node: { type: unknown }) => forbiddenTypes.has(node.type))).toEqual([]);
      // The first group is react-native-svg's own frame around the drawing.
      const [frame, ...ours] = inner;
      // findAll returns a parent before its descendants, so the outermost group comes first.
      // Checking its type confirms that the element left out of the attribute check is that frame
      // and not part of the formula.
      expect(frame.type).toBe(Shapes.G);
      expect(ours.length).toBeGreaterThan(0);
      for (const node of ours) {
        expect(Object.keys(node.props).filter((name) => FORBIDDEN_NAME.test(name))).toEqual([]);
      }
    }
  });
});

describe('cleanSvgTree', () => {
  // Children are typed unknown so that a case can mix elements with bare strings.
  const el = (tag: string, attrs: Record<string, string> = {}, children: unknown[] = []) => ({
    tag,
    attrs,
    children,
  });
  const svg = (...children: unknown[]) => el('svg', { viewBox: '0 0 10 10' }, children);
  const markup = (tree: unknown) => {
    const clean = cleanSvgTree(tree);
    // A refused tree gives null here instead of markup, which is what the last two cases expect.
    return clean && svgMarkup(clean);
  };
  // The trees set only viewBox, so the xmlns in the expected text has to come from svgMarkup.
  const empty = '<svg viewBox="0 0 10 10" xmlns="http://www.w3.org/2000/svg"></svg>';

  // The cases separate several outcomes. A script goes together with its text, while a link is
  // replaced by its children. A rejected fill becomes "none" and the width beside it stays, but a
  // rejected path d is dropped, leaving an empty path. The string "<b>" directly under svg
  // disappears, whereas text inside a text element is kept and escaped.
  it.each<[string, unknown, string | null]>([
    ['a script', svg(el('script', {}, ['alert(1)'])), empty],
    ['animate and set', svg(el('animate', { onbegin: 'alert(1)' }), el('set', { to: 'x' })), empty],
    [
      'use, image, foreignObject',
      svg(el('use', { href: '#a' }), el('image'), el('foreignObject')),
      empty,
    ],
    [
      'style, on…, id, class',
      svg(el('g', { style: 'x', onclick: 'a', id: 'i', class: 'c' })),
      empty.replace('</svg>', '<g></g></svg>'),
    ],
    [
      'a link keeps its shapes',
      svg(el('a', { href: 'javascript:a' }, [el('path', { d: 'M0 0L1 1' })])),
      empty.replace('</svg>', '<path d="M0 0L1 1"></path></svg>'),
    ],
    [
      'a fill from elsewhere',
      svg(el('rect', { fill: 'url(https://x.test/a)', width: '1' })),
      empty.replace('</svg>', '<rect fill="none" width="1"></rect></svg>'),
    ],
    [
      'a path breaking out of its quotes',
      svg(el('path', { d: 'M0 0" onload="a' })),
      empty.replace('</svg>', '<path></path></svg>'),
    ],
    [
      'text escaped, only in text',
      svg('<b>', el('text', {}, ['a<b & "c"'])),
      empty.replace('</svg>', '<text>a&lt;b &amp; &quot;c&quot;</text></svg>'),
    ],
    ['a root that is not svg', el('g', {}, [el('path')]), null],
    ['not a tree at all', '<svg onload="a">', null],
  ])('%s', (_, tree, expected) => {
    expect(markup(tree)).toBe(expected);
  });
});

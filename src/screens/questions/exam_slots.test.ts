/*
 * Table-driven checks of how question markup becomes plain text. Each row feeds one source string
 * to plainQuestionText and compares the whole result, so rows share no state and their order is
 * free. Together they fix the boundary between real tags, which vanish or become line breaks, and
 * comparisons such as "a<b", which must survive.
 */
import { plainQuestionText } from './exam_slots';

describe('plainQuestionText', () => {
  // Each tuple is title, input, expected text; the title fills %s. In "x<y, find y.</p>" the
  // parser takes everything from "<y," to the next ">" as one tag, so the function keeps "<y, find
  // y." as text and restarts at "</p>".
  it.each<[string, string, string]>([
    [
      'tags and entities',
      '<p>Name the <b>cell</b> &amp; its wall &lt;2 µm&gt;.</p>',
      'Name the cell & its wall <2 µm>.',
    ],
    [
      'line breaks and paragraphs',
      '<p>Part A<br>Part B</p><p>Part C</p>',
      'Part A\nPart B\nPart C',
    ],
    ['list items, each on a line', '<ol><li> one </li><li>two</li></ol>', 'one\ntwo'],
    ['scripts and styles left out', '<style>p{}</style>Q<script>alert(1)</script>?', 'Q?'],
    [
      'source line breaks inside markup',
      '<p>Lwaki   <b>ebimera</b>\n bikola?</p>',
      'Lwaki ebimera bikola?',
    ],
    [
      'a teacher’s own text, as it is',
      '  Draw a cell.\nLabel 3 parts.  ',
      'Draw a cell.\nLabel 3 parts.',
    ],
    ['a comparison that is no tag', 'Is 3 < 5?', 'Is 3 < 5?'],
    ['comparisons that look like a tag', 'if a<b and c>d then', 'if a<b and c>d then'],
    ['the same inside markup', '<p>if a<b and c>d then</p><p>x<y</p>', 'if a<b and c>d then\nx<y'],
    [
      'a comparison running into a tag',
      '<p>If x<y, find y.</p><p>Next</p>',
      'If x<y, find y.\nNext',
    ],
    ['a tag left open at the end', 'Is a<b true', 'Is a<b true'],
    ['a stray end of a tag', 'Is a</b c', 'Is a</b c'],
    ['an unknown element as text', '<p>Let <c>x</c></p>', 'Let <c>x</c>'],
    ['a known element is still markup', 'Mark <b class="k">two</b> words', 'Mark two words'],
    ['entities decoded once', '<p>&amp;lt;img&amp;gt; is &lt;img&gt;</p>', '&lt;img&gt; is <img>'],
    ['entities in a text without tags', 'Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    ['script content left out where it is markup', 'A<script src="x.js">B</script>C', 'AC'],
    ['a comment between words', 'a <!-- note --> b', 'a b'],
    ['a word processor’s own elements', '<p>One<o:p></o:p></p>', 'One'],
  ])('%s', (_case, html, plain) => {
    // toBe is exact, so a stray space or extra newline fails the row.
    expect(plainQuestionText(html)).toBe(plain);
  });
});

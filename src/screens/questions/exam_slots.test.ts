/*
 * Checks the conversion of question markup into editable plain text through a table of cases, each
 * holding a name, the input and the exact text expected.
 */
import { plainQuestionText } from './exam_slots';

// Cases without any tag matter as much as the markup ones: there inner line breaks survive, while
// in markup they fold into blanks.
describe('plainQuestionText', () => {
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
  ])('%s', (_case, html, plain) => {
    // An exact comparison, so a stray blank or an extra line break fails the case.
    expect(plainQuestionText(html)).toBe(plain);
  });
});

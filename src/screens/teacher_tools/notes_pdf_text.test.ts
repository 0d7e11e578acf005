/*
 * Checks the naming and flattening of notes as plain string work, with no PDF built. Titles are
 * tabled against the exact name part they give, and the same part is then expected inside the two
 * full file names. Markdown goes through flattening and paragraph splitting in one pass, because
 * the blank lines left by the first step are where the second one cuts.
 */
import {
  flattenMarkdownForPdf,
  notesSaveFileName,
  notesShareFileName,
  pdfParagraphs,
  safeFilePart,
} from './notes_pdf_text';

describe('safeFilePart', () => {
  it.each([
    ['Cells & Tissues: Part 1/2', 'Cells_Tissues_Part_1_2'],
    ['?!', '_'],
    ['', 'notes'],
    ['a'.repeat(100), 'a'.repeat(72)],
    ['v1.2-final_draft', 'v1.2-final_draft'],
    ['Énergie — forces', '_nergie_forces'],
    ['__proto__', '__proto__'],
  ])('%j gives %j', (title, part) => {
    // In the accented title, É and the run of space, dash and space each become one underscore,
    // because \w covers only ASCII letters, digits and the underscore.
    expect(safeFilePart(title)).toBe(part);
  });
});

describe('file names', () => {
  it('stamps the saved file with the local date and time', () => {
    // Month 2 is March, as Date counts months from 0, hence 0305 in the stamp.
    const now = new Date(2026, 2, 5, 15, 7, 9);
    expect(notesSaveFileName('Cells & Tissues', now)).toBe(
      'topic_notes_Cells_Tissues_20260305_150709.pdf',
    );
  });

  it('shares under one name per title, so a share replaces the last one', () => {
    expect(notesShareFileName('Cells & Tissues')).toBe('tb_notes_Cells_Tissues_share.pdf');
    expect(notesShareFileName('')).toBe('tb_notes_notes_share.pdf');
  });
});

describe('flattening notes for the PDF', () => {
  it.each([
    [
      'a heading, a blank line and a sentence with a bold word',
      '## Heading words\n\nA **bold** word here.',
      ['Heading words', 'A bold word here.'],
    ],
    [
      'a fenced code block between two paragraphs',
      'First part.\n```js\nconst x = 1;\n\nmore();\n```\nLast part.',
      ['First part.', '---', 'Last part.'],
    ],
    ['inline code keeps its text', 'Use `H2O` and ``.', ['Use H2O and ``.']],
    ['underscore bold goes, single marks stay', '__Key__ idea: *a* _b_', ['Key idea: *a* _b_']],
    ['single line breaks stay inside a paragraph', 'one\ntwo\n\n\n\nthree', ['one\ntwo', 'three']],
    ['marks anywhere, with the blank after them', 'C# and F#major', ['Cand Fmajor']],
    ['nothing but marks', '### \n\n**', []],
    [
      'math stays as written',
      'Speed $v = \\frac{d}{t}$ – fast',
      ['Speed $v = \\frac{d}{t}$ – fast'],
    ],
  ])('%s', (_, notes, paragraphs) => {
    expect(pdfParagraphs(flattenMarkdownForPdf(notes))).toEqual(paragraphs);
  });

  it('eats the white space after heading marks, line breaks included', () => {
    // The \s* after the mark runs over both line breaks, so the text moves up and no paragraph
    // break is left.
    expect(flattenMarkdownForPdf('#\n\nText')).toBe('Text');
  });
});

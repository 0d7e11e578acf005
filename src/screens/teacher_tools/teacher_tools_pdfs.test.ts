/*
 * Builds the two teacher PDFs in memory, reads them back and compares the text runs with their
 * size, weight, colour and position. The documents pass through the real builders and the page
 * layout, so the expected lists show what lands on the page and in which order.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform';
import { readPdf, type PdfRun } from '../../../test/support/pdf_text';
import { A4_PORTRAIT } from '../../utils/pdf_flow';
import { buildClientNotesPdf, buildScenarioPdf } from './teacher_tools_pdfs';

let device: MemoryPlatform;
// Each test gets a fresh in-memory platform, and it is uninstalled afterwards so that nothing
// carries over.
beforeEach(() => {
  device = installMemoryPlatform();
});
afterEach(() => device.uninstall());

const runLine = (run: PdfRun) => [run.text, run.size, run.bold];

describe('the notes PDF built on the device', () => {
  it('heads the flattened paragraphs with the title, every character kept', async () => {
    // Mixes markdown with characters outside ASCII. The heading marks and asterisks disappear, the
    // special characters stay, and the fenced block comes out as '---'.
    const notes = '## Cells — the basics\n\nA **cell** is “alive” • ≤ 10 µm.\n\n```\ncode\n```';
    const pdf = await readPdf(await buildClientNotesPdf('Cells & Tissues', notes));

    const [page] = pdf.pages;
    expect(page.width).toBeCloseTo(A4_PORTRAIT.width, 2);
    expect(page.height).toBeCloseTo(A4_PORTRAIT.height, 2);
    expect(page.runs.map(runLine)).toEqual([
      ['Student notes', 18, true],
      ['Cells & Tissues', 12, false],
      ['Cells — the basics', 11, false],
      ['A cell is “alive” • ≤ 10 µm.', 11, false],
      ['---', 11, false],
    ]);
    expect(page.runs[1].color).toEqual([97, 97, 97]);
    // Both offsets equal the 40-point margin, and the single stroke further down is the divider
    // under the title.
    expect(page.runs[0].x).toBeCloseTo(40, 1);
    expect(page.runs[0].top).toBeCloseTo(40, 1);
    expect(page.strokes).toHaveLength(1);
  });

  it('still makes a document of empty notes', async () => {
    // An empty title and blank notes leave the fixed heading as the only text.
    const bytes = await buildClientNotesPdf('', '  ');
    expect(bytes.length).toBeGreaterThan(0);
    const pdf = await readPdf(bytes);
    expect(pdf.pages[0].runs.map((r) => r.text)).toEqual(['Student notes']);
  });
});

describe('the scenario questions PDF', () => {
  it('lists each item with its scenario and numbered tasks, by position', async () => {
    const pdf = await readPdf(
      await buildScenarioPdf(
        [
          { question_number: 7, scenario: '  At Owino market… ', tasks: ['Explain', ' ', 'Draw'] },
          { question: 'Why boil water?' },
        ],
        {
          className: 'Senior 2',
          subject: 'Biology',
          topic: null,
          now: new Date(2026, 2, 5, 15, 7),
        },
      ),
    );
    const runs = pdf.pages[0].runs;
    expect(runs.map(runLine)).toEqual([
      ['Scenario questions — Senior 2 • Biology •', 14, true],
      ['Mar 5, 2026 3:07 PM', 9, false],
      ['Item 1', 12, true],
      ['Scenario', 10, true],
      ['At Owino market…', 10, false],
      ['Tasks', 10, true],
      ['1. Explain', 10, false],
      ['2. Draw', 10, false],
      ['Item 2', 12, true],
      ['Task', 10, true],
      ['Why boil water?', 10, false],
    ]);
    expect(runs[3].color).toEqual([66, 66, 66]);
  });
});

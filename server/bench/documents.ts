/**
 * How long one scheme of work of 40 weekly rows takes to draw, as PDF and as Word, on one
 * thread (a render thread draws one file at a time). Prints the median and the slowest of
 * `BENCH_RUNS` renders (10 by default) after two warm-up renders.
 *
 *   npx tsx server/bench/documents.ts
 */
import { renderDocx } from '../src/documents/docx';
import { renderPdf } from '../src/documents/pdf';
import { schemeDocument } from '../src/documents/scheme_document';

const WEEKS = 40;
const RUNS = Number(process.env.BENCH_RUNS ?? 10);

/** A scheme as the service stores it: one row a week, with lists as long as generated ones. */
function fortyWeekScheme(): Record<string, unknown> {
  const topics = Array.from({ length: WEEKS }, (_, i) => {
    const topic = `Topic ${Math.floor(i / 3) + 1}`;
    return {
      id: i + 1,
      order: i + 1,
      week: i + 1,
      periods: 4,
      theme: i < 20 ? 'Mechanics and properties of matter' : 'Heat and energy',
      title: topic,
      subtopic: `Sub-topic ${i + 1}`,
      competency: `The learner measures and explains ideas of ${topic} in everyday situations.`,
      learningObjectives: [
        `The learner should be able to explain the main ideas of ${topic}.`,
        `The learner should be able to measure quantities related to ${topic}.`,
      ],
      learningActivities: [
        { description: `In groups, learners discuss ${topic} and present their findings.` },
        { description: `Learners work through guided examples on ${topic} in pairs.` },
      ],
      teachingMethods: ['Practical work', 'Demonstration', 'Question and answer'],
      resources: ['Metre rule', 'Stopwatch', 'A ball', `Chart on ${topic}`],
      references: ["Physics Learner's Book, Senior 1", "Physics Teacher's Guide, Senior 1"],
      remarks: i % 3 === 2 ? 'Activity of integration at the end of the theme' : '',
      learningOutcomeFocus: '',
      evidenceOfAchievement: [],
    };
  });
  return {
    id: 1,
    title: 'Physics Senior 1 Term 1 Scheme of Work',
    subject: 'Physics',
    gradeLevel: 'senior1',
    term: '1',
    duration: `${WEEKS} weeks (Week 1 - Week ${WEEKS})`,
    createdAt: '2026-01-20T08:00:00.000Z',
    updatedAt: '2026-01-20T08:00:00.000Z',
    topics,
  };
}

async function time(render: () => Promise<Buffer>) {
  await render();
  await render();
  const times: number[] = [];
  let file: Buffer = Buffer.alloc(0);
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    file = await render();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // A PDF's pages, each an object of type /Page (pdfkit writes them uncompressed).
  const pages = file.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
  const median = times[Math.floor(times.length / 2)];
  return { median, slowest: times[times.length - 1], bytes: file.byteLength, pages };
}

async function main() {
  const model = schemeDocument(fortyWeekScheme(), {
    school: 'Lakeview Secondary School, Entebbe',
    teacher: 'Grace Namuli',
  });
  console.log(`Scheme of work, ${WEEKS} weekly rows, one thread, ${RUNS} renders:`);
  for (const [name, render] of [
    ['PDF', () => renderPdf(model)],
    ['Word', () => renderDocx(model)],
  ] as const) {
    const r = await time(render);
    console.log(
      `  ${name.padEnd(5)} median ${r.median.toFixed(0)} ms, slowest ${r.slowest.toFixed(0)} ms, ` +
        `${(r.bytes / 1024).toFixed(0)} KiB${r.pages ? `, ${r.pages} pages` : ''}`,
    );
  }
}

void main();

/**
 * The shared exam question bank: our own sample questions, a few per topic. Texts may carry simple
 * HTML, as the bank's editor on the web saves them; the app strips the tags.
 */
import type { Store } from '../store';
import { nowIso } from '../db';
import {
  deterministicExamGenerator,
  type GeneratedExamQuestion,
  type QuestionType,
} from '../generators/exams';
import { subjectGrades } from '../modules/syllabus';
import { classLabel, topicsFor } from '../modules/teaching_ai';
import { readSyllabusRows } from '../syllabus_store';

/**
 * One hand-written question of the shared bank, as `mcq` and `short` build it and
 * `seedQuestionBank` stores it. Every field becomes one column of `exam_questions`; subject, grade
 * and topic are plain text rather than ids, so they must be spelt as the syllabus spells them for
 * `seedDemoTopicQuestions` to find them.
 */
export interface SeedQuestion {
  /**
   * Stored as `seed_key`, the only thing that ties an entry to its row. Changing the key of an
   * entry already seeded adds a second row and leaves the old one in place. Keep it unique in the
   * list and without the `demo:` prefix, which the generated questions use.
   */
  key: string;
  subject: string;
  /**
   * The stored form, such as 'senior1', not a label for display: the `has` query compares it
   * exactly, case included.
   */
  grade: string;
  /**
   * Compared with the syllabus topic ignoring case but otherwise character for character. With a
   * different comma or an extra space the syllabus topic counts as unfilled, and a generated
   * question is added for it.
   */
  topic: string;
  type: 'short_answer' | 'multiple_choice';
  content: string;
  /**
   * The marking notes, stored as they are. Where they split the marks, the split has to be kept
   * equal to `marks` by hand: 'math-s3-quadratic-1' gives 1 for the factors and 1 for each of two
   * roots, which makes its 3.
   */
  solution: string;
  answer: string;
  marks: number;
  /** [text, correct] */
  options?: [string, boolean][];
}

/**
 * Builds a one-mark multiple-choice entry and takes `answer` from the first option flagged true,
 * so the two cannot drift apart: for 'math-s1-bases-3' the third pair is the flagged one and the
 * answer becomes '214'. Flag exactly one option; with two, both would be stored as correct while
 * only the first became the answer.
 */
const mcq = (
  key: string,
  subject: string,
  grade: string,
  topic: string,
  content: string,
  options: [string, boolean][],
  solution: string,
): SeedQuestion => ({
  key,
  subject,
  grade,
  topic,
  type: 'multiple_choice',
  content,
  solution,
  answer: options.find(([, ok]) => ok)?.[0] ?? '',
  marks: 1,
  options,
});

/**
 * Builds a short-answer entry, with the marks given by the caller and `options` left out. The
 * parameters take `answer` before `solution`, the reverse of the order in `SeedQuestion`; both are
 * strings, so the compiler does not notice when they are swapped.
 */
const short = (
  key: string,
  subject: string,
  grade: string,
  topic: string,
  content: string,
  answer: string,
  solution: string,
  marks: number,
): SeedQuestion => ({
  key,
  subject,
  grade,
  topic,
  type: 'short_answer',
  content,
  solution,
  answer,
  marks,
});

/**
 * Entries can be added anywhere in the list: the next run of `seedQuestionBank` inserts the keys
 * it does not find. Rewording or removing an entry does not touch a row that is already stored.
 * Each topic here has at least one question of both types, so a syllabus topic of the same
 * subject, class and name needs no generated one. The parts of a key, such as 'math-s1-bases-1',
 * are a naming habit that the seeding code never takes apart.
 */
export const QUESTION_BANK: SeedQuestion[] = [
  // Mathematics
  short(
    'math-s1-bases-1',
    'Mathematics',
    'senior1',
    'Number bases',
    '<p>Convert <b>1011<sub>2</sub></b> to base ten.</p>',
    '11',
    '1×8 + 0×4 + 1×2 + 1×1 = 11. Award 1 mark for place values, 1 for the answer.',
    2,
  ),
  short(
    'math-s1-bases-2',
    'Mathematics',
    'senior1',
    'Number bases',
    'Write 25 in base five.',
    '100₅',
    '25 = 1×25 + 0×5 + 0, so 25 is 100 in base five.',
    2,
  ),
  mcq(
    'math-s1-bases-3',
    'Mathematics',
    'senior1',
    'Number bases',
    '<p>Which of these is <b>not</b> a valid numeral in base four?</p>',
    [
      ['123', false],
      ['302', false],
      ['214', true],
      ['1000', false],
    ],
    'Base four uses only the digits 0, 1, 2 and 3; 214 contains the digit 4.',
  ),
  short(
    'math-s1-fractions-1',
    'Mathematics',
    'senior1',
    'Fractions, percentages and decimals',
    '<p>A trader in Owino market bought 60 kg of beans and sold 45 kg.<br>What percentage of the beans was sold?</p>',
    '75%',
    '45/60 × 100% = 75%. 1 mark for the fraction, 1 for the answer.',
    2,
  ),
  mcq(
    'math-s1-fractions-2',
    'Mathematics',
    'senior1',
    'Fractions, percentages and decimals',
    'Which fraction is equal to 0.375?',
    [
      ['3/8', true],
      ['3/5', false],
      ['37/50', false],
      ['5/8', false],
    ],
    '0.375 = 375/1000 = 3/8.',
  ),
  short(
    'math-s2-algebra-1',
    'Mathematics',
    'senior2',
    'Algebraic expressions',
    '<p>Simplify <b>3(2x − 4) − 2(x − 5)</b>.</p>',
    '4x − 2',
    '6x − 12 − 2x + 10 = 4x − 2. 1 mark for expanding, 1 for collecting like terms.',
    2,
  ),
  short(
    'math-s2-algebra-2',
    'Mathematics',
    'senior2',
    'Algebraic expressions',
    'Factorise completely: 6a²b + 9ab².',
    '3ab(2a + 3b)',
    'The highest common factor is 3ab, leaving 2a + 3b.',
    2,
  ),
  mcq(
    'math-s2-algebra-3',
    'Mathematics',
    'senior2',
    'Algebraic expressions',
    '<p>If <i>x</i> = 2 and <i>y</i> = −3, find the value of <b>x² − xy</b>.</p>',
    [
      ['−2', false],
      ['10', true],
      ['4', false],
      ['−10', false],
    ],
    'x² − xy = 4 − (2)(−3) = 4 + 6 = 10.',
  ),
  short(
    'math-s3-quadratic-1',
    'Mathematics',
    'senior3',
    'Quadratic expressions and equations',
    '<p>Solve the equation <b>x² − 5x + 6 = 0</b>.</p>',
    'x = 2 or x = 3',
    '(x − 2)(x − 3) = 0, so x = 2 or x = 3. 1 mark for the factors, 1 for each root.',
    3,
  ),
  short(
    'math-s3-quadratic-2',
    'Mathematics',
    'senior3',
    'Quadratic expressions and equations',
    '<p>A rectangular garden is 3 m longer than it is wide and its area is 40 m².</p><p>Form an equation and find the width of the garden.</p>',
    '5 m',
    'w(w + 3) = 40, so w² + 3w − 40 = 0, (w + 8)(w − 5) = 0 and w = 5 (a width cannot be negative).',
    4,
  ),
  mcq(
    'math-s3-quadratic-3',
    'Mathematics',
    'senior3',
    'Quadratic expressions and equations',
    'What is the discriminant of 2x² + 3x − 2 = 0?',
    [
      ['25', true],
      ['−7', false],
      ['1', false],
      ['17', false],
    ],
    'b² − 4ac = 9 − 4(2)(−2) = 9 + 16 = 25.',
  ),
  short(
    'math-s3-trig-1',
    'Mathematics',
    'senior3',
    'Trigonometric ratios',
    '<p>A ladder 10 m long leans against a wall and makes an angle of 60° with the ground.<br>How high up the wall does it reach? (Give your answer to 1 decimal place.)</p>',
    '8.7 m',
    'height = 10 sin 60° = 10 × 0.866 = 8.66 ≈ 8.7 m.',
    3,
  ),
  mcq(
    'math-s3-trig-2',
    'Mathematics',
    'senior3',
    'Trigonometric ratios',
    'In a right-angled triangle, tan θ = 3/4. What is sin θ?',
    [
      ['3/5', true],
      ['4/5', false],
      ['3/4', false],
      ['5/3', false],
    ],
    'The sides are 3, 4 and 5, so sin θ = opposite / hypotenuse = 3/5.',
  ),

  // Biology
  short(
    'bio-s1-cells-1',
    'Biology',
    'senior1',
    'Cells',
    '<p>State <b>two</b> structures found in a plant cell but not in an animal cell.</p>',
    'Cell wall; chloroplasts (also a large permanent vacuole)',
    'Any two of: cell wall, chloroplasts, large permanent vacuole. 1 mark each.',
    2,
  ),
  mcq(
    'bio-s1-cells-2',
    'Biology',
    'senior1',
    'Cells',
    'Which part of the cell controls what enters and leaves it?',
    [
      ['Nucleus', false],
      ['Cell membrane', true],
      ['Cytoplasm', false],
      ['Mitochondrion', false],
    ],
    'The cell membrane is partially permeable and controls the movement of substances.',
  ),
  short(
    'bio-s1-cells-3',
    'Biology',
    'senior1',
    'Cells',
    '<p>Explain why muscle cells contain many mitochondria.</p>',
    'They need a lot of energy for contraction.',
    'Mitochondria carry out respiration, releasing energy; muscles use much energy to contract. 1 mark for respiration, 1 for energy need.',
    2,
  ),
  short(
    'bio-s2-nutrition-1',
    'Biology',
    'senior2',
    'Nutrition in plants',
    '<p>Write a word equation for photosynthesis.</p>',
    'carbon dioxide + water → glucose + oxygen (in light, with chlorophyll)',
    'Reactants 1 mark, products 1 mark; mention of light and chlorophyll expected.',
    2,
  ),
  mcq(
    'bio-s2-nutrition-2',
    'Biology',
    'senior2',
    'Nutrition in plants',
    '<p>A leaf was tested for starch and turned <b>blue-black</b> with iodine. What does this show?</p>',
    [
      ['Starch is present', true],
      ['Glucose is present', false],
      ['Protein is present', false],
      ['The leaf was kept in darkness', false],
    ],
    'Iodine solution turns blue-black in the presence of starch.',
  ),
  short(
    'bio-s3-respiration-1',
    'Biology',
    'senior3',
    'Respiration',
    'Give two differences between aerobic and anaerobic respiration.',
    'Aerobic uses oxygen and releases more energy; anaerobic needs no oxygen and produces lactic acid or ethanol.',
    'Any two valid differences, 1 mark each (oxygen use, energy yield, products).',
    2,
  ),
  mcq(
    'bio-s3-respiration-2',
    'Biology',
    'senior3',
    'Respiration',
    'Which product of anaerobic respiration in yeast is used in bread making?',
    [
      ['Lactic acid', false],
      ['Carbon dioxide', true],
      ['Oxygen', false],
      ['Water', false],
    ],
    'Carbon dioxide makes the dough rise.',
  ),

  // Physics
  short(
    'phy-s1-measurement-1',
    'Physics',
    'senior1',
    'Measurements in physics',
    '<p>A stone of mass 540 g has a volume of 200 cm³.<br>Calculate its density.</p>',
    '2.7 g/cm³',
    'density = mass / volume = 540 / 200 = 2.7 g/cm³. 1 mark formula, 1 mark answer with unit.',
    2,
  ),
  mcq(
    'phy-s1-measurement-2',
    'Physics',
    'senior1',
    'Measurements in physics',
    'Which instrument is best for measuring the diameter of a thin wire?',
    [
      ['Metre rule', false],
      ['Tape measure', false],
      ['Micrometer screw gauge', true],
      ['Beam balance', false],
    ],
    'A micrometer screw gauge measures to 0.01 mm.',
  ),
  short(
    'phy-s2-pressure-1',
    'Physics',
    'senior2',
    'Pressure',
    '<p>A box of weight 600 N rests on a floor on an area of 0.02 m².<br>Find the pressure it exerts.</p>',
    '30 000 Pa',
    'P = F / A = 600 / 0.02 = 30 000 Pa.',
    2,
  ),
  mcq(
    'phy-s2-pressure-2',
    'Physics',
    'senior2',
    'Pressure',
    'Why are the tyres of tractors made wide?',
    [
      ['To increase pressure on the soil', false],
      ['To reduce pressure on the soil', true],
      ['To increase the speed', false],
      ['To reduce the weight', false],
    ],
    'A larger area spreads the weight and reduces the pressure, so the tractor does not sink.',
  ),
  short(
    'phy-s3-electricity-1',
    'Physics',
    'senior3',
    'Current electricity',
    '<p>A current of 0.5 A flows through a 12 Ω resistor.<br>Calculate the potential difference across it.</p>',
    '6 V',
    'V = IR = 0.5 × 12 = 6 V.',
    2,
  ),
  mcq(
    'phy-s3-electricity-2',
    'Physics',
    'senior3',
    'Current electricity',
    'Two 6 Ω resistors are connected in parallel. What is their combined resistance?',
    [
      ['12 Ω', false],
      ['3 Ω', true],
      ['6 Ω', false],
      ['1/3 Ω', false],
    ],
    '1/R = 1/6 + 1/6 = 1/3, so R = 3 Ω.',
  ),

  // Chemistry
  mcq(
    'chem-s2-acids-1',
    'Chemistry',
    'senior2',
    'Acids, bases and indicators',
    'A solution has a pH of 2. The solution is:',
    [
      ['strongly acidic', true],
      ['weakly acidic', false],
      ['neutral', false],
      ['strongly alkaline', false],
    ],
    'pH values well below 7 show a strong acid.',
  ),
  short(
    'chem-s2-acids-2',
    'Chemistry',
    'senior2',
    'Acids, bases and indicators',
    '<p>Name the products formed when dilute hydrochloric acid reacts with sodium hydroxide solution.</p>',
    'Sodium chloride and water',
    'Neutralisation: acid + base → salt + water. 1 mark each product.',
    2,
  ),

  // Geography
  short(
    'geo-s1-maps-1',
    'Geography',
    'senior1',
    'Map reading',
    '<p>On a map of scale 1:50 000, two trading centres are 4 cm apart.<br>What is the actual distance in kilometres?</p>',
    '2 km',
    '4 × 50 000 = 200 000 cm = 2 km.',
    2,
  ),
  mcq(
    'geo-s1-maps-2',
    'Geography',
    'senior1',
    'Map reading',
    'Contour lines that are very close together show:',
    [
      ['a gentle slope', false],
      ['a steep slope', true],
      ['a flat plain', false],
      ['a river valley floor', false],
    ],
    'Closely spaced contours mean the height changes quickly over a short distance.',
  ),
  short(
    'geo-s1-climate-1',
    'Geography',
    'senior1',
    'Weather and climate',
    'Give two reasons why the Rwenzori mountains are cooler than Kasese town at their foot.',
    'Temperature falls with altitude; thinner air holds less heat.',
    'Any two: decrease of temperature with height, thinner air, more cloud cover. 1 mark each.',
    2,
  ),
  mcq(
    'geo-s1-climate-2',
    'Geography',
    'senior1',
    'Weather and climate',
    'Which instrument measures relative humidity?',
    [
      ['Barometer', false],
      ['Hygrometer', true],
      ['Anemometer', false],
      ['Rain gauge', false],
    ],
    'A hygrometer (wet and dry bulb thermometer) measures relative humidity.',
  ),

  // Agriculture
  short(
    'agr-s1-soil-1',
    'Agriculture',
    'senior1',
    'Soil',
    '<p>State <b>three</b> ways a farmer in Kabale can control soil erosion on hill slopes.</p>',
    'Terracing, contour ploughing, planting cover crops',
    'Any three valid methods (terracing, contour ploughing, mulching, cover crops, agroforestry). 1 mark each.',
    3,
  ),
  mcq(
    'agr-s1-soil-2',
    'Agriculture',
    'senior1',
    'Soil',
    'Which type of soil holds the most water?',
    [
      ['Sandy soil', false],
      ['Loam soil', false],
      ['Clay soil', true],
      ['Gravel', false],
    ],
    'Clay has the smallest particles and pore spaces, so it retains most water.',
  ),

  // English
  mcq(
    'eng-s1-speech-1',
    'English',
    'senior1',
    'Parts of speech',
    '<p>In the sentence <i>"Nakato sang beautifully at the concert"</i>, the word <b>beautifully</b> is:</p>',
    [
      ['a noun', false],
      ['an adjective', false],
      ['an adverb', true],
      ['a verb', false],
    ],
    '"Beautifully" tells us how she sang, so it is an adverb.',
  ),
  short(
    'eng-s1-speech-2',
    'English',
    'senior1',
    'Parts of speech',
    'Underline the nouns in this sentence: The farmer carried the maize to the market.',
    'farmer, maize, market',
    '1 mark for each correct noun.',
    3,
  ),
];

/** Adds the bank questions that are not there yet; safe to run at every start. */
export function seedQuestionBank(store: Store): Promise<void> {
  // A NULL `user_id` together with the source 'bank' marks a row as shared rather than a teacher's
  // own. OR IGNORE makes a row that breaks a uniqueness rule a skipped insert instead of an error
  // that would end the whole seeding.
  const insert = `INSERT OR IGNORE INTO exam_questions
       (seed_key, user_id, source, subject, grade, topic, question_type, content, solution, answer,
        options, marks, created_at)
     VALUES (?, NULL, 'bank', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // The read of existing keys and all inserts share one transaction, so a failure part way leaves
  // no half-filled bank. The promise goes back to the caller, who must await it to see such a
  // failure.
  return store.transaction(async (db) => {
    const now = nowIso();
    // One query for all keys instead of one per question. Keys of generated questions come along
    // too but match nothing in the list. The set is not updated in the loop, so it does not catch
    // a key that appears twice in `QUESTION_BANK`.
    const have = new Set(
      (
        await db.all<{ seed_key: string }>(
          'SELECT seed_key FROM exam_questions WHERE seed_key IS NOT NULL',
        )
      ).map((r) => r.seed_key),
    );
    for (const q of QUESTION_BANK) {
      // Only the key is looked at, so a stored question keeps its text even when the entry here
      // has changed since.
      if (have.has(q.key)) continue;
      // Turns each pair into the stored object: ['214', true] becomes
      // {"option_text":"214","is_correct":true}. A short answer has no options and is stored as
      // the empty list '[]', not as NULL.
      const options = (q.options ?? []).map(([text, correct]) => ({
        option_text: text,
        is_correct: correct,
      }));
      // Eleven values for eleven placeholders, matched by position alone: `user_id` and `source`
      // are literals in the statement and take no value here, and `solution` comes before
      // `answer`.
      await db.run(insert, [
        q.key,
        q.subject,
        q.grade,
        q.topic,
        q.type,
        q.content,
        q.solution,
        q.answer,
        JSON.stringify(options),
        q.marks,
        now,
      ]);
    }
  });
}

/**
 * Fills the bank so that every topic of the demo teacher's subjects, in every class the syllabus
 * has for them, holds a question of each type: the exam builder's first choice is never empty.
 * The questions come from the same stand-in that writes scenario questions; safe at every start.
 */
export async function seedDemoTopicQuestions(
  store: Store,
  demoTeacherEmail: string,
): Promise<void> {
  // An unknown email, or a teacher without subjects, gives an empty list; the loops below then do
  // nothing and no error is raised. The cast is unchecked, so the selected columns and the type
  // must be changed together.
  const subjects = (await store.all(
    `SELECT s.id, s.name FROM user_subjects us
         JOIN users u ON u.id = us.user_id JOIN subjects s ON s.id = us.subject_id
        WHERE u.email = ? ORDER BY us.position`,
    [demoTeacherEmail],
  )) as { id: number; name: string }[];
  // Asks whether a subject, class, topic and type already have a shared question. Hand-written
  // ones count, so running `seedQuestionBank` first lets them take their places before anything is
  // generated. A teacher's own questions, which have a `user_id`, do not count.
  const has = `SELECT 1 FROM exam_questions
      WHERE user_id IS NULL AND subject = ? COLLATE NOCASE AND grade = ? AND topic = ? COLLATE NOCASE
        AND question_type = ?`;
  const insert = `INSERT OR IGNORE INTO exam_questions
       (seed_key, user_id, source, subject, grade, topic, question_type, content, solution, answer,
        options, marks, created_at)
     VALUES (?, NULL, 'bank', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Each topic is checked once per type, so one with only a multiple-choice question gets just the
  // short answer added.
  const types: QuestionType[] = ['multiple_choice', 'short_answer'];
  // The lookups use the same `db` as the inserts and so see the rows added earlier in this run: of
  // two topics that differ only in case, the second is found to be filled already.
  await store.transaction(async (db) => {
    const now = nowIso();
    for (const subject of subjects) {
      for (const grade of await subjectGrades(db, subject.id)) {
        // Read once per class and narrowed to each topic further down, which saves a query for
        // every topic and type.
        const rows = await readSyllabusRows(db, subject.id, grade);
        const topics = await topicsFor(db, subject.id, grade);
        for (const topic of topics) {
          for (const type of types) {
            // This check makes a repeated start cheap: once every place is filled, the run does
            // lookups only and generates nothing.
            if (await db.one(has, [subject.name, grade, topic, type])) continue;
            // The result is used without await, so the generator must return the question itself
            // and not a promise. Rows are matched with their topic trimmed and lower-cased, while
            // `topic` is only lower-cased and is therefore expected to come without outer spaces.
            const q = deterministicExamGenerator.scenarioQuestion({
              subject: subject.name,
              gradeLabel: classLabel(grade),
              topic,
              questionType: type,
              rows: rows.filter((r) => r.topic.trim().toLowerCase() === topic.toLowerCase()),
              otherTopics: topics.filter((t) => t !== topic),
              variation: 0,
            }) as GeneratedExamQuestion;
            // The key is built from the place being filled: Biology, senior1, Cells and
            // short_answer give 'demo:biology:senior1:cells:short_answer'. Lower-casing keeps it
            // in step with the case-blind lookup, while the subject and topic columns keep their
            // original spelling.
            await db.run(insert, [
              `demo:${subject.name}:${grade}:${topic}:${type}`.toLowerCase(),
              subject.name,
              grade,
              topic,
              type,
              q.content,
              q.solution,
              q.answer,
              JSON.stringify(q.options),
              q.marks,
              now,
            ]);
          }
        }
      }
    }
  });
}

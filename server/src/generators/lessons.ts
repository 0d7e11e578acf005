/** The lesson-plan generator (a stand-in for the AI), built from the syllabus row of the topic. */
import type { SyllabusTopic } from '../syllabus_store';
import { classLabel, pickSome, termText, topicMaterials, uniqueTexts, type Track } from './schemes';

export interface LessonRequest {
  track: Track;
  subject: string;
  grade: string;
  term: string;
  topic: string;
  /** Time of day, e.g. "8:00 AM". */
  time: string;
  /** Minutes. */
  duration: number;
  numberOfLearners: number;
  boys: number;
  girls: number;
  practicalMode: string;
  /** The lesson's date (YYYY-MM-DD), chosen by the caller so the plan itself stays repeatable. */
  date: string;
  /** The syllabus row behind the topic, when the topic is in the syllabus. */
  syllabus: Pick<SyllabusTopic, 'theme' | 'subtopic' | 'competency' | 'learningOutcomes'> | null;
  /** Every syllabus row of the lesson's topic in its term; `syllabus` is the first of them. */
  topicRows?: Pick<SyllabusTopic, 'theme' | 'subtopic' | 'competency' | 'learningOutcomes'>[];
}

export interface GeneratedLesson {
  title: string;
  /** The plan: an object with the keys the lesson-plan layout reads, or free text. */
  content: Record<string, unknown> | string;
}

/**
 * Allows an immediate plan or a promise of one, so code that holds only this interface has to
 * `await` the result.
 */
export interface LessonGenerator {
  generate(request: LessonRequest): GeneratedLesson | Promise<GeneratedLesson>;
}

/**
 * Adds the optional `lessons` slot to the shared interface by declaration merging, so that
 * interface need not import this module. Being optional, it must be checked before use.
 */
declare module './index' {
  interface Generators {
    lessons?: LessonGenerator;
  }
}

const GENERIC_SKILLS = [
  'Critical thinking and problem solving',
  'Communication',
  'Cooperation and self-directed learning',
  'Creativity and innovation',
  'Mathematical computation and ICT proficiency',
];
const VALUES = ['Responsibility', 'Respect', 'Cooperation', 'Honesty', 'Hard work', 'Care'];
const CROSS_CUTTING = [
  'Environmental awareness',
  'Health awareness',
  'Life skills',
  'Gender equity',
  'Financial literacy',
  'Citizenship',
];

/** Splits the lesson's minutes over its four phases; the last phase takes what is left. */
export function phaseMinutes(duration: number): number[] {
  // Raises very short, zero or negative durations to 4, one minute for each phase. A 40-minute
  // lesson splits into 4, 20, 10 and 6: the first three are rounded shares and the last is the
  // remainder, which absorbs the rounding.
  const total = Math.max(duration, 4);
  const intro = Math.max(1, Math.round(total * 0.1));
  const development = Math.max(1, Math.round(total * 0.5));
  const practice = Math.max(1, Math.round(total * 0.25));
  return [intro, development, practice, Math.max(1, total - intro - development - practice)];
}

/**
 * The plan's opening fields, from the request and its syllabus row; `competency` stands where
 * the row names none.
 */
export function lessonHeading(request: LessonRequest, competency: string) {
  const row = request.syllabus;
  return {
    subject: request.subject,
    class: classLabel(request.grade),
    term: termText(request.term),
    topic: request.topic,
    subtopic: row?.subtopic ?? null,
    date: request.date,
    time: request.time,
    duration: request.duration,
    number_of_learners: request.numberOfLearners,
    boys: request.boys,
    girls: request.girls,
    practical_mode: request.practicalMode,
    theme: row?.theme ?? request.subject,
    competency: row?.competency ?? competency,
    references: lessonReferences(request.subject, request.grade, request.track),
  };
}

/** The books a plan names, by class level. */
export function lessonReferences(subject: string, grade: string, track: Track): string[] {
  const cls = classLabel(grade);
  return track === 'alevel'
    ? [`Advanced ${subject} course notes, ${cls}`, `${subject} past examination papers`]
    : [`${subject} Learner's Book, ${cls}`, `${subject} Teacher's Guide, ${cls}`];
}

/**
 * Gives "1 minute" but "6 minutes".
 */
const minutes = (n: number) => `${n} minute${n === 1 ? '' : 's'}`;

export const deterministicLessonGenerator = {
  generate(request: LessonRequest): GeneratedLesson {
    const { subject, topic } = request;
    const row = request.syllabus;
    const key = `${subject}|${request.grade}|${topic}`;
    const focus = row?.subtopic ? `${topic} (${row.subtopic})` : topic;
    // A lesson on a topic teaches every row of it, not only the first.
    const taught = uniqueTexts(
      (request.topicRows?.length ? request.topicRows : row ? [row] : []).flatMap(
        (r) => r.learningOutcomes,
      ),
    );
    const outcomes = taught.length
      ? taught
      : [`explain the key ideas of ${topic}`, `apply ${topic} to everyday situations`];
    const [intro, development, practice, conclusion] = phaseMinutes(request.duration);
    const aLevel = request.track === 'alevel';
    const objectives = outcomes.map((o) =>
      aLevel
        ? { description: `Learners should be able to ${o}.` }
        : `Learners should be able to ${o}.`,
    );

    const content: Record<string, unknown> = {
      ...lessonHeading(request, `The learner understands and applies ${topic}.`),
      objectives,
      lesson_focus: {
        generic_skills: pickSome(GENERIC_SKILLS, key, 2),
        knowledge: outcomes.map((o) => o.charAt(0).toUpperCase() + o.slice(1)),
      },
      values: pickSome(VALUES, key, 2),
      cross_cutting_issues: pickSome(CROSS_CUTTING, key, 2),
      prerequisite_knowledge: `Learners can recall earlier work on ${row?.theme ?? subject} and give everyday examples related to ${topic}.`,
      resources: topicMaterials(subject, topic, row?.subtopic ?? null),
      lesson_phases: [
        {
          phase: 'Introduction',
          time: minutes(intro),
          teacher_activity: `Greets learners, reviews the previous lesson and poses a question about ${focus} from daily life.`,
          learners_activity:
            'Answer the question, share experiences and note the lesson objectives.',
        },
        {
          phase: 'Development',
          time: minutes(development),
          teacher_activity: `Guides learners through ${focus} with examples, demonstrations and questions.`,
          learners_activity: `Work in groups on tasks about ${focus}, discuss and record their findings.`,
        },
        {
          phase: 'Application',
          time: minutes(practice),
          teacher_activity:
            'Gives an exercise, moves around the groups and supports those who need help.',
          learners_activity: 'Do the exercise individually and compare answers with a partner.',
        },
        {
          phase: 'Conclusion',
          time: minutes(conclusion),
          teacher_activity: 'Summarises the key points, checks understanding and gives homework.',
          learners_activity: 'Ask questions, summarise what they learnt and copy the homework.',
        },
      ],
      assessment: outcomes.map((o) => `Learners ${o} in the exercise given.`),
      lesson_evaluation: {
        teacher_self_assessment:
          'To be completed after the lesson: were the learning outcomes achieved, and what will be done differently next time?',
      },
    };
    return { title: `${subject}: ${topic}`, content };
  },
} satisfies LessonGenerator;

/*
 * Drives generation calls on four services against a loopback server that answers with failure
 * statuses, and checks which sentence the teacher ends up reading. Three of the calls throw, so
 * their error goes through `userFriendlyError` with a fallback, as on a screen; the topic
 * breakdown resolves with a result map instead. In both groups the service's own words survive a
 * 504, while a 500 gives way to a general sentence.
 */
import { userFriendlyError } from '../utils/error_utils';
import { json, type Answer } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';
import { ExamQuestionsService } from './exam_questions_service';
import { LessonsService } from './lessons_service';
import { SchemesService } from './schemes_service';
import { TeacherToolsService } from './teacher_tools_service';

const env = setUpServiceTestEnvironment();

/**
 * Expected back word for word: `writingFailure` trims the service's text and changes nothing else.
 */
const TOO_SLOW = 'The writing service took too long. Please try again.';
const BUSY = 'The writing service is busy. Please try again in a minute.';
const LIMIT = 'You have made 60 generations in the last hour. Please try again in 12 minutes.';

/** What the screen shows for a failed generation: the thrown error through its own fallback. */
async function shown(run: () => Promise<unknown>, fallback: string): Promise<string> {
  try {
    await run();
  } catch (error) {
    return userFriendlyError(error, fallback);
  }
  // Outside the `try` on purpose: thrown inside, it would be caught and turned into the fallback,
  // and the rows expecting 'Failed.' would pass for a generation that succeeded.
  throw new Error('the generation did not fail');
}

/**
 * Each row holds a label, the path the service posts to and the call. The call is wrapped in a
 * function so that no request starts before the test has registered its answer on that path.
 */
const generations: [string, string, () => Promise<unknown>][] = [
  [
    'a scheme',
    '/api/generate-scheme',
    () => new SchemesService().generateScheme({ subject: 'Physics', grade: 'senior1' }),
  ],
  ['a lesson plan', '/lessons/generate', () => new LessonsService().createLesson({})],
  [
    'a scenario question',
    '/questions/api/teacher/exam-questions/generate-scenario',
    () => new ExamQuestionsService().generateScenarioQuestion(null, 'short_answer', 'Physics', 'X'),
  ],
];

describe('a generation the writing service could not run', () => {
  describe.each(generations)('%s', (_name, path, run) => {
    it.each<[string, Answer, string]>([
      ['too slow (504)', json(504, { success: false, error: TOO_SLOW }), TOO_SLOW],
      ['busy (503)', json(503, { success: false, error: BUSY }), BUSY],
      ['over the hourly limit (429)', json(429, { success: false, error: LIMIT }), LIMIT],
      // Any other failure keeps the screen's own sentence: the service's text is not for her.
      ['a fault (500)', json(500, { success: false, error: 'Internal server error' }), 'Failed.'],
      ['a 504 without a sentence', json(504, { success: false }), 'Failed.'],
    ])('%s', async (_case, answer, expected) => {
      env.server.on('POST', path, () => answer);
      expect(await shown(run, 'Failed.')).toBe(expected);
    });
  });

  it.each<[string, Answer, string]>([
    ['too slow (504)', json(504, { success: false, error: TOO_SLOW }), TOO_SLOW],
    [
      'a fault (500)',
      json(500, { error: 'Internal server error' }),
      'Failed to generate topic breakdown',
    ],
  ])(
    'a topic breakdown that is %s answers its result map with the sentence',
    async (_case, answer, expected) => {
      env.server.on('POST', '/api/topic-breakdown', () => answer);
      const result = await new TeacherToolsService().generateTopicBreakdown(
        'Senior 1',
        'Physics',
        'X',
      );
      // Nothing is thrown here, so the fallback is the method's own sentence and not one the
      // caller passes in. `toMatchObject` lets the map carry other keys.
      expect(result).toMatchObject({ success: false, error: expected });
    },
  );
});

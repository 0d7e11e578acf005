/*
 * Runs the lesson view against a local test server and checks what a teacher would see, from the
 * request to the drawn tables, messages and saved file. Each test registers an answer, opens the
 * screen above the lesson list and then reads the result. The answer has to be in place before
 * rendering, because the screen fetches as it opens. One fixture plan with deliberately mixed
 * shapes feeds most of the table checks.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { lessonJson } from '../../../test/support/lesson_fixtures';
import { bytes, hang, json, refusedUrl, type Answer } from '../../../test/support/loopback_server';
import { setConfigForTests } from '../../config';
import { LESSON_FAILED } from './view_lesson_screen';
import {
  renderRoutes,
  snackText,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../../test/support/render';
import type { JsonObject, JsonValue } from '../../utils/json';

/**
 * Matched as a whole text on the screen, so the wording has to agree to the letter.
 */
const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
/**
 * Written out here and not imported, so changing a heading in the component makes these tests fail
 * until both agree.
 */
const OLEVEL_HEADING = 'LESSON PLAN (LOWER SECONDARY)';
const ALEVEL_HEADING = 'LESSON PLAN (A-LEVEL / SENIOR SECONDARY)';

/**
 * Mixes the shapes the reader has to cope with: objectives under `description` or `text`, phase
 * keys in snake and camel case, a phase that isn't an object, a resource of spaces, and padded
 * text. `boys` is 0 and `girls` is left out, to tell a real zero from a missing count.
 */
const planContent: JsonObject = {
  theme: 'Numbers',
  competency: 'The learner converts numbers between bases.',
  objectives: [{ description: 'Convert base ten to base two.' }, { text: 'Add in base two.' }],
  lesson_focus: {
    generic_skills: ['Communication', 'Critical thinking'],
    knowledge: 'Place value',
  },
  values: ['Respect'],
  cross_cutting_issues: '  Financial literacy  ',
  prerequisite_knowledge: 'Counting in tens.',
  resources: ['Bottle tops', '  '],
  lesson_phases: [
    { time: '8 minutes', teacher_activity: 'Greets learners.', learners_activity: 'Answer.' },
    'not a phase',
    { time: null, duration: '40 minutes', teacherActivity: 'Guides groups.' },
    { phase: 'Conclusion', learner_activity: 'Summarise.' },
  ],
  lesson_evaluation: { teacher_self_assessment: 'Went well.' },
  number_of_learners: 42,
  boys: 0,
  date: '2026-02-10',
};

describe('ViewLessonScreen', () => {
  const env = useScreenTestEnvironment();

  // The retry test calls this a second time for the same id and relies on the later answer taking
  // over.
  function serveLesson(id: number, answer: Answer) {
    env.server.on('GET', `/api/mobile/lessons/${id}`, () => answer);
  }

  // Signs in before rendering and returns once the spinner is gone. An answer that hangs can't be
  // tested through this helper, as the wait would not end.
  async function showLesson(params: { id: number; track?: string }) {
    storeSignedInTeacher(env.device);
    renderRoutes(['LessonsList', { name: 'ViewLesson', params }]);
    await waitFor(() => expect(screen.queryByLabelText('Loading lesson')).toBeNull());
  }

  // A string goes in untouched, which is how the raw-text cases are made; anything else is turned
  // into JSON text, since the record carries its content as a string. `change` is spread last and
  // so wins over the defaults.
  const withContent = (content: JsonValue | string, change: JsonObject = {}) =>
    json(200, {
      lesson: lessonJson({
        content: typeof content === 'string' ? content : JSON.stringify(content),
        ...change,
      }),
    });

  // Reads the texts in drawing order, row by row. The pattern also matches an empty text, so blank
  // cells appear as '' and hold their place in the expected lists. Those lists contain no "M": the
  // hidden probe line of each table has to stay out of this query.
  const cellTexts = (testID: string) =>
    within(screen.getByTestId(testID))
      .getAllByText(/.*/)
      .map((node) => node.props.children)
      .filter((text): text is string => typeof text === 'string');

  it('shows the facts card and the lesson-plan tables', async () => {
    serveLesson(4, withContent(planContent));
    await showLesson({ id: 4 });
    expect(screen.getAllByText('Mathematics: Number bases').length).toBeGreaterThan(0);
    expect(screen.getByText('Lesson plan (tabular)')).toBeTruthy();
    expect(screen.getByText('Swipe horizontally if tables are clipped.')).toBeTruthy();
    expect(screen.getByText(OLEVEL_HEADING)).toBeTruthy();

    // The empty strings are the padding cells beside the boys' and girls' counts. The 0 survives
    // as "Boys: 0", and the missing girls' count becomes a dash.
    expect(cellTexts('lesson-meta-table')).toEqual([
      'School:',
      'Mengo Senior School',
      'Date:',
      '2026-02-10',
      'Subject:',
      'Mathematics',
      'Time:',
      '8:00 AM',
      'Teacher:',
      'Amina Nakato',
      'Duration:',
      '80 minutes',
      'Class:',
      'senior1',
      'Number of pupils:',
      'Total: 42',
      'Term:',
      'Term 1',
      '',
      'Boys: 0',
      '',
      '',
      '',
      'Girls: —',
    ]);
    // Several objectives or skills share one cell, joined by line breaks, and the padded
    // cross-cutting text arrives trimmed.
    expect(cellTexts('lesson-curriculum-table')).toEqual([
      'Theme:',
      'Numbers',
      'Topic:',
      'Number bases',
      'Competency:',
      'The learner converts numbers between bases.',
      'Learning outcome(s):',
      'Convert base ten to base two.\nAdd in base two.',
      'Generic skill(s):',
      'Communication\nCritical thinking',
      'Value(s):',
      'Respect',
      'Cross cutting issue(s):',
      'Financial literacy',
      'Key learning outcome(s):',
      'Place value',
    ]);
    // Four entries give three rows, as the plain string is dropped. In the second row the null
    // time gives way to `duration`; in the third, which has neither, the phase's name fills the
    // time column.
    expect(cellTexts('lesson-phases-table')).toEqual([
      'Time per phase',
      'Teacher activity',
      "Learners' activity",
      '8 minutes',
      'Greets learners.',
      'Answer.',
      '40 minutes',
      'Guides groups.',
      '—',
      'Conclusion',
      '—',
      'Summarise.',
    ]);
    for (const text of [
      'Pre-requisite knowledge:',
      'Counting in tens.',
      'Learning materials:',
      'Bottle tops',
      'Teacher self-assessment',
      'Went well.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('fills every empty place with a dash and says when there are no phases', async () => {
    // An empty object still counts as a plan, so the form is drawn. The school of two spaces shows
    // that blank text is treated like missing text.
    serveLesson(4, withContent({}, { school: '  ' }));
    await showLesson({ id: 4 });
    expect(screen.getByText('No lesson phases in saved content.')).toBeTruthy();
    expect(screen.queryByTestId('lesson-phases-table')).toBeNull();
    const meta = cellTexts('lesson-meta-table');
    expect(meta.slice(0, 4)).toEqual(['School:', '—', 'Date:', '—']);
    expect(meta).toContain('Total: —');
    // Eight rows but seven dashes: the topic comes from the lesson record, not from the content.
    expect(cellTexts('lesson-curriculum-table').filter((t) => t === '—')).toHaveLength(7);
  });

  it.each<[string, string]>([
    ['plain prose', 'Start with a story about the market, then count in fives.'],
    ['a JSON list', '[{"theme":"Numbers"}]'],
    ['a JSON text', '"Numbers"'],
  ])('shows %s as the raw text alone', async (_, content) => {
    serveLesson(4, withContent(content));
    await showLesson({ id: 4 });
    // The text has to come through unchanged, even where it is valid JSON but not an object.
    expect(screen.getByTestId('lesson-raw-content').props.children).toBe(content);
    expect(screen.queryByText(OLEVEL_HEADING)).toBeNull();
    expect(screen.queryByTestId('lesson-meta-table')).toBeNull();
    // The facts card doesn't depend on the content, so it is still there beside the raw text.
    expect(screen.getByText('Subject: ')).toBeTruthy();
  });

  // The columns are the case name, the track in the link, the track in the record, the expected
  // query and the expected heading. The link decides the request and the record decides the
  // heading. Capitals in a link are lowered for the query, whereas a record reading "ALEVEL" is
  // not taken as A-Level.
  it.each<[string, string | undefined, string, string, string]>([
    ['an A-Level plan', 'alevel', 'alevel', 'track=alevel', ALEVEL_HEADING],
    [
      'an A-Level link in capitals, record of the other track',
      'ALEVEL',
      'olevel',
      'track=alevel',
      OLEVEL_HEADING,
    ],
    [
      'an A-Level link, record with the track in capitals',
      'alevel',
      'ALEVEL',
      'track=alevel',
      OLEVEL_HEADING,
    ],
    ['a lower-secondary plan', 'olevel', 'olevel', '', OLEVEL_HEADING],
    ['no track given', undefined, 'alevel', '', ALEVEL_HEADING],
  ])('%s: fetched with %p, heading from the record', async (_, given, own, query, heading) => {
    serveLesson(6, withContent(planContent, { id: 6, track: own }));
    await showLesson({ id: 6, track: given });
    // An empty query string is expected for a lower-secondary link and for a link without a track.
    expect(
      env.server.requests.find((r) => r.path === '/api/mobile/lessons/6')?.query.toString(),
    ).toBe(query);
    expect(screen.getByText(heading)).toBeTruthy();
  });

  it('shows "Lesson not found" after a 404', async () => {
    serveLesson(9, json(404, { error: 'Lesson not found' }));
    await showLesson({ id: 9 });
    expect(screen.getByText('Lesson not found')).toBeTruthy();
    // The message belongs on the screen itself, with no snack besides it.
    expect(snackText()).toBeNull();
  });

  // Not reached, or not sent properly: the connection or the service failed, not the lesson.
  it.each<[string, Answer | 'offline', string]>([
    ['a malformed record', json(200, { lesson: lessonJson({ duration: 'long' }) }), LESSON_FAILED],
    ['a page', bytes(200, new Uint8Array([60, 104, 49, 62]), 'text/html'), LESSON_FAILED],
    ['an HTML 502', bytes(502, new Uint8Array([60, 104, 49, 62]), 'text/html'), LESSON_FAILED],
    ['no connection', 'offline', NET],
  ])('says so after %s, never "Lesson not found"', async (_, answer, sentence) => {
    // Points the app at an address that refuses connections, so no answer is registered. This must
    // come before the render, which starts the fetch.
    if (answer === 'offline') setConfigForTests({ apiBaseUrl: await refusedUrl() });
    else serveLesson(9, answer);
    await showLesson({ id: 9 });
    expect(screen.getByText(sentence)).toBeTruthy();
    // "Lesson not found" would tell the teacher that the plan is gone, when only the answer
    // failed.
    expect(screen.queryByText('Lesson not found')).toBeNull();
    expect(snackText()).toBeNull();
  });

  it('fetches again on Try again after a lost answer', async () => {
    serveLesson(9, json(500, {}));
    await showLesson({ id: 9 });
    expect(screen.getByText(LESSON_FAILED)).toBeTruthy();
    // Replaces the failing answer before the button is pressed, so the plan can only come from a
    // second fetch.
    serveLesson(9, withContent(planContent, { id: 9 }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(OLEVEL_HEADING)).toBeTruthy();
  });

  // No layout is measured here, so the frame width stays 0 and the table takes its minimum: 360 ×
  // 2 = 720.
  it('widens the tables with the font scale, so large text still fits its cells', async () => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, fontScale: 2 } });
    try {
      serveLesson(4, withContent(planContent));
      await showLesson({ id: 4 });
      const frame = screen.getByTestId('lesson-meta-table');
      // Styles may be nested arrays, so each is flattened before its width is read.
      const table = frame.findAll(
        (node: { props: { style?: StyleProp<ViewStyle> } }) =>
          StyleSheet.flatten(node.props.style)?.width === 720,
      );
      expect(table.length).toBeGreaterThan(0);
    } finally {
      // Put back even when a check fails, as the window size is shared and later tests would
      // otherwise run at double scale.
      Dimensions.set({ window });
    }
  });

  it('shows a spinner until the lesson comes', async () => {
    serveLesson(9, hang());
    storeSignedInTeacher(env.device);
    // Rendered directly, because `showLesson` waits for the spinner to go and this answer doesn't
    // come.
    renderRoutes(['LessonsList', { name: 'ViewLesson', params: { id: 9 } }]);
    expect(await screen.findByLabelText('Loading lesson')).toBeTruthy();
  });

  it('downloads the plan from its track’s path through the sheet', async () => {
    serveLesson(6, withContent(planContent, { id: 6, track: 'alevel' }));
    // The file comes from a path of its own for A-Level, unlike the record, which is fetched with
    // a `track` query.
    env.server.on('GET', '/a-level/lessons/6/download/docx', () =>
      bytes(200, new Uint8Array([0x50, 0x4b, 0x03, 0x04, 9])),
    );
    await showLesson({ id: 6, track: 'alevel' });
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('Download lesson plan')).toBeTruthy();
    fireEvent.press(screen.getByText('Word (DOCX)'));
    await waitFor(() =>
      expect(snackText()).toBe('Saved to /storage/emulated/0/Download: lesson_plan_6.docx'),
    );
    // Checks the device's store as well as the message: exactly one file was saved, under the name
    // the snack gives.
    expect(env.device.files.saved.map((s) => `${s.baseName}.${s.extension}`)).toEqual([
      'lesson_plan_6.docx',
    ]);
  });
});

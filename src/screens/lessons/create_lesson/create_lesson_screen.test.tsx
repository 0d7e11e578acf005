/*
 * Drives the lesson creation screen through its rendered controls against a loopback server, and
 * checks what it shows, what it sends and which route it ends on. The label cases call the two
 * label functions directly. The screen cases start with showForm, which signs a teacher in,
 * registers the usual syllabus answers and renders the routes. A case that needs another answer
 * registers it after showForm, replacing the usual one, and before the choice that asks for it.
 * Most steps wait for the screen to settle, because every list arrives over a real request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { classLabel, termLabel } from './create_lesson_screen';
import { openSheetCount } from '../../../widgets/sheet_host';
import { lessonJson } from '../../../../test/support/lesson_fixtures';
import {
  hang,
  json,
  type Answer,
  type LoopbackServer,
} from '../../../../test/support/loopback_server';
import {
  renderRoutes,
  routeNames,
  snackText,
  snackTone,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../../../test/support/render';
import type { MemoryPlatform } from '../../../../test/support/memory_platform';

describe('labels', () => {
  // Only "senior" followed by digits is rewritten, whatever its case or outer spaces. Anything
  // else comes back exactly as given, so ' s5 ' keeps its spaces.
  it.each<[string, string]>([
    ['senior5', 'Senior 5'],
    ['SENIOR3', 'Senior 3'],
    [' senior12 ', 'Senior 12'],
    ['s5', 's5'],
    [' s5 ', ' s5 '],
    ['senior', 'senior'],
  ])('class %p reads %p', (code, label) => {
    expect(classLabel(code)).toBe(label);
  });

  // Unlike a class code, a term that gets no "Term" prefix is still trimmed: ' Term 3 ' loses its
  // spaces, while '12' stays a bare number.
  it.each<[string, string]>([
    ['1', 'Term 1'],
    [' 2 ', 'Term 2'],
    ['12', '12'],
    [' Term 3 ', 'Term 3'],
    ['a', 'a'],
  ])('term %p reads %p', (term, label) => {
    expect(termLabel(term)).toBe(label);
  });
});

/**
 * The teacher has to be stored first, because the subjects are merged into the user record that is
 * read back. Each subject's id is its position, so Mathematics gets 0 and Biology 1.
 */
function signInWithSubjects(device: MemoryPlatform, subjects: string[]) {
  storeSignedInTeacher(device);
  const stored = JSON.parse(device.preferences.values.get('user_data') as string);
  device.preferences.values.set(
    'user_data',
    JSON.stringify({ ...stored, subjects: subjects.map((name, id) => ({ id, name })) }),
  );
}

/**
 * The values are uneven on purpose of coverage: mixed case, a code with no friendly label, and a
 * term with spaces around it. Only senior1 has a syllabus here, so a case that goes on to terms
 * has to pick Senior 1. Term '12' is listed but no content entry carries it, which gives a term
 * without topics.
 */
function serveSyllabus(server: LoopbackServer) {
  server.on('GET', '/api/grades/Mathematics', () =>
    json(200, { grades: ['senior1', 'SENIOR3', 's5'] }),
  );
  server.on('GET', '/api/grades/Biology', () => json(200, { grades: ['senior2'] }));
  server.on('GET', '/api/syllabus/Mathematics/senior1', () =>
    json(200, {
      terms: ['1', ' 2 ', '12'],
      content: [
        { term: '1', topic: 'Number bases' },
        { term: '1', topic: 'Angles' },
        { term: '2', topic: 'Sets' },
      ],
    }),
  );
}

const generated = () => json(200, { success: true, lesson: lessonJson({ id: 40 }) });
/**
 * Filtering by path keeps the syllabus lookups out of the count, so a length of 0 means no lesson
 * was asked for.
 */
const generateRequests = (server: LoopbackServer) =>
  server.requests.filter((r) => r.path === '/lessons/generate');

/** Opens the field and presses `item` once its sheet lists it: the list may still be on its way. */
async function choose(field: string, item: string) {
  fireEvent.press(screen.getByRole('button', { name: field }));
  // The field and its open sheet share the same name; the header role is what shows that the sheet
  // is up.
  await screen.findByRole('header', { name: field });
  // The sheet is drawn above the form, last in the tree.
  fireEvent.press(await waitFor(() => screen.getAllByRole('button', { name: item }).at(-1)!));
  // Later lookups by button name expect a single match, so the sheet must be gone before the next
  // step.
  await waitFor(() => expect(openSheetCount()).toBe(0));
}

/** An answer the test lets go of when it chooses. */
function held(answer: Answer) {
  // The empty function only satisfies the compiler. A Promise runs its executor at once, so the
  // real resolver is in place before held returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async () => {
      await gate;
      return answer;
    },
    // Letting go inside act covers the React updates it sets off. The answer still has to travel
    // back from the server, so callers wait for its effect afterwards.
    release: () => act(async () => release()),
  };
}

/**
 * Comparing with true makes a button that carries no accessibility state count as enabled.
 */
const isDisabled = (field: string) =>
  screen.getByRole('button', { name: field }).props.accessibilityState?.disabled === true;

describe('CreateLessonScreen', () => {
  const env = useScreenTestEnvironment();

  // The device and server are prepared before rendering so that the screen's first reads find
  // them. LessonsList lies under CreateLesson so that a case can see which route is replaced.
  async function showForm(subjects = ['Mathematics', 'Biology']) {
    signInWithSubjects(env.device, subjects);
    serveSyllabus(env.server);
    renderRoutes(['LessonsList', 'CreateLesson']);
    await screen.findByRole('button', { name: 'Generate Lesson Plan' });
  }

  // Class, Term and Topic each depend on the choice above, so each is opened only once it is
  // enabled. The number of learners is left at its starting text.
  async function fillAll() {
    await choose('Subject', 'Mathematics');
    await waitFor(() => expect(isDisabled('Class')).toBe(false));
    await choose('Class', 'Senior 1');
    await waitFor(() => expect(isDisabled('Term')).toBe(false));
    await choose('Term', 'Term 1');
    await waitFor(() => expect(isDisabled('Topic')).toBe(false));
    await choose('Topic', 'Number bases');
    await choose('Time', '10:00 AM');
    fireEvent.changeText(screen.getByLabelText('Duration (minutes)'), '40');
  }

  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Generate Lesson Plan' }));

  it('with nothing chosen names only the enabled fields, and sends nothing', async () => {
    await showForm();
    expect(['Class', 'Term', 'Topic'].map(isDisabled)).toEqual([true, true, true]);
    press();
    for (const message of [
      'Please select Subject',
      'Please select Time',
      'Please enter duration',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    // These fields are still disabled, so the form does not ask for them. The check comes after
    // the three expected messages have appeared, when validation has surely run.
    for (const message of ['Please select Class', 'Please select Term', 'Please select Topic']) {
      expect(screen.queryByText(message)).toBeNull();
    }
    expect(generateRequests(env.server)).toHaveLength(0);
  });

  it('lists the teacher’s own subjects, and classes and terms by their labels', async () => {
    await showForm();
    fireEvent.press(screen.getByRole('button', { name: 'Subject' }));
    expect(await screen.findByRole('button', { name: 'Biology' })).toBeTruthy();
    // The sheet is already open here, so the item is pressed directly instead of through choose,
    // which would press the field again.
    fireEvent.press(screen.getByRole('button', { name: 'Mathematics' }));
    await waitFor(() => expect(isDisabled('Class')).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: 'Class' }));
    for (const label of ['Senior 1', 'Senior 3', 's5']) {
      expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Senior 1' }));
    await waitFor(() => expect(openSheetCount()).toBe(0));
    await waitFor(() => expect(isDisabled('Term')).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: 'Term' }));
    // The served ' 2 ' must read "Term 2", while '12' stays as it is.
    for (const label of ['Term 1', 'Term 2', '12']) {
      expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    }
  });

  it('sends the choices with girls 0, boys as learners, and replaces itself with a fresh list', async () => {
    await showForm();
    env.server.on('POST', '/lessons/generate', generated);
    env.server.on('GET', '/api/mobile/lessons', () => json(200, { lessons: [] }));
    await fillAll();
    fireEvent.changeText(screen.getByLabelText('Number of learners'), ' 25 ');
    press();
    // CreateLesson is replaced, not popped: a second LessonsList takes its place above the first.
    await waitFor(() => expect(routeNames()).toEqual(['LessonsList', 'LessonsList']));
    // Comparing the raw text also pins key order and number types. The codes are sent rather than
    // their labels, so "Senior 1" goes out as senior1, and ' 25 ' becomes the number 25 for both
    // learners and boys.
    expect(generateRequests(env.server)[0].bodyText).toBe(
      JSON.stringify({
        subject: 'Mathematics',
        grade: 'senior1',
        topic: 'Number bases',
        term: '1',
        time: '10:00 AM',
        duration: 40,
        number_of_learners: 25,
        boys: 25,
        girls: 0,
        practical_mode: 'theory',
      }),
    );
    expect(snackText()).toBe('Lesson plan generated successfully!');
    expect(snackTone()).toBe('success');
  });

  describe('a list below a choice that comes back empty', () => {
    const emptySyllabus = () => json(200, { terms: [], content: [] });
    // Each row gives the answer to override, the fields to choose before reaching the empty list,
    // the line shown under that list and the message on pressing Generate.
    it.each<[string, (server: LoopbackServer) => void, string[], string, string]>([
      [
        'no classes',
        (server) => server.on('GET', '/api/grades/Mathematics', () => json(200, { grades: [] })),
        ['Subject'],
        'No classes in the syllabus for this subject yet.',
        'Please select Class',
      ],
      [
        'no terms',
        (server) => server.on('GET', '/api/syllabus/Mathematics/senior1', emptySyllabus),
        ['Subject', 'Class'],
        'No terms in the syllabus for this class yet.',
        'Please select Term',
      ],
      [
        'no topics in the term',
        () => undefined,
        ['Subject', 'Class', 'Term'],
        'No topics in the syllabus for this term yet.',
        'Please select Topic',
      ],
    ])(
      '%s: says so, and refuses to send without it',
      async (_case, answer, fields, line, message) => {
        await showForm();
        // This has to follow showForm, which registers the full syllabus, and come before the
        // choices that request it.
        answer(env.server);
        env.server.on('POST', '/lessons/generate', generated);
        // Term '12' has no topics in the usual syllabus, so the last row needs no override.
        const items: Record<string, string> = {
          Subject: 'Mathematics',
          Class: 'Senior 1',
          Term: '12',
        };
        for (const field of fields) {
          await waitFor(() => expect(isDisabled(field)).toBe(false));
          await choose(field, items[field]);
        }
        expect(await screen.findByText(line)).toBeTruthy();
        await choose('Time', '8:00 AM');
        fireEvent.changeText(screen.getByLabelText('Duration (minutes)'), '40');
        press();
        // The field is disabled here too, yet it is named, unlike on an untouched form: its list
        // was looked up and came back empty.
        expect(await screen.findByText(message)).toBeTruthy();
        expect(generateRequests(env.server)).toHaveLength(0);
      },
    );
  });

  it('says when the classes could not be loaded, refuses to send, and tries again', async () => {
    await showForm();
    env.server.on('GET', '/api/grades/Mathematics', () => json(500, { error: 'down' }));
    await choose('Subject', 'Mathematics');
    expect(await screen.findByText('Could not load classes.')).toBeTruthy();
    await choose('Time', '8:00 AM');
    fireEvent.changeText(screen.getByLabelText('Duration (minutes)'), '40');
    press();
    expect(await screen.findByText('Please select Class')).toBeTruthy();
    expect(generateRequests(env.server)).toHaveLength(0);

    // The working answers are put back before the retry, which then loads the classes without
    // choosing the subject again.
    serveSyllabus(env.server);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(isDisabled('Class')).toBe(false));
    expect(screen.queryByText('Could not load classes.')).toBeNull();
    await choose('Class', 'Senior 3');
    expect(screen.queryByText('Please select Class')).toBeNull();
  });

  it('keeps Generate off while a list is on its way', async () => {
    await showForm();
    // Holding the answer keeps the class list loading for as long as the assertions need it.
    const grades = held(json(200, { grades: ['senior1'] }));
    env.server.on('GET', '/api/grades/Mathematics', grades.handler);
    env.server.on('POST', '/lessons/generate', generated);
    await choose('Time', '8:00 AM');
    fireEvent.changeText(screen.getByLabelText('Duration (minutes)'), '40');
    await choose('Subject', 'Mathematics');
    expect(isDisabled('Generate Lesson Plan')).toBe(true);
    // A press on the disabled button does nothing, and no request turns up after the list arrives
    // either.
    press();
    await grades.release();
    await waitFor(() => expect(isDisabled('Generate Lesson Plan')).toBe(false));
    expect(isDisabled('Class')).toBe(false);
    expect(generateRequests(env.server)).toHaveLength(0);
  });

  // Blank text is refused as well, so clearing the field does not fall back to a default.
  it.each(['0', '-3', 'many', '', '  '])(
    'refuses %p learners after the form has passed',
    async (learners) => {
      await showForm();
      await fillAll();
      fireEvent.changeText(screen.getByLabelText('Number of learners'), learners);
      press();
      await waitFor(() =>
        expect(snackText()).toBe('Enter a valid number of learners (at least 1).'),
      );
      expect(snackTone()).toBe('error');
      expect(generateRequests(env.server)).toHaveLength(0);
    },
  );

  // The type of the outcome picks the branch: a string is the error to show, a number is the
  // duration to send. Both limits are inclusive, so 1 and 600 pass while 0 and 601 do not, and
  // '4.5' is refused rather than rounded.
  it.each<[string, string | number]>([
    ['0', 'Please enter at least 1 minute'],
    ['-10', 'Please enter at least 1 minute'],
    ['1', 1],
    [' 45', 45],
    ['600', 600],
    ['601', 'Please enter at most 600 minutes'],
    ['8080', 'Please enter at most 600 minutes'],
    ['4.5', 'Please enter a valid number'],
    ['forty', 'Please enter a valid number'],
  ])('duration %p: %p', async (typed, outcome) => {
    await showForm();
    env.server.on('POST', '/lessons/generate', generated);
    await fillAll();
    fireEvent.changeText(screen.getByLabelText('Duration (minutes)'), typed);
    press();
    if (typeof outcome === 'string') {
      expect(await screen.findByText(outcome)).toBeTruthy();
      expect(generateRequests(env.server)).toHaveLength(0);
    } else {
      await waitFor(() => expect(generateRequests(env.server)).toHaveLength(1));
      expect((generateRequests(env.server)[0].body as { duration: number }).duration).toBe(outcome);
    }
  });

  it('clears class, term and topic when the subject changes', async () => {
    await showForm();
    await fillAll();
    // Biology's classes never arrive, so what is checked is the cleared state itself, before any
    // new list can fill it.
    env.server.on('GET', '/api/grades/Biology', () => hang());
    await choose('Subject', 'Biology');
    const value = (field: string) =>
      screen.getByRole('button', { name: field }).props.accessibilityValue?.text;
    expect([value('Class'), value('Term'), value('Topic')]).toEqual(['', '', '']);
    expect(['Class', 'Term', 'Topic'].map(isDisabled)).toEqual([true, true, true]);
    expect(value('Subject')).toBe('Biology');
  });

  it('shows the service’s failure, keeps the choices and lets the teacher press again', async () => {
    await showForm();
    env.server.on('POST', '/lessons/generate', () =>
      json(500, { success: false, error: 'AI unavailable' }),
    );
    await fillAll();
    press();
    // The server's own error text is not shown; the teacher sees a fixed sentence.
    await waitFor(() => expect(snackText()).toBe('Failed to generate lesson.'));
    expect(snackTone()).toBe('error');
    expect(routeNames()).toEqual(['LessonsList', 'CreateLesson']);
    const button = screen.getByRole('button', { name: 'Generate Lesson Plan' });
    expect(button.props.accessibilityState?.disabled).toBe(false);
    expect(
      within(screen.getByRole('button', { name: 'Topic' })).getByText('Number bases'),
    ).toBeTruthy();
  });

  it('disables the button while generating', async () => {
    await showForm();
    // An answer that never comes keeps the screen generating while the button is checked.
    env.server.on('POST', '/lessons/generate', () => hang());
    await fillAll();
    press();
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Generate Lesson Plan' }).props.accessibilityState
          ?.disabled,
      ).toBe(true),
    );
    // The second press must not send another request, so the count stays at one.
    press();
    await waitFor(() => expect(generateRequests(env.server)).toHaveLength(1));
  });
});

// What she typed survives a reload: each form is filled, closed (the page reloading, the phone
// closing the app) and opened again with the same device store.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { User } from '../models/user';
import { lessonJson } from '../../test/support/lesson_fixtures';
import { json, refusedUrl } from '../../test/support/loopback_server';
import {
  renderRoutes,
  snackText,
  storeSignedInTeacher,
  teacherJson,
  useScreenTestEnvironment,
} from '../../test/support/render';
import { setConfigForTests } from '../config';
import { AuthService } from '../services/auth_service';
import { NO_INTERNET_MESSAGE } from '../utils/error_utils';

// Each case works on one rule: cleanup takes down the screens but leaves env.device alone, so what
// a reopened form shows beyond its defaults has to come from that store. The cases wait for a
// draft to hold a known text before closing, because saving follows the typing rather than
// happening with it.
describe('form drafts', () => {
  const env = useScreenTestEnvironment();
  // The id 7 matters: it is part of the draft keys, and draftTexts looks for exactly that prefix.
  // Signing in as another id here would make each wait for a draft time out.
  beforeEach(() => {
    storeSignedInTeacher(env.device, { id: 7 });
  });

  /** Closes the screens as a reload or the phone closing the app does. */
  const closeApp = async () => {
    // This unmounts the rendered tree. The device store and the server's handlers stay as they
    // are, so the next open starts from saved data with the same answers available.
    cleanup();
    // The old tree finishes coming down on the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
  };

  // Reads the store afresh on each call, so it can be polled inside waitFor. Only this teacher's
  // drafts count: an empty result means no draft is left, while the store may still hold entries
  // under other keys.
  const draftTexts = () =>
    [...env.device.saved.entries.entries()]
      .filter(([key]) => key.startsWith('draft:7:'))
      .map(([, record]) => record.text);

  // This form takes its starting values from a route parameter, not from drop-down lists, so the
  // cases here use plain text fields and their own value helper.
  describe('edit profile', () => {
    // The user is built again from the same JSON at each open, without the typed changes. A
    // changed name seen after reopening therefore cannot have come in through the route parameter.
    // Settling the server inside act lets state updates that follow its answers be applied before
    // the test goes on.
    const open = async () => {
      const user = User.fromJson(teacherJson() as never);
      renderRoutes(['Profile', { name: 'EditProfile', params: { user } }]);
      await screen.findByLabelText('Name');
      await act(() => env.server.settle());
    };
    // Reads the value the input is given by the form, which is what a restored draft has to
    // change.
    const value = (label: string) => screen.getByLabelText(label).props.value as string;

    it('reopens with what she typed, never keeping a password', async () => {
      await open();
      fireEvent.changeText(screen.getByLabelText('Name'), 'Amina Okello');
      fireEvent.changeText(screen.getByLabelText('Phone number'), '0700000009');
      fireEvent.changeText(screen.getByLabelText('New password'), 'secret-pass-1');
      // Closing straight after typing could come before the draft is written. Waiting for the
      // phone number proves a write that includes it, and the name was entered before it.
      await waitFor(() => expect(draftTexts().join()).toContain('0700000009'));
      await closeApp();

      await open();
      await waitFor(() => expect(value('Name')).toBe('Amina Okello'));
      expect(value('Phone number')).toBe('0700000009');
      // School was never typed into, so this checks that restoring a draft does not blank or
      // change the untouched fields.
      expect(value('School')).toBe('Mengo Senior School');
      expect(value('New password')).toBe('');
      // An empty password field alone would not show that the password stayed out of storage, so
      // the raw draft text is searched as well.
      expect(draftTexts().join()).not.toContain('secret-pass-1');
    });

    it('forgets the entries once saved, and on sign-out', async () => {
      // Answers the save with the new name, so the form sees a success and can drop its draft.
      env.server.on('POST', '/auth/api/profile', () =>
        json(200, { success: true, user: teacherJson({ name: 'Amina Okello' }) }),
      );
      await open();
      fireEvent.changeText(screen.getByLabelText('Name'), 'Amina Okello');
      // The draft must be seen to exist first. Without this wait, the later check for zero drafts
      // could pass before anything had been written.
      await waitFor(() => expect(draftTexts()).toHaveLength(1));
      fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
      await waitFor(() => expect(draftTexts()).toHaveLength(0));

      await closeApp();
      await open();
      // The first half ended with no draft, so a new one is made here for sign-out to clear.
      fireEvent.changeText(screen.getByLabelText('Name'), 'Someone else');
      await waitFor(() => expect(draftTexts()).toHaveLength(1));
      await closeApp();
      // No screen is mounted at this point, so the clearing has to be done by logout itself and
      // not by the form. The check that follows looks at the whole store, not only at keys with
      // the draft prefix.
      await new AuthService().logout();
      expect(env.device.saved.entries.size).toBe(0);
    });
  });

  /** The value a drop-down field shows. */
  const shown = (label: string) =>
    screen.getByRole('button', { name: label }).props.accessibilityValue?.text as string;
  // A button with no accessibility state at all counts as enabled; only an explicit disabled of
  // true does not.
  const enabled = (label: string) =>
    screen.getByRole('button', { name: label }).props.accessibilityState?.disabled !== true;
  // Picks one item the way a user does. It first waits for the field to be enabled, since a
  // dependent list may still be loading, and at the end waits until the field shows the item, so
  // that the next pick starts from a settled choice.
  async function choose(label: string, item: string) {
    await waitFor(() => expect(enabled(label)).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The sheet is drawn above the form, last in the tree.
    fireEvent.press((await screen.findAllByRole('button', { name: item })).at(-1)!);
    // Without this wait, a following pick could act on the lists that belonged to the previous
    // choice.
    await waitFor(() => expect(shown(label)).toBe(item));
  }

  /** What she picks (drop-down label, item) and types (field label, text), in that order. */
  interface Entries {
    /**
     * An array of pairs, because the order counts: a class list may depend on the subject picked
     * before it, and the topics on both.
     */
    picked: [label: string, item: string][];
    /**
     * A plain record is enough here, as the text fields do not depend on one another. Leaving it
     * out means nothing is typed.
     */
    typed?: Record<string, string>;
  }
  // The picks run one after another, never in parallel, since each may load the list for the next.
  // Texts are entered after the last pick, so a draft holding a typed text was written once the
  // picks had been made.
  async function fill({ picked, typed = {} }: Entries) {
    for (const [label, item] of picked) await choose(label, item);
    for (const [label, value] of Object.entries(typed)) {
      fireEvent.changeText(screen.getByLabelText(label), value);
    }
  }
  /** Waits for `last`, whose list arrives after the others', then checks every entry. */
  async function expectReopenedWith({ picked, typed = {} }: Entries, last = 'Topic') {
    // The label in `last` must be among the picked pairs; otherwise find gives undefined and
    // reading its second element throws before anything is checked.
    const item = picked.find(([label]) => label === last)![1];
    await waitFor(() => expect(shown(last)).toBe(item));
    const others = picked.filter(([label]) => label !== last);
    // These are read without waiting, relying on the last field having settled. Comparing whole
    // arrays shows all wrong fields in one failure. For the AI notes entries the expected array is
    // Biology, senior1, Term 1, with Topic already checked above.
    expect(others.map(([label]) => shown(label))).toEqual(others.map(([, value]) => value));
    for (const [label, value] of Object.entries(typed)) {
      expect(screen.getByLabelText(label).props.value).toBe(value);
    }
  }
  /** Fills the form, waits for `marker` in its draft, closes the app and checks it reopens so. */
  async function reopensWith(open: () => Promise<void>, entries: Entries, marker: string) {
    // The first run makes the draft and the second only reads it: nothing is picked or typed after
    // the second open. The form is left open at the end, so a caller can go on with the restored
    // screen.
    await open();
    await fill(entries);
    // Choose a marker that is entered last. A draft that contains it was then written after the
    // other entries, so closing now loses none of them.
    await waitFor(() => expect(draftTexts().join()).toContain(marker));
    await closeApp();

    await open();
    // Uses the default last field, so entries passed to this helper need a Topic pick.
    await expectReopenedWith(entries);
  }

  describe('scenario questions', () => {
    beforeEach(() => {
      // Two classes are offered and the case picks the second, so a form that fell back on the
      // first item after reopening would fail.
      env.server.on('GET', '/api/syllabi/classes', () =>
        json(200, { success: true, classes: ['Senior 1', 'Senior 2'] }),
      );
      env.server.on('GET', '/api/syllabi/subjects', () =>
        json(200, { success: true, subjects: ['Biology'] }),
      );
      env.server.on('GET', '/api/syllabi/topics', () =>
        json(200, { success: true, topics: ['Cells'] }),
      );
      // The clinic sentence exists only in this answer, which makes it a reliable sign of a
      // generated item both on screen and in the draft.
      env.server.on('POST', '/api/generate/scenario-questions', () =>
        json(200, {
          success: true,
          questions: [{ scenario: 'A clinic in Gulu runs short of soap.', tasks: ['Explain'] }],
        }),
      );
    });
    // Waits only for the Class field to be drawn. Its list may still be on the way, which is why
    // choose waits for the field to be enabled.
    const open = async () => {
      renderRoutes(['TeacherTools', 'ScenarioQuestions']);
      await screen.findByRole('button', { name: 'Class / Grade' });
    };

    it('reopens with her choices, preferred structure and generated items', async () => {
      const entries: Entries = {
        picked: [
          ['Class / Grade', 'Senior 2'],
          ['Subject', 'Biology'],
          ['Topic', 'Cells'],
        ],
        typed: { 'Preferred structure (optional)': 'One paragraph, then (a)(b)' },
      };
      // The steps are written out here instead of using reopensWith, because the generating has to
      // happen between filling the form and closing it.
      await open();
      await fill(entries);
      fireEvent.press(screen.getByRole('button', { name: 'Generate scenario question' }));
      await screen.findByText(/A clinic in Gulu/);
      // Seeing the question on screen is not enough to close: the draft is written separately and
      // must hold the result first.
      await waitFor(() => expect(draftTexts().join()).toContain('A clinic in Gulu'));
      await closeApp();

      await open();
      // Generate is not pressed in this second run, so the question has to be there without any
      // action by the user.
      expect(await screen.findByText(/A clinic in Gulu/)).toBeTruthy();
      await expectReopenedWith(entries);
    });
  });

  describe('AI notes', () => {
    beforeEach(() => {
      // The subjects arrive as a bare array here, while the grades come inside an object. The
      // create scheme case serves the same path with the list inside an object, so both shapes are
      // in use.
      env.server.on('GET', '/api/subjects', () => json(200, ['Biology']));
      env.server.on('GET', '/api/grades/Biology', () => json(200, { grades: ['senior1'] }));
      // The path contains the subject and grade picked before, so the terms and topics load only
      // when both are sent on as expected. The topics carry term 1 while the list says Term 1, and
      // the form has to match the two to offer Osmosis.
      env.server.on('GET', '/api/syllabus/Biology/senior1', () =>
        json(200, {
          terms: ['Term 1'],
          content: [
            { term: '1', topic: 'Osmosis' },
            { term: '1', topic: 'Cells' },
          ],
        }),
      );
    });
    // Here the Subject field has to be enabled and not merely drawn, which means waiting until it
    // can be used.
    const open = async () => {
      renderRoutes(['TeacherNotes', 'TeacherNotesGenerate']);
      await waitFor(() => expect(enabled('Subject')).toBe(true));
    };

    it('reopens with every choice and both texts', async () => {
      const entries: Entries = {
        picked: [
          ['Subject', 'Biology'],
          ['Class', 'senior1'],
          ['Term', 'Term 1'],
          ['Topic', 'Osmosis'],
        ],
        typed: { 'Subtopic (optional)': 'Turgor', 'Theme (optional)': 'Plants' },
      };
      // Plants goes into the Theme field, the last entry made, so it serves as the marker for a
      // complete draft.
      await reopensWith(open, entries, 'Plants');
    });
  });

  describe('create lesson plan', () => {
    beforeEach(() => {
      // The subject for this form is put in the stored user data; no subjects request is served in
      // this group. The outer beforeEach has already stored the teacher, as Jest runs outer hooks
      // first. Spreading the stored object keeps the id 7 that the draft keys need.
      const stored = JSON.parse(env.device.preferences.values.get('user_data') as string);
      env.device.preferences.values.set(
        'user_data',
        JSON.stringify({ ...stored, subjects: [{ id: 1, name: 'Mathematics' }] }),
      );
      env.server.on('GET', '/api/grades/Mathematics', () => json(200, { grades: ['senior1'] }));
      // The raw values differ from what the form shows: grade senior1 is picked as Senior 1, and
      // term 1 as Term 1. The entries below therefore use the display wording, while the paths
      // here use the raw one.
      env.server.on('GET', '/api/syllabus/Mathematics/senior1', () =>
        json(200, {
          terms: ['1'],
          content: [
            { term: '1', topic: 'Number bases' },
            { term: '1', topic: 'Angles' },
          ],
        }),
      );
    });
    const open = async () => {
      renderRoutes(['LessonsList', 'CreateLesson']);
      await waitFor(() => expect(enabled('Subject')).toBe(true));
    };

    it('reopens with every choice and number, and forgets them once the plan is generated', async () => {
      const entries: Entries = {
        picked: [
          ['Subject', 'Mathematics'],
          ['Class', 'Senior 1'],
          ['Term', 'Term 1'],
          ['Topic', 'Angles'],
          ['Time', '9:00 AM'],
        ],
        typed: { 'Duration (minutes)': '80', 'Number of learners': '42' },
      };
      // This leaves the restored form open, so the plan below is generated from the reopened
      // entries and not from freshly made ones.
      await reopensWith(open, entries, '42');

      env.server.on('POST', '/lessons/generate', () =>
        json(200, { success: true, lesson: lessonJson({ id: 40 }) }),
      );
      env.server.on('GET', '/api/mobile/lessons', () => json(200, { lessons: [] }));
      fireEvent.press(screen.getByRole('button', { name: 'Generate Lesson Plan' }));
      // A draft is known to have existed, because reopensWith waited for one, so zero here means
      // that it was removed.
      await waitFor(() => expect(draftTexts()).toHaveLength(0));
    });
  });

  describe('AI chat', () => {
    beforeEach(() => {
      env.server.on('GET', '/api/syllabi/classes', () =>
        json(200, { success: true, classes: ['Senior 1'] }),
      );
      env.server.on('GET', '/api/syllabi/subjects', () =>
        json(200, { success: true, subjects: ['Biology'] }),
      );
      env.server.on('GET', '/api/syllabi/topics', () =>
        json(200, { success: true, topics: ['Cells'] }),
      );
      // The id 31 ties the two handlers together: messages are served only under that id, so the
      // greeting appears only if the chat uses the session created here.
      env.server.on('POST', '/api/teaching-ai/sessions', () =>
        json(200, { success: true, session: { id: 31 } }),
      );
      env.server.on('GET', '/api/teaching-ai/sessions/31/messages', () =>
        json(200, {
          success: true,
          messages: [{ role: 'assistant', content: 'Hello! Ask me about Cells.' }],
        }),
      );
    });
    // Unlike the other open helpers this one waits for nothing. The screen shows different things
    // on each of the three openings (the choices, the resumed session, the offline start), so the
    // case waits for what fits.
    const open = () => renderRoutes(['TeacherTools', 'TeacherAiChat']);

    it('reopens at its session with the message she was writing; offline, sending keeps it', async () => {
      open();
      await choose('Class', 'Senior 1');
      await choose('Subject', 'Biology');
      fireEvent.press(screen.getByRole('button', { name: 'Start chat' }));
      await screen.findByText('Hello! Ask me about Cells.');
      fireEvent.changeText(screen.getByLabelText('Message…'), 'What is a cell wall?');
      // Only the unsent message contains these words, so finding them proves that the typing
      // itself was saved and not just the session.
      await waitFor(() => expect(draftTexts().join()).toContain('cell wall'));
      await closeApp();

      open();
      expect(await screen.findByText('Hello! Ask me about Cells.')).toBeTruthy();
      expect(screen.getByLabelText('Message…').props.value).toBe('What is a cell wall?');
      // The request log covers both runs. The one entry is the session made by Start chat; a
      // reopened screen that made a new session would bring the count to two. The messages path is
      // a different string and is not counted.
      expect(
        env.server.requests.filter((r) => r.path === '/api/teaching-ai/sessions'),
      ).toHaveLength(1);

      // From here on requests go to an address that refuses connections. It is set before the
      // third opening, so that run is offline from its start.
      setConfigForTests({ apiBaseUrl: await refusedUrl() });
      await closeApp();
      open();
      // Only the message is awaited here, since it needs no server: it has to come from the
      // device.
      await waitFor(() =>
        expect(screen.getByLabelText('Message…').props.value).toBe('What is a cell wall?'),
      );
      // The check after the press runs at once, without waiting, because the field is empty only
      // while the request is under way.
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      // The field empties while sending and gets the message back when sending fails.
      expect(screen.getByLabelText('Message…').props.value).toBe('');
      await waitFor(() =>
        expect(screen.getByLabelText('Message…').props.value).toBe('What is a cell wall?'),
      );
      // Keeping the message is half of the behaviour; the user is also told that the connection is
      // the reason.
      expect(snackText()).toBe(NO_INTERNET_MESSAGE);
    });
  });

  describe('create scheme', () => {
    beforeEach(() => {
      env.server.on('GET', '/api/subjects', () => json(200, { subjects: ['Physics'] }));
      env.server.on('GET', '/api/grades/Physics', () => json(200, { grades: ['senior1'] }));
      // The content list is empty on purpose for this data: the topics with their tick boxes come
      // from the separate get-topics request below.
      env.server.on('GET', '/api/syllabus/Physics/senior1', () =>
        json(200, { terms: ['Term 1', 'Term 2'], content: [] }),
      );
      env.server.on('POST', '/api/get-topics', () =>
        json(200, {
          success: true,
          topics: [
            { id: 21, term: 1, topic: 'Measurement' },
            { id: 22, term: 2, topic: 'Heat' },
          ],
        }),
      );
    });
    // The type is both a route parameter and, as the last case checks, part of the draft's key, so
    // a reopening must pass the same type to find its draft.
    const open = async (type: 'olevel' | 'topic') => {
      renderRoutes(['SchemesList', { name: 'CreateScheme', params: { type } }]);
      await screen.findByRole('button', { name: 'Subject' });
    };
    // Reads the checkbox state directly and throws when the box is not there, which lets waitFor
    // also cover the time before the topics arrive.
    const ticked = (label: string) =>
      screen.getByRole('checkbox', { name: label }).props.accessibilityState.checked as boolean;

    it('reopens a topic-based scheme with its choices, weeks and ticks', async () => {
      const entries: Entries = {
        picked: [
          ['Subject', 'Physics'],
          ['Class', 'senior1'],
          ['Start Week', 'Week 2'],
          ['End Week', 'Week 10'],
        ],
      };
      await open('topic');
      await fill(entries);
      // Topics start out ticked once loaded, so the press below unticks Heat. Pressing only after
      // this wait makes sure that the box exists and that the press turns it off.
      await waitFor(() => expect(ticked('Heat (Term 2)')).toBe(true));
      fireEvent.press(screen.getByRole('checkbox', { name: 'Heat (Term 2)' }));
      // The draft holds positions in the topic list, not ids: Measurement (id 21) is 0 and Heat
      // (id 22) is 1. While Heat was ticked the list could not be just 0, so this text can only
      // come from a write after the press.
      await waitFor(() => expect(draftTexts().join()).toContain('"selected":[0]'));
      await closeApp();

      await open('topic');
      await waitFor(() => expect(ticked('Measurement (Term 1)')).toBe(true));
      // Since Heat is ticked by default, an unticked box here shows that the saved selection
      // replaced the default.
      expect(ticked('Heat (Term 2)')).toBe(false);
      // This form has no Topic drop-down among its picks, so the last week is named as the field
      // to wait for.
      await expectReopenedWith(entries, 'End Week');
    });

    it('keeps each kind of scheme under its own entry', async () => {
      await open('olevel');
      await choose('Subject', 'Physics');
      await choose('Class', 'senior1');
      await choose('Term', 'Term 2');
      await waitFor(() => expect(draftTexts().join()).toContain('Term 2'));
      // Compares the full list of keys, so it also shows that picking wrote one entry and no more.
      // The key is made up of the teacher's id, the form's name and the kind of scheme.
      expect([...env.device.saved.entries.keys()]).toEqual(['draft:7:create-scheme/olevel']);
      await closeApp();

      await open('olevel');
      await waitFor(() => expect(shown('Term')).toBe('Term 2'));
    });
  });

  describe('topic breakdown', () => {
    beforeEach(() => {
      env.server.on('GET', '/api/syllabi/classes', () =>
        json(200, { success: true, classes: ['Senior 1', 'Senior 2'] }),
      );
      env.server.on('GET', '/api/syllabi/subjects', () =>
        json(200, { success: true, subjects: ['Biology'] }),
      );
      // Tissues, the one picked below, is second in the list, so falling back on the first topic
      // would be noticed.
      env.server.on('GET', '/api/syllabi/topics', () =>
        json(200, { success: true, topics: ['Cells', 'Tissues'] }),
      );
      env.server.on('GET', '/api/topic-breakdown/list', () =>
        json(200, { success: true, breakdowns: [] }),
      );
    });
    const open = async () => {
      renderRoutes(['TeacherTools', 'TopicBreakdown']);
      await screen.findByRole('button', { name: 'Class' });
    };

    it('reopens with the class, subject and topic she picked', async () => {
      const entries: Entries = {
        picked: [
          ['Class', 'Senior 2'],
          ['Subject', 'Biology'],
          ['Topic', 'Tissues'],
        ],
      };
      await reopensWith(open, entries, 'Tissues');
      // A restored text is not enough: the field must also be usable, so that she can change the
      // topic after reopening.
      expect(enabled('Topic')).toBe(true);
    });
  });

  describe('create exam', () => {
    // Three handlers share this base: the question bank itself, the list of saved exam drafts, and
    // saving one. Those exam drafts live on the server and are separate from the form draft on the
    // device.
    const BANK = '/questions/api/teacher/exam-questions';
    beforeEach(() => {
      env.server.on('GET', '/questions/api/get-subjects', () =>
        json(200, { subjects: ['Biology'] }),
      );
      env.server.on('GET', '/questions/api/get-grades/Biology', () =>
        json(200, { grades: ['Senior 1'] }),
      );
      // The space in Senior 1 is percent-encoded in the path. The same encoded text is used below
      // to find the request in the log.
      env.server.on('GET', '/questions/api/get-topics/Biology/Senior%201', () =>
        json(200, { topics: ['Cell biology'] }),
      );
      // The id 11 is followed through the case: it is in the card's test id and, once the question
      // sits in a slot, in the saved draft as its question_id.
      env.server.on('GET', BANK, () =>
        json(200, { questions: [{ id: 11, content: 'Draw a labelled animal cell.' }] }),
      );
      env.server.on('GET', `${BANK}/drafts`, () => json(200, { drafts: [] }));
      env.server.on('POST', `${BANK}/drafts`, () =>
        json(200, { success: true, draft: { id: 30 } }),
      );
    });
    const open = async () => {
      renderRoutes(['TeacherTools', 'CreateExam']);
      await screen.findByRole('button', { name: 'Subject' });
    };
    // Counts each appearance of the question, in the bank and in the slots alike, and gives 0 when
    // there is none instead of throwing.
    const slotText = () => screen.queryAllByText('Draw a labelled animal cell.').length;

    it('reopens with her choices and the questions in her slots, until saved as a draft', async () => {
      await open();
      // The pickers here open on whatever list they hold: wait for each list to arrive.
      const answered = async (path: string) => {
        // First the request must have reached the server, and only then is settling useful;
        // settling earlier could return before there was anything to wait for.
        await waitFor(() => expect(env.server.requests.some((r) => r.path === path)).toBe(true));
        await act(() => env.server.settle());
      };
      await answered('/questions/api/get-subjects');
      await choose('Subject', 'Biology');
      await answered('/questions/api/get-grades/Biology');
      await choose('Grade', 'Senior 1');
      await answered('/questions/api/get-topics/Biology/Senior%201');
      await choose('Topic', 'Cell biology');
      // The button is looked up inside the card of question 11, which ties the press to that
      // question.
      const card = await screen.findByTestId('bank-question-11');
      fireEvent.press(within(card).getByRole('button', { name: 'Add to next slot' }));
      await waitFor(() => expect(draftTexts().join()).toContain('"question_id":11'));
      await closeApp();

      await open();
      await waitFor(() => expect(shown('Topic')).toBe('Cell biology'));
      // Topic depends on the other two and was awaited above, so these can be read directly.
      expect([shown('Subject'), shown('Grade')]).toEqual(['Biology', 'Senior 1']);
      // Once in the bank, once in slot 1.
      await waitFor(() => expect(slotText()).toBe(2));

      fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
      // Saving on the server makes the device copy unnecessary, and this waits until it is gone.
      await waitFor(() => expect(draftTexts()).toHaveLength(0));
    });
  });
});

/*
 * Drives the scheme creation form through its rendered controls, against a test server that
 * records the requests it receives. Before each test a teacher is stored as signed in and default
 * answers are registered for the lookups, the generate addresses and the scheme list. A test that
 * needs a failing, slow or held answer registers its own for the same address before opening the
 * screen. The helpers then pick options and let the server settle, because each list depends on
 * the choice above it. Checks read the accessibility state, the snack message, the route stack and
 * the recorded request bodies.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { SchemeKind } from '../../../models/scheme';
import { hang, json, type Answer } from '../../../../test/support/loopback_server';
import {
  renderRoutes,
  routeNames,
  snackText,
  snackTone,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../../../test/support/render';
import { schemeJson } from '../../../../test/support/schemes';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

/**
 * Rows for two terms, so a term filter has something to keep and something to drop: Term 1 keeps
 * ids 11 and 12, Term 2 keeps id 13. The term is a number here, which matters for the custom
 * request, where it is expected as a string.
 */
const PHYSICS_ROWS = [
  { id: 11, class: 'senior1', term: 1, term_label: 'Term 1', topic: 'Measurement', periods: 4 },
  { id: 12, class: 'senior1', term: 1, term_label: 'Term 1', topic: 'Motion', subtopic: 'Speed' },
  { id: 13, class: 'senior1', term: 2, term_label: 'Term 2', topic: 'Heat' },
];
/**
 * Rows for the topic form, without term labels. Id 23 has no topic and id 24 has no term, which
 * exercises the fallback name and the label without a term suffix.
 */
const CLASS_ROWS = [
  { id: 21, term: 1, topic: 'Measurement' },
  { id: 22, term: 2, topic: 'Heat' },
  { id: 23, term: 2 },
  { id: 24, topic: 'Loose' },
];

describe('CreateSchemeScreen', () => {
  const env = useScreenTestEnvironment();

  // These defaults let a whole form be filled and sent. Tests override single addresses by calling
  // env.server.on again with the same method and path.
  beforeEach(() => {
    storeSignedInTeacher(env.device);
    const on = (method: string, path: string, answer: () => Answer | Promise<Answer>) =>
      env.server.on(method, path, answer);
    on('GET', '/api/subjects', () =>
      json(200, { success: true, subjects: ['Biology', 'Physics'] }),
    );
    on('GET', '/api/grades/Physics', () =>
      json(200, { grades: ['senior1', 'senior5', 'senior6'] }),
    );
    on('GET', '/api/grades/Biology', () => json(200, { grades: ['senior2'] }));
    // Both classes get the same rows, so a topic that vanishes after switching from senior1 to
    // senior5 was cleared by the form, not dropped by different data.
    for (const grade of ['senior1', 'senior5']) {
      on('GET', `/api/syllabus/Physics/${grade}`, () =>
        json(200, { terms: ['Term 1', 'Term 2', 'Term 3'], content: PHYSICS_ROWS }),
      );
    }
    // A term with no rows: the term can still be chosen, which is how the empty topic list is
    // reached.
    on('GET', '/api/syllabus/Biology/senior2', () => json(200, { terms: ['Term 1'], content: [] }));
    // The topic form reads its rows from this POST, while the custom form takes them from the
    // syllabus answers above.
    on('POST', '/api/get-topics', () => json(200, { success: true, topics: CLASS_ROWS }));
    for (const path of [
      '/api/generate-scheme',
      '/api/generate-a-level-scheme',
      '/api/generate-topic-based-scheme',
      '/api/generate-custom-scheme',
      '/api/generate-custom-a-level-scheme',
    ]) {
      on('POST', path, () => json(200, { success: true, scheme: schemeJson(50) }));
    }
    on('GET', '/api/mobile/schemes', () => json(200, { schemes: [schemeJson(50)] }));
  });

  // Puts two routes beneath the form so that a test can tell replacing the form from pushing or
  // going back. The Subject button is absent while the spinner shows, so finding it means the form
  // is up.
  async function open(type: SchemeKind) {
    renderRoutes(['TeacherDashboard', 'SchemesList', { name: 'CreateScheme', params: { type } }]);
    await screen.findByRole('button', { name: 'Subject' });
  }

  // Looks the control up again on each call, so the props read are those of the latest render.
  const field = (label: string) => screen.getByRole('button', { name: label });
  // Opens the sheet, picks the option and waits for the sheet's Close button to go. Without that
  // last wait the next choice could meet the old sheet; Start Week and End Week even share the
  // same option names.
  async function choose(label: string, option: string) {
    fireEvent.press(field(label));
    fireEvent.press(await screen.findByRole('button', { name: option }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
  }
  // Waits for the server's outstanding answers inside act, so the state updates they cause are
  // rendered before the next check. The first wait only matters until a request has been recorded;
  // after that it passes at once.
  async function settle() {
    await waitFor(() => expect(env.server.requests.length).toBeGreaterThan(0));
    await act(() => env.server.settle());
  }
  // The prefix leaves out /api/get-topics, which is also a POST but only a lookup. An empty result
  // therefore means that no scheme was asked for.
  const generated = () =>
    env.server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/generate'));
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const topicBox = (label: string) => screen.getByRole('checkbox', { name: label });

  // Settles after each choice because the class list depends on the subject, and the terms or
  // topics depend on the class.
  async function fillCommon(grade = 'senior1') {
    await choose('Subject', 'Physics');
    await settle();
    await choose('Class', grade);
    await settle();
  }
  async function weeks(start = 'Week 2', end = 'Week 10') {
    await choose('Start Week', start);
    await choose('End Week', end);
  }

  it('shows a spinner while the subjects load, then the form titled by its kind', async () => {
    // Holds the resolver of the pending answer, so the test decides when the subjects arrive and
    // can look at the spinner first.
    let answer: (() => void) | null = null;
    env.server.on(
      'GET',
      '/api/subjects',
      () =>
        new Promise((resolve) => (answer = () => resolve(json(200, { subjects: ['Physics'] })))),
    );
    renderRoutes([{ name: 'CreateScheme', params: { type: 'custom' } }]);
    expect(await screen.findByLabelText('Loading subjects')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Subject' })).toBeNull();
    // The resolver exists only once the request has reached the server. Calling it earlier would
    // do nothing, and the form would never appear.
    await waitFor(() => expect(answer).not.toBeNull());
    await act(async () => answer?.());
    expect(await screen.findByRole('button', { name: 'Subject' })).toBeTruthy();
    // The title is handed to the navigator as an option, so it is searched for as a prop in the
    // whole tree. The kind appears in capitals: custom gives "Create CUSTOM Scheme".
    expect(
      screen.UNSAFE_root.findAll(
        (n: { props: { title?: unknown } }) => n.props.title === 'Create CUSTOM Scheme',
      ).length,
    ).toBeGreaterThan(0);
  });

  it('enables each drop-down once the one above is chosen, loading its list', async () => {
    await open('olevel');
    // Nothing is chosen yet, so both dependent fields start disabled. Choosing a subject opens
    // Class alone; Term stays disabled until a class is set.
    expect(field('Class').props.accessibilityState.disabled).toBe(true);
    expect(field('Term').props.accessibilityState.disabled).toBe(true);
    await choose('Subject', 'Physics');
    await settle();
    expect(field('Class').props.accessibilityState.disabled).toBe(false);
    expect(field('Term').props.accessibilityState.disabled).toBe(true);
    await choose('Class', 'senior1');
    await settle();
    await choose('Term', 'Term 2');
    expect(field('Term').props.accessibilityValue).toEqual({ text: 'Term 2' });
    // Comparing the whole ordered list also catches a lookup sent twice or sent too early, not
    // just a missing one.
    const syllabusPaths = env.server.requests
      .map((r) => r.path)
      .filter((path) => /^\/api\/(subjects|grades|syllabus)/.test(path));
    expect(syllabusPaths).toEqual([
      '/api/subjects',
      '/api/grades/Physics',
      '/api/syllabus/Physics/senior1',
    ]);
  });

  it.each<[SchemeKind, string[]]>([
    ['olevel', ['Please select Subject', 'Please select Class', 'Please select Term']],
    ['topic', ['Please select Subject', 'Please select Class']],
  ])(
    '%s: validates every drop-down when the button is pressed, and a filled one loses its message',
    async (kind, messages) => {
      await open(kind);
      await settle();
      press('Generate Scheme');
      for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
      // The two week fields share the message "Required", so they are counted: two at first, one
      // after the start week, none after the end week.
      expect(screen.getAllByText('Required')).toHaveLength(2);
      // The topic form has no Term field, so a missing term must not hold it back or be reported.
      if (kind === 'topic') expect(screen.queryByText('Please select Term')).toBeNull();
      expect(generated()).toEqual([]);

      await choose('Subject', 'Physics');
      // Choosing a subject removes only its own message. The class message stays, although the
      // subject change also touches the class field.
      expect(screen.queryByText('Please select Subject')).toBeNull();
      expect(screen.getByText('Please select Class')).toBeTruthy();
      await settle();
      await choose('Class', 'senior1');
      expect(screen.queryByText('Please select Class')).toBeNull();
      await settle();
      if (kind === 'olevel') {
        await choose('Term', 'Term 1');
        expect(screen.queryByText('Please select Term')).toBeNull();
      }
      await choose('Start Week', 'Week 2');
      expect(screen.getAllByText('Required')).toHaveLength(1);
      await choose('End Week', 'Week 10');
      expect(screen.queryByText('Required')).toBeNull();
    },
  );

  it.each<[SchemeKind, string, string]>([
    ['olevel', 'senior1', '/api/generate-scheme'],
    ['alevel', 'senior5', '/api/generate-a-level-scheme'],
  ])('%s sends subject, grade, weeks and the term label unchanged', async (kind, grade, path) => {
    await open(kind);
    await fillCommon(grade);
    await choose('Term', 'Term 2');
    // A start after the end is sent as chosen.
    await weeks('Week 12', 'Week 3');
    press('Generate Scheme');
    await waitFor(() => expect(generated()).toHaveLength(1));
    // "Week 12" and "Week 3" are expected as the numbers 12 and 3, while the term travels as its
    // label "Term 2" rather than a number.
    const body = generated()[0].body as object;
    expect(generated()[0].path).toBe(path);
    expect(body).toEqual({
      subject: 'Physics',
      grade,
      start_week: 12,
      end_week: 3,
      term: 'Term 2',
    });
    // toEqual ignores the order of keys, so the order in which the body is written is checked
    // separately.
    expect(Object.keys(body)).toEqual(['subject', 'grade', 'start_week', 'end_week', 'term']);
  });

  // The lookup answers Physics with senior1, senior5 and senior6 for every form.
  it.each<[SchemeKind, string[], string[]]>([
    ['olevel', ['senior1'], ['senior5', 'senior6']],
    ['alevel', ['senior5', 'senior6'], ['senior1']],
    ['custom', ['senior1', 'senior5', 'senior6'], []],
  ])('the %s form offers only its own classes', async (kind, offered, hidden) => {
    await open(kind);
    await choose('Subject', 'Physics');
    await settle();
    fireEvent.press(field('Class'));
    // Awaiting the offered classes first proves that the sheet is open and filled. Only then does
    // the absence of the hidden ones mean anything.
    for (const code of offered)
      expect(await screen.findByRole('button', { name: code })).toBeTruthy();
    for (const code of hidden) expect(screen.queryByRole('button', { name: code })).toBeNull();
  });

  describe('topic-based', () => {
    it('lists every row of the class labelled with its term, all ticked', async () => {
      await open('topic');
      // Two texts are checked: the line shown in place of the topics while no class is set, and
      // the hint that belongs to this kind of form.
      expect(screen.getByText('Select a class first.')).toBeTruthy();
      expect(screen.getByText('Choose topics for this class (all terms shown).')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Term' })).toBeNull();
      await fillCommon();
      // The topics are asked for by subject and class alone; no term is sent, since rows of all
      // terms are listed.
      expect(env.server.requests.at(-1)?.body).toEqual({ subject: 'Physics', grade: 'senior1' });
      // The labels are built from the bare rows: term 2 without a topic becomes "Topic (Term 2)",
      // and a row without a term keeps just its name, "Loose".
      for (const label of ['Measurement (Term 1)', 'Heat (Term 2)', 'Topic (Term 2)', 'Loose']) {
        expect(topicBox(label).props.accessibilityState.checked).toBe(true);
      }
    });

    it('sends the ticked names in ticking order; a re-ticked topic moves to the end', async () => {
      await open('topic');
      await fillCommon();
      await weeks();
      // The rows start ticked in the order 21, 22, 23, 24. Unticking and re-ticking 21 gives 22,
      // 23, 24, 21, and 23 has no name to send, so Heat, Loose, Measurement remain.
      fireEvent.press(topicBox('Measurement (Term 1)'));
      expect(topicBox('Measurement (Term 1)').props.accessibilityState.checked).toBe(false);
      fireEvent.press(topicBox('Measurement (Term 1)'));
      press('Generate Scheme');
      await waitFor(() => expect(generated()).toHaveLength(1));
      const body = generated()[0].body as Record<string, unknown>;
      expect(generated()[0].path).toBe('/api/generate-topic-based-scheme');
      expect(Object.keys(body)).toEqual([
        'subject',
        'grade',
        'start_week',
        'end_week',
        'selected_topics',
      ]);
      // The row without a topic is listed as "Topic" but gives no name.
      expect(body.selected_topics).toEqual(['Heat', 'Loose', 'Measurement']);
    });

    it('refuses to send with nothing ticked', async () => {
      await open('topic');
      await fillCommon();
      await weeks();
      // The weeks are already filled, so the drop-down checks pass and the refusal can only come
      // from the empty selection. The nameless row has to be unticked too.
      for (const label of ['Measurement (Term 1)', 'Heat (Term 2)', 'Topic (Term 2)', 'Loose']) {
        fireEvent.press(topicBox(label));
      }
      press('Generate Scheme');
      expect(snackText()).toBe('Select at least one topic.');
      expect(snackTone()).toBe('error');
      expect(generated()).toEqual([]);
    });
  });

  describe('custom', () => {
    it('loads the chosen term’s rows and sends them with the class and the row’s own term', async () => {
      await open('custom');
      expect(screen.getByText('Pick a term above, then choose syllabus topics.')).toBeTruthy();
      await fillCommon();
      // With a class set but no term, the line in place of the topics asks for the term. The hint
      // above the list is a separate text and does not change with the choices.
      expect(screen.getByText('Select a term to load topics.')).toBeTruthy();
      await choose('Term', 'Term 1');
      await settle();
      expect(topicBox('Measurement').props.accessibilityState.checked).toBe(true);
      expect(topicBox('Motion').props.accessibilityState.checked).toBe(true);
      // Heat belongs to Term 2, so its absence shows that the syllabus answer, which holds both
      // terms, was narrowed to the chosen one.
      expect(screen.queryByRole('checkbox', { name: 'Heat' })).toBeNull();
      await weeks('Week 1', 'Week 6');
      press('Generate Scheme');
      await waitFor(() => expect(generated()).toHaveLength(1));
      const request = generated()[0];
      expect(request.path).toBe('/api/generate-custom-scheme');
      const body = request.body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual([
        'subject',
        'grade',
        'start_week',
        'end_week',
        'custom_weeks',
        'selected_combinations',
      ]);
      // The weeks are sent twice: as top-level fields and again inside custom_weeks.
      expect(body.custom_weeks).toEqual({ start_week: 1, end_week: 6 });
      const rows = body.selected_combinations as Record<string, unknown>[];
      // The row's numeric term 1 becomes the string '1', and optional fields such as periods or
      // subtopic appear only on the rows that have them.
      expect(rows).toEqual([
        {
          id: 11,
          term: '1',
          term_label: 'Term 1',
          topic: 'Measurement',
          periods: 4,
          class: 'senior1',
        },
        {
          id: 12,
          term: '1',
          term_label: 'Term 1',
          topic: 'Motion',
          subtopic: 'Speed',
          class: 'senior1',
        },
      ]);
      // The fixture has class as its second key, but the sent row must end with it.
      expect(Object.keys(rows[0])).toEqual([
        'id',
        'term',
        'term_label',
        'topic',
        'periods',
        'class',
      ]);
    });

    it('on the A-Level track sends to the A-Level path with the education level', async () => {
      await open('custom');
      await fillCommon('senior5');
      // The O-Level track is the starting value even though senior5 is chosen; the track does not
      // follow the class.
      expect(screen.getByRole('radio', { name: 'O-Level' })).toBeChecked();
      fireEvent.press(screen.getByRole('radio', { name: 'A-Level' }));
      expect(screen.getByRole('radio', { name: 'A-Level' })).toBeChecked();
      expect(screen.getByRole('radio', { name: 'O-Level' })).not.toBeChecked();
      await choose('Term', 'Term 1');
      await settle();
      await weeks();
      press('Generate Scheme');
      await waitFor(() => expect(generated()).toHaveLength(1));
      expect(generated()[0].path).toBe('/api/generate-custom-a-level-scheme');
      const body = generated()[0].body as Record<string, unknown>;
      // The education level is the one key that comes after those of the ordinary custom body, so
      // it must be last. The form's own names for the track and the kind must not leak into the
      // request.
      expect(Object.keys(body).slice(-1)).toEqual(['education_level']);
      expect(body.education_level).toBe('alevel');
      expect(body).not.toHaveProperty('custom_level');
      expect(body).not.toHaveProperty('type');
    });

    it('refuses the A-Level track for another class before any request; the O-Level track sends it', async () => {
      await open('custom');
      await fillCommon('senior1');
      await choose('Term', 'Term 1');
      await settle();
      await weeks();
      // The track is switched last, after everything else is valid, so the mismatch with senior1
      // is the only reason to refuse.
      fireEvent.press(screen.getByRole('radio', { name: 'A-Level' }));
      press('Generate Scheme');
      expect(snackText()).toBe(
        'A-Level custom schemes need class Senior 5 or Senior 6 (senior5 / senior6).',
      );
      expect(generated()).toEqual([]);
      // Switching back is enough to send, which shows that the refusal left the class, term, weeks
      // and topics in place.
      fireEvent.press(screen.getByRole('radio', { name: 'O-Level' }));
      press('Generate Scheme');
      await waitFor(() => expect(generated()).toHaveLength(1));
      expect(generated()[0].path).toBe('/api/generate-custom-scheme');
    });

    it('says there are no topics for a term without rows, and will not send', async () => {
      await open('custom');
      await choose('Subject', 'Biology');
      await settle();
      await choose('Class', 'senior2');
      await settle();
      await choose('Term', 'Term 1');
      await settle();
      expect(screen.getByText('No topics found for this selection.')).toBeTruthy();
      await weeks();
      press('Generate Scheme');
      // An empty list gets a different message from a list with every topic unticked, because
      // there is nothing here the teacher could tick.
      expect(snackText()).toBe('No topics loaded. Check subject, class, and term.');
      expect(generated()).toEqual([]);
    });
  });

  it('clears class, term and topics when the subject changes, and term and topics with the class', async () => {
    await open('custom');
    await fillCommon('senior1');
    await choose('Term', 'Term 1');
    await settle();
    // Confirms that the rows were loaded, so their absence further down is a real change.
    expect(topicBox('Motion')).toBeTruthy();

    await choose('Class', 'senior5');
    await settle();
    // A field with nothing chosen reports an empty text, which is how a cleared choice is
    // recognised here.
    expect(field('Term').props.accessibilityValue).toEqual({ text: '' });
    expect(screen.queryByRole('checkbox', { name: 'Motion' })).toBeNull();

    await choose('Term', 'Term 1');
    await settle();
    await choose('Subject', 'Biology');
    await settle();
    expect(field('Class').props.accessibilityValue).toEqual({ text: '' });
    expect(field('Term').props.accessibilityValue).toEqual({ text: '' });
    // Clearing the class must also lock Term again, or a term could be picked for no class.
    expect(field('Term').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Select a class first.')).toBeTruthy();
  });

  it('fills a drop-down that was opened while its list was still loading', async () => {
    let answer: (() => void) | null = null;
    env.server.on(
      'GET',
      '/api/grades/Physics',
      () => new Promise((resolve) => (answer = () => resolve(json(200, { grades: ['senior1'] })))),
    );
    await open('olevel');
    await choose('Subject', 'Physics');
    // The usual settle is replaced by this wait because the answer is being held back on purpose.
    await waitFor(() => expect(answer).not.toBeNull());
    fireEvent.press(field('Class'));
    expect(screen.getByText('Nothing to choose yet.')).toBeTruthy();
    // The sheet is already open when the list arrives, so it has to take up the new options
    // without being reopened.
    await act(async () => answer?.());
    fireEvent.press(await screen.findByRole('button', { name: 'senior1' }));
    expect(field('Class').props.accessibilityValue).toEqual({ text: 'senior1' });
  });

  it('keeps the newer lists when an answer for an earlier subject arrives late', async () => {
    let answerPhysics: (() => void) | null = null;
    env.server.on(
      'GET',
      '/api/grades/Physics',
      () =>
        new Promise((resolve) => {
          answerPhysics = () => resolve(json(200, { grades: ['senior1', 'senior5'] }));
        }),
    );
    await open('olevel');
    await settle();
    await choose('Subject', 'Physics');
    await waitFor(() => expect(answerPhysics).not.toBeNull());
    await choose('Subject', 'Biology');
    await waitFor(() =>
      expect(env.server.requests.map((r) => r.path)).toContain('/api/grades/Biology'),
    );
    await waitFor(() => expect(field('Class').props.accessibilityState.disabled).toBe(false));
    await choose('Class', 'senior2');
    // Releases the Physics classes only after Biology and senior2 are chosen. If the form accepted
    // the late answer, it would replace the list of the current subject.
    await act(async () => answerPhysics?.());
    await act(() => env.server.settle());

    expect(field('Subject').props.accessibilityValue).toEqual({ text: 'Biology' });
    expect(field('Class').props.accessibilityValue).toEqual({ text: 'senior2' });
    fireEvent.press(field('Class'));
    // The sheet offers Biology's classes only.
    expect(screen.getByRole('button', { name: 'senior2', selected: true })).toBeTruthy();
    expect(screen.queryByText('senior5')).toBeNull();
  });

  it('keeps the rows of the newer term when the earlier term’s rows come late', async () => {
    // Counts reads of the syllabus address: the first comes from choosing the class, the second
    // from choosing Term 1, and that second one is held.
    let calls = 0;
    let answerFirst: (() => void) | null = null;
    env.server.on('GET', '/api/syllabus/Physics/senior1', () => {
      calls += 1;
      const body = json(200, { terms: ['Term 1', 'Term 2'], content: PHYSICS_ROWS });
      // The first term request is slow; the others answer at once.
      if (calls !== 2) return body;
      return new Promise((resolve) => (answerFirst = () => resolve(body)));
    });
    await open('custom');
    await fillCommon();
    await choose('Term', 'Term 1');
    await waitFor(() => expect(answerFirst).not.toBeNull());
    await choose('Term', 'Term 2');
    await act(async () => answerFirst?.());
    await act(() => env.server.settle());
    // Heat is in Term 2 and Motion in Term 1, so this pair tells which term's rows ended up on
    // screen.
    expect(topicBox('Heat')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Motion' })).toBeNull();
    // Both terms read the same address: the newer one shared the request on its way.
    expect(calls).toBe(2);
  });

  it('on success says so in green and replaces itself with a fresh list', async () => {
    await open('olevel');
    await fillCommon();
    await choose('Term', 'Term 1');
    await weeks();
    press('Generate Scheme');
    await waitFor(() => expect(snackText()).toBe('Scheme generated successfully!'));
    expect(snackTone()).toBe('success');
    // The second SchemesList stands where CreateScheme was, so going back cannot return to the
    // filled form. The older list beneath it is left alone.
    await waitFor(() =>
      expect(routeNames()).toEqual(['TeacherDashboard', 'SchemesList', 'SchemesList']),
    );
    expect(await screen.findByText('Scheme 50')).toBeTruthy();
  });

  it.each<[string, () => Answer, string]>([
    [
      'the service’s own error',
      () => json(500, { success: false, error: 'Generator offline' }),
      'Failed to generate scheme.',
    ],
    ['an answer cut off on its way', () => hang(), NET],
  ])('on %s keeps every choice and shows the screen’s sentence', async (_, answer, message) => {
    // Replaces the default success answer for this address; the lookups keep theirs, so the form
    // can still be filled.
    env.server.on('POST', '/api/generate-scheme', answer);
    await open('olevel');
    await fillCommon();
    await choose('Term', 'Term 1');
    await weeks();
    press('Generate Scheme');
    // Read straight after the press, before any answer, so the button must turn busy in the same
    // step as the press.
    expect(
      screen.getByRole('button', { name: 'Generate Scheme' }).props.accessibilityState.busy,
    ).toBe(true);
    await waitFor(() => expect(generated()).toHaveLength(1));
    await act(() => env.server.settle());
    // The service's text "Generator offline" must not reach the teacher; the screen shows its own
    // sentence instead.
    await waitFor(() => expect(snackText()).toBe(message));
    expect(snackTone()).toBe('error');
    expect(routeNames()).toEqual(['TeacherDashboard', 'SchemesList', 'CreateScheme']);
    expect(field('Term').props.accessibilityValue).toEqual({ text: 'Term 1' });
    // The button has to be released after a failure too, or the kept choices could not be sent
    // again.
    expect(
      screen.getByRole('button', { name: 'Generate Scheme' }).props.accessibilityState.busy,
    ).toBe(false);
  });

  it('shows a list that failed to load as a failure with a way to try again', async () => {
    // One handler serves both outcomes, so clearing the flag makes the retry of the same address
    // succeed.
    let fail = true;
    env.server.on('GET', '/api/grades/Physics', () =>
      fail ? json(500, { error: 'boom' }) : json(200, { grades: ['senior1'] }),
    );
    await open('olevel');
    await choose('Subject', 'Physics');
    expect(await screen.findByText('Could not load the classes for this subject.')).toBeTruthy();
    fail = false;
    press('Try again');
    await waitFor(() =>
      expect(screen.queryByText('Could not load the classes for this subject.')).toBeNull(),
    );
    // The message may go before the new list is in, so the classes are allowed to arrive before
    // the sheet is opened.
    await settle();
    await choose('Class', 'senior1');
    expect(field('Class').props.accessibilityValue).toEqual({ text: 'senior1' });
  });
});

/*
 * Drives the sign-up screen through rendered routes against a loopback server and judges it by
 * what a user or the server would see: labels, snacks, open routes and recorded requests. A test
 * registers its answers first, since the screen asks for its status and subjects as soon as it
 * opens, then waits for the form, fills it, ticks subjects and submits. The cases cover the
 * subject rule, field validation, the body that is sent, refusals by the server, closed sign-ups,
 * loading, and an answer that arrives after the screen has gone. Handlers, recorded requests and
 * the device come from the shared test environment.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { hang, json, type Answer } from '../../../test/support/loopback_server';
import {
  renderRoutes,
  routeNames,
  snackText,
  snackTone,
  useScreenTestEnvironment,
} from '../../../test/support/render';

/**
 * Holds both kinds of subject, three that must be paired and four that must stand alone. The ids
 * differ from subject to subject, so the request test can tell which boxes were ticked and in what
 * order.
 */
const SUBJECTS = [
  { id: 1, name: 'Mathematics' },
  { id: 2, name: 'Physics' },
  { id: 3, name: 'Chemistry' },
  { id: 4, name: 'Kiswahili' },
  { id: 5, name: 'Agriculture' },
  { id: 6, name: 'FN' },
  { id: 7, name: 'Technology & Design' },
];
/**
 * Each name yields two rows in the table below: accepted alone, refused together with Mathematics.
 * The four names give eight rows.
 */
const SINGLE_SUBJECTS = ['Agriculture', 'FN', 'Kiswahili', 'Technology & Design'];

const TWO_SUBJECTS = 'For all other subjects, you must select exactly two subjects.';
const ONE_SUBJECT =
  'For Agriculture, FN, Kiswahili, and Technology & Design, select only one subject.';

describe('SignupScreen', () => {
  const env = useScreenTestEnvironment();

  // Call this before rendering, because the screen requests both addresses on mount. `open` is
  // unknown rather than boolean so that a test may also send a malformed flag.
  function serve(
    open: unknown = true,
    subjects: Answer = json(200, { success: true, subjects: SUBJECTS }),
  ) {
    env.server.on('GET', '/auth/api/signup/status', () =>
      json(200, { success: true, signups_enabled: open }),
    );
    env.server.on('GET', '/auth/api/signup/subjects', () => subjects);
  }

  // Login lies beneath Signup so that going back has somewhere to land. The Full Name field is
  // drawn once loading has ended, so finding it means that both answers have been handled.
  async function showSignup() {
    renderRoutes(['Login', 'Signup']);
    await screen.findByLabelText('Full Name');
  }

  function type(label: string, text: string) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }

  // The spaces around name, email and school are deliberate: the tests expect them gone from the
  // request but still present in the fields. No subject is ticked here, so a caller that expects a
  // request must also call `tick`.
  function fillValidForm(phone = '') {
    type('Full Name', '  Amina Nakato ');
    type('Email address', ' amina@example.com ');
    type('School Name', ' Mengo SS ');
    type('Phone Number', phone);
    type('Password', 'secret1');
    type('Confirm Password', 'secret1');
  }

  // Every press toggles, so a name given twice ends up unticked again.
  function tick(...names: string[]) {
    for (const name of names) fireEvent.press(screen.getByRole('checkbox', { name }));
  }

  function pressSignUp() {
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  }

  // A function, so that each call reads the current list of requests. The path is compared whole,
  // which keeps the status and subjects calls out of the count.
  const signupRequests = () => env.server.requests.filter((r) => r.path === '/auth/api/signup');

  // A null message marks a selection that must be accepted; otherwise the text is the snack
  // expected. Physics with Kiswahili puts the single subject second, which shows that its position
  // does not matter.
  it.each<[string[], string | null]>([
    [[], 'You must select at least one subject.'],
    ...SINGLE_SUBJECTS.flatMap((name): [string[], string | null][] => [
      [[name], null],
      [[name, 'Mathematics'], ONE_SUBJECT],
    ]),
    [['Physics', 'Kiswahili'], ONE_SUBJECT],
    [['Mathematics'], TWO_SUBJECTS],
    [['Mathematics', 'Physics', 'Chemistry'], TWO_SUBJECTS],
    [['Physics', 'Mathematics'], null],
  ])('subjects %j: %s', async (ticked, message) => {
    serve();
    env.server.on('POST', '/auth/api/signup', () =>
      json(201, { success: true, message: 'Check your inbox.' }),
    );
    await showSignup();
    fillValidForm();
    tick(...ticked);
    pressSignUp();
    if (message) {
      await waitFor(() => expect(snackText()).toBe(message));
      expect(snackTone()).toBe('error');
      // The rule is checked before anything is sent, so a refused selection must leave no request
      // behind.
      expect(signupRequests()).toHaveLength(0);
    } else {
      await waitFor(() => expect(signupRequests()).toHaveLength(1));
      // Ids are expected in ticking order, not list order: Physics then Mathematics gives [2, 1].
      const ids = ticked.map((n) => SUBJECTS.find((s) => s.name === n)?.id);
      // An extra key would fail this comparison, so it also proves that a blank phone number is
      // left out of the body.
      expect(signupRequests()[0].body).toEqual({
        name: 'Amina Nakato',
        email: 'amina@example.com',
        school: 'Mengo SS',
        subject_ids: ids,
        password: 'secret1',
        confirm_password: 'secret1',
      });
      await waitFor(() => expect(snackText()).toBe('Check your inbox.'));
      expect(snackTone()).toBe('success');
      expect(routeNames()).toEqual(['Login']);
    }
  });

  it('unticking removes a subject from the selection', async () => {
    serve();
    await showSignup();
    fillValidForm();
    // The second press on Chemistry takes the selection from [1, 2, 3] back to [1, 2], which the
    // pair rule accepts. Were it still ticked, three subjects would be refused and no request
    // would arrive.
    tick('Mathematics', 'Physics', 'Chemistry', 'Chemistry');
    env.server.on('POST', '/auth/api/signup', () => json(201, { success: true, message: 'ok' }));
    pressSignUp();
    await waitFor(() => expect(signupRequests()).toHaveLength(1));
    expect((signupRequests()[0].body as { subject_ids: number[] }).subject_ids).toEqual([1, 2]);
  });

  // Length is measured after trimming: ' A ' counts as one character and fails, while '  Ab '
  // counts as two and is sent as 'Ab'.
  it.each<[string, string | null]>([
    [' A ', 'Name must be at least 2 characters'],
    ['Ab', null],
    ['  Ab ', null],
  ])('the name %j: %s', async (name, message) => {
    serve();
    env.server.on('POST', '/auth/api/signup', () => json(201, { success: true, message: 'ok' }));
    await showSignup();
    fillValidForm();
    type('Full Name', name);
    tick('Kiswahili');
    pressSignUp();
    if (message) {
      expect(await screen.findByText(message)).toBeTruthy();
      expect(signupRequests()).toHaveLength(0);
    } else {
      await waitFor(() => expect(signupRequests()).toHaveLength(1));
      expect((signupRequests()[0].body as { name: string }).name).toBe('Ab');
    }
  });

  // Each row spoils one field of an otherwise valid form. The short password also stops matching
  // the confirmation 'secret1', so that row produces a second error, but only the listed message
  // is looked for.
  it.each([
    ['Full Name', '   ', 'Please enter your full name'],
    ['Email address', ' amina ', 'Please enter a valid email'],
    ['School Name', '  ', 'Please enter your school name'],
    ['Password', '12345', 'Password must be at least 6 characters'],
    ['Confirm Password', 'secret2', 'Passwords must match'],
  ])('field %s = %j fails with "%s"', async (label, value, message) => {
    serve();
    await showSignup();
    fillValidForm();
    type(label, value);
    tick('Mathematics', 'Physics');
    pressSignUp();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(signupRequests()).toHaveLength(0);
  });

  it.each([
    ['   ', undefined],
    [' 0700000001 ', '0700000001'],
  ])('sends the phone %j as %j', async (phone, sent) => {
    serve();
    env.server.on('POST', '/auth/api/signup', () => json(201, { success: true, message: 'ok' }));
    await showSignup();
    fillValidForm(phone);
    tick('Kiswahili');
    pressSignUp();
    await waitFor(() => expect(signupRequests()).toHaveLength(1));
    expect((signupRequests()[0].body as Record<string, unknown>).phone_number).toBe(sent);
    // Reading a missing key and a key holding undefined give the same result above, so the
    // presence of the key is checked separately.
    expect(Object.keys(signupRequests()[0].body as object).includes('phone_number')).toBe(
      sent !== undefined,
    );
  });

  // The rows follow the order of preference for the sentence: field errors first, trimmed and one
  // per line, then the general error text, then 'Signup failed'. Empty lists and blank texts count
  // as no field error.
  it.each<[string, object, string]>([
    [
      'lists of texts, one line each',
      {
        error: 'Validation failed',
        errors: {
          email: [' Email already registered '],
          name: ['Too short', 'Use your full name'],
        },
      },
      'Email already registered\nToo short\nUse your full name',
    ],
    ['a plain value', { errors: { phone_number: 'Invalid phone' } }, 'Invalid phone'],
    [
      'only empty values, with an error text',
      { error: 'Bad data', errors: { email: [], name: ['  '] } },
      'Bad data',
    ],
    ['only empty values, no error text', { errors: { email: [] } }, 'Signup failed'],
    ['no errors object', { error: 'Email domain not allowed' }, 'Email domain not allowed'],
  ])('a refusal with %s', async (_case, body, message) => {
    serve();
    env.server.on('POST', '/auth/api/signup', () => json(400, { success: false, ...body }));
    await showSignup();
    fillValidForm();
    tick('Mathematics', 'Physics');
    pressSignUp();
    await waitFor(() => expect(snackText()).toBe(message));
    expect(snackTone()).toBe('error');
    expect(routeNames()).toEqual(['Login', 'Signup']);
    // Trimming applies to the values sent, not to the fields, so after a refusal the text is still
    // exactly as typed.
    expect(screen.getByLabelText('Full Name').props.value).toBe('  Amina Nakato ');
  });

  it('with sign-ups closed shows the note and keeps the subjects and the button unusable', async () => {
    serve(false);
    await showSignup();
    expect(
      screen.getByText('Signups are currently closed. Please try again later or contact admin.'),
    ).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Mathematics' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeDisabled();
    // The form is made fully valid and two paired subjects are pressed, so closed sign-ups are the
    // reason that nothing is sent.
    fillValidForm();
    tick('Mathematics', 'Physics');
    pressSignUp();
    // The absence of a request cannot be awaited, so the test gives a wrong one 50 ms to reach the
    // server before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('checkbox', { name: 'Mathematics' })).not.toBeChecked();
    expect(signupRequests()).toHaveLength(0);
  });

  // A failed status call must not lock people out, so the form stays usable and leaves the
  // decision to the server. Subjects that are not a list lead to the empty-list text instead of a
  // crash.
  it('treats an unreadable status as open and unreadable subjects as none', async () => {
    env.server.on('GET', '/auth/api/signup/status', () => json(500, { error: 'boom' }));
    env.server.on('GET', '/auth/api/signup/subjects', () =>
      json(200, { success: true, subjects: 'x' }),
    );
    await showSignup();
    expect(screen.getByText('Could not load subjects. Pull to refresh or try again.')).toBeTruthy();
    expect(screen.queryByText(/Signups are currently closed/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
  });

  it('has one box per subject that reports whether it is ticked', async () => {
    serve();
    await showSignup();
    // A function, so that the box is looked up again after each press and its current state is
    // read.
    const physics = () => screen.getByRole('checkbox', { name: 'Physics' });
    expect(physics()).not.toBeChecked();
    tick('Physics');
    expect(physics()).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Mathematics' })).not.toBeChecked();
    tick('Physics');
    expect(physics()).not.toBeChecked();
  });

  it('labels a subject without a name "Subject"', async () => {
    // Of the three entries the text 'junk' is dropped, while the object without a name keeps its
    // box under the fallback label. That leaves two boxes.
    serve(
      true,
      json(200, { success: true, subjects: [{ id: 9 }, 'junk', { id: 10, name: 'Biology' }] }),
    );
    await showSignup();
    expect(screen.getByRole('checkbox', { name: 'Subject' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Biology' })).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
  });

  it('shows only a progress indicator while loading', async () => {
    env.server.on('GET', '/auth/api/signup/status', () => hang());
    renderRoutes(['Login', 'Signup']);
    // The screen awaits the status before asking for subjects, so with the status call hanging
    // exactly one request is made and loading never ends.
    await waitFor(() => expect(env.server.requests).toHaveLength(1));
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryAllByText(/./)).toEqual([]);
    for (const role of ['textbox', 'button', 'checkbox'] as const) {
      expect(screen.queryAllByRole(role)).toEqual([]);
    }
  });

  it('changes nothing and shows nothing when an answer comes after the screen closed', async () => {
    serve();
    // Holds the resolver of the pending answer, so the test decides when the server replies.
    let release: ((answer: Answer) => void) | null = null;
    env.server.on('POST', '/auth/api/signup', () => new Promise<Answer>((r) => (release = r)));
    await showSignup();
    fillValidForm();
    tick('Kiswahili');
    pressSignUp();
    // The resolver is set when the handler runs, so this shows that the request has reached the
    // server before the screen is left.
    await waitFor(() => expect(release).not.toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Login' }));
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    release!(json(201, { success: true, message: 'Check your inbox.' }));
    await env.server.settle();
    // Leaves time for a late snack or navigation to show itself; without the pause the checks
    // below could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

    expect(snackText()).toBeNull();
    // A second step back from the late success would have tried to leave Login too.
    expect(routeNames()).toEqual(['Login']);
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });

  it('goes back to the login screen from its text button', async () => {
    serve();
    await showSignup();
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Login' }));
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
  });

  it('signs up from the action key of the confirmation field', async () => {
    serve();
    env.server.on('POST', '/auth/api/signup', () =>
      json(201, {
        success: true,
        message: 'Registration successful! Check your email to confirm.',
      }),
    );
    await showSignup();
    expect(screen.getByLabelText('Confirm Password').props.returnKeyType).toBe('go');
    fillValidForm();
    tick('Kiswahili');
    // Raises the keyboard's submit event on the field, so the request must come from there and not
    // from the button.
    fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    await waitFor(() => expect(signupRequests()).toHaveLength(1));
  });
});

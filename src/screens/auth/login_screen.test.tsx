/*
 * Drives the login screen through its labels and buttons inside the app's routes, while a loopback
 * server answers the requests. A test usually scripts the answer, opens AuthWrapper, fills in the
 * fields and submits, then looks at the routes, the snack or the requests the server received.
 * Pressing the button and using the keyboard's action key both end in the screen's signIn, so they
 * share its validation.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setConfigForTests } from '../../config';
import {
  empty,
  hang,
  json,
  refusedUrl,
  text,
  type Answer,
} from '../../../test/support/loopback_server';
import {
  currentRouteName,
  renderRoutes,
  routeNames,
  snackText,
  snackTone,
  teacherJson,
  useScreenTestEnvironment,
} from '../../../test/support/render';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const WENT_WRONG = 'Something went wrong. Please try again.';

/**
 * findByText waits, so a test touches the fields only once AuthWrapper has come to show the login
 * screen.
 */
async function showLogin() {
  renderRoutes('AuthWrapper');
  await screen.findByText('Welcome Back');
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

function pressSignIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

/**
 * The screen moves on only when success is exactly true; a case further down answers with the same
 * status 200 but success false, and stays on the form.
 */
const signedIn = (): Answer =>
  json(200, { success: true, user: teacherJson() }, [['Set-Cookie', 'session=abc; Path=/']]);

describe('LoginScreen', () => {
  const env = useScreenTestEnvironment();

  // Three spaces are not an empty string and hold no @, so they count as an invalid address and
  // not a missing one. The password is judged by length alone: 12345 has five characters, one too
  // few. Both fields are checked in one pass, so the first and last rows expect two messages at
  // once.
  it.each([
    ['', '', ['Please enter your email', 'Please enter your password']],
    ['   ', 'secret1', ['Please enter a valid email']],
    ['amina.example.com', 'secret1', ['Please enter a valid email']],
    ['amina@example.com', '12345', ['Password must be at least 6 characters']],
    ['', '1', ['Please enter your email', 'Password must be at least 6 characters']],
  ])('rejects email %j with password %j', async (email, password, messages) => {
    await showLogin();
    fillIn(email, password);
    pressSignIn();
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    // signIn returns on a validation error before it reaches the service, so the server must have
    // heard nothing.
    expect(env.server.requests).toHaveLength(0);
  });

  it('sends the e-mail trimmed and the password as typed; 6 characters are enough', async () => {
    env.server.on('POST', '/auth/api/login', signedIn);
    await showLogin();
    // The password is a space, four digits and a space, exactly six characters: trimming it would
    // change it and also drop it below the limit. The e-mail passes validation with its spaces,
    // since that check only looks for an @.
    fillIn('  amina@example.com \n', ' 2345 ');
    pressSignIn();
    await waitFor(() => expect(currentRouteName()).toBe('TeacherDashboard'));
    // Found by path, because the dashboard is already open and may have sent requests of its own.
    const login = env.server.requests.find((r) => r.path === '/auth/api/login');
    expect(login?.body).toEqual({ email: 'amina@example.com', password: ' 2345 ' });
  });

  it('replaces itself with the dashboard, so going back cannot show it', async () => {
    env.server.on('POST', '/auth/api/login', signedIn);
    await showLogin();
    fillIn('amina@example.com', 'secret1');
    pressSignIn();
    // A push would leave AuthWrapper in this list below the dashboard.
    await waitFor(() => expect(routeNames()).toEqual(['TeacherDashboard']));
    expect(screen.queryByText('Welcome Back')).toBeNull();
    expect(env.device.preferences.values.get('is_logged_in')).toBe('true');
  });

  it('ignores a second press while the request is under way', async () => {
    // The request stays unanswered, which keeps the screen busy for the rest of the test.
    env.server.on('POST', '/auth/api/login', () => hang());
    await showLogin();
    fillIn('amina@example.com', 'secret1');
    pressSignIn();
    await waitFor(() => expect(env.server.requests).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button).toBeDisabled();
    // The visible text goes while the button is busy, but its accessible name stays, which is why
    // pressSignIn can still find it below.
    expect(screen.queryByText('Sign In')).toBeNull();
    pressSignIn();
    pressSignIn();
    // A request that should not come cannot be awaited, so a stray one gets 100 ms to arrive
    // before the count is taken again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(env.server.requests).toHaveLength(1);
  });

  // The error value decides the wording. A filled string is shown as it is, and a null or missing
  // one becomes the general login failure. A number or an object makes signIn throw, and its catch
  // words that through userFriendlyError.
  it.each<[string, () => Answer, string]>([
    [
      'the service sentence',
      () => json(401, { success: false, error: 'Invalid email or password' }),
      'Invalid email or password',
    ],
    ['an empty refusal', () => empty(401), 'Login failed'],
    ['a 200 without success', () => json(200, { success: false }), 'Login failed'],
    ['a null error', () => json(401, { error: null }), 'Login failed'],
    ['an error sent as a number', () => json(401, { error: 42 }), WENT_WRONG],
    ['an error sent as an object', () => json(401, { error: { code: 'locked' } }), WENT_WRONG],
    ['an HTML error page', () => text(500, '<html>oops</html>', 'text/html'), WENT_WRONG],
  ])('on %s shows a red snack and keeps the fields', async (_case, answer, message) => {
    env.server.on('POST', '/auth/api/login', answer);
    await showLogin();
    fillIn('amina@example.com', 'secret1');
    pressSignIn();
    await waitFor(() => expect(snackText()).toBe(message));
    expect(snackTone()).toBe('error');
    // After a failure she can try again at once: the route and the e-mail are kept, and signIn has
    // cleared its busy state.
    expect(currentRouteName()).toBe('AuthWrapper');
    expect(screen.getByLabelText('Email').props.value).toBe('amina@example.com');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  it('words a refused connection as no internet', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    await showLogin();
    fillIn('amina@example.com', 'secret1');
    pressSignIn();
    await waitFor(() => expect(snackText()).toBe(NET));
    expect(snackTone()).toBe('error');
  });

  it('opens sign-up on top of itself', async () => {
    env.server.on('GET', '/auth/api/signup/status', () => hang());
    await showLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    // Sign-up is pushed, so the login screen stays beneath it, unlike the move to the dashboard.
    await waitFor(() => expect(routeNames()).toEqual(['AuthWrapper', 'Signup']));
  });

  it('flips the password between dots and text with the eye button', async () => {
    await showLogin();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('LoginScreen from the keyboard', () => {
  const env = useScreenTestEnvironment();

  it('signs in from the action key of the password field', async () => {
    env.server.on('POST', '/auth/api/login', signedIn);
    await showLogin();
    expect(screen.getByLabelText('Email').props.returnKeyType).toBe('next');
    expect(screen.getByLabelText('Password').props.returnKeyType).toBe('go');
    fillIn('amina@example.com', 'secret1');
    // This handler calls signIn without an argument, so the values come from the state the two
    // text changes have just set.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(routeNames()).toEqual(['TeacherDashboard']));
  });

  it('validates before sending when the action key is pressed early', async () => {
    await showLogin();
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('Please enter your email')).toBeTruthy();
    expect(env.server.requests).toHaveLength(0);
  });

  it('offers only the fields and real buttons; the field icons are pictures', async () => {
    await showLogin();
    // The list is exact and in order, so a field icon that became a button would make it fail.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['Show password', 'Sign In', 'Forgot Password?', 'Create account']);
  });
});

/*
 * Renders routes and lets the loopback server answer 401, to check what a refused session does to
 * the stored sign-in, the navigation and the notice on screen. A refusal makes the watcher read
 * the signed-in flag and, if it is set, clear the sign-in, show one notice and reset to Login. The
 * first test controls the timing with two gates, held answers and a blocked flag read, so that the
 * refusals overlap. The others cover a second session end and the refusals that must end nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { preferencesBackend } from './platform/preferences';
import { ApiService } from './services/api_service';
import { json, type Answer } from '../test/support/loopback_server';
import {
  currentRouteName,
  renderRoutes,
  routeNames,
  snackText,
  snackTone,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../test/support/render';
import { showSnack, visibleSnack } from './widgets/snack_host';

/**
 * The same words as SESSION_ENDED in session_watcher.ts; the two have to change together.
 */
const ENDED = 'Your session has ended. Please sign in again.';
/**
 * The first test waits for one held request per path plus its own, so a path that the dashboard
 * does not ask for would make that wait time out.
 */
const DASHBOARD_PATHS = [
  '/api/notifications',
  '/api/notes/list',
  '/api/worksheets/list',
  '/api/slides/list',
];

/**
 * Lets 100 ms of real time pass, so that an unwanted late effect has a chance to show before a
 * test claims there was none.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe('a session the service refuses', () => {
  const env = useScreenTestEnvironment();

  it('ends once when several requests are refused together, and each caller gets its answer', async () => {
    storeSignedInTeacher(env.device);
    // Held until every dashboard request is in, then all refused at once.
    const held: (() => void)[] = [];
    // Parks the resolver instead of answering; the request stays open until the test calls the
    // stored function.
    const refused = () =>
      new Promise<Answer>((resolve) =>
        held.push(() => resolve(json(401, { error: 'Unauthorized' }))),
      );
    for (const path of DASHBOARD_PATHS) env.server.on('GET', path, refused);
    env.server.on('GET', '/api/mine', refused);

    // The flag is read slowly, so every refusal is in before the first read answers.
    const stored = env.device.preferences.values;
    // The empty function only satisfies the compiler. A Promise runs its executor at once, so the
    // real resolver is in place by the next statement.
    let flagReadable: () => void = () => {};
    const flagGate = new Promise<void>((resolve) => (flagReadable = resolve));
    // Works on the same map as the device's preferences, so the checks at the end see what the
    // watcher wrote. Only the read of is_logged_in waits at the gate.
    preferencesBackend.use({
      getItem: async (key) => {
        if (key === 'is_logged_in') await flagGate;
        return stored.get(key) ?? null;
      },
      setItem: async (key, value) => void stored.set(key, value),
      removeItem: async (key) => void stored.delete(key),
    });

    renderRoutes(['TeacherDashboard', 'Profile']);
    // Not awaited yet: the answer is held, so waiting here would never get to the release below.
    const own = new ApiService().get('/api/mine');
    await waitFor(() => expect(held).toHaveLength(DASHBOARD_PATHS.length + 1));
    // Every notice takes the next number: one notice after this one leaves it one higher.
    act(() => showSnack('before'));
    const before = visibleSnack()!.id;
    await act(async () => held.forEach((release) => release()));
    // This settles while the flag read is still blocked, which shows that a caller's answer does
    // not wait for the session to end.
    await expect(own).resolves.toMatchObject({ status: 401, body: { error: 'Unauthorized' } });
    // Gives the refusals time to reach the watcher while the first end is still pending; that
    // overlap is what the test is about.
    await settle();
    await act(async () => flagReadable());

    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    // Login alone is left: the reset replaces the dashboard and Profile, so going back cannot
    // return to them.
    expect(routeNames()).toEqual(['Login']);
    await waitFor(() => expect([snackText(), snackTone()]).toEqual([ENDED, 'error']));
    // Once: no second sentence follows.
    await settle();
    // A repeated notice would have the same text, so the number is compared: a second one would
    // make it before + 2.
    expect(visibleSnack()?.id).toBe(before + 1);

    // Forgotten as sign-out forgets it; the service was not asked to sign out.
    expect(env.device.secure.values.has('auth_token')).toBe(false);
    expect(env.device.preferences.values.get('is_logged_in')).toBe('false');
    expect(env.device.preferences.values.has('user_data')).toBe(false);
    expect(env.server.requests.filter((r) => r.path === '/auth/api/logout')).toHaveLength(0);
  });

  it('is noticed again after the next sign-in', async () => {
    storeSignedInTeacher(env.device);
    env.server.on('GET', '/api/mine', () => json(401, {}));
    renderRoutes('Profile');
    await new ApiService().get('/api/mine');
    await screen.findByText('Welcome Back');

    // The first end is over, so the watcher is ready again and this new sign-in can be ended by
    // another 401.
    storeSignedInTeacher(env.device);
    await act(async () => {
      await new ApiService().get('/api/mine');
    });
    // The flag is the proof of a second end, since the sentence may still be on screen from the
    // first.
    await waitFor(() => expect(env.device.preferences.values.get('is_logged_in')).toBe('false'));
    expect(snackText()).toBe(ENDED);
  });

  // The setup is a function because the table is built when tests are declared, while `env.device`
  // is needed only when the test runs.
  it.each<[string, () => void]>([
    ['while nobody is signed in', () => {}],
    ['after a sign-out', () => env.device.preferences.setBool('is_logged_in', false)],
  ])('is ignored %s', async (_, store) => {
    store();
    env.server.on('GET', '/api/mine', () => json(401, {}));
    renderRoutes(['Login', 'Signup']);
    await expect(new ApiService().get('/api/mine')).resolves.toMatchObject({ status: 401 });
    await settle();
    // Both routes remain; a session end would have left Login alone.
    expect(routeNames()).toEqual(['Login', 'Signup']);
    expect(snackText()).toBeNull();
  });

  it('leaves a refused sign-in to the login screen', async () => {
    // A flag left behind by an old sign-in must not turn a wrong password into a session end.
    env.device.preferences.setBool('is_logged_in', true);
    env.server.on('POST', '/auth/api/login', () =>
      json(401, { success: false, error: 'Invalid email or password' }),
    );
    renderRoutes('Login');
    fireEvent.changeText(screen.getByLabelText('Email'), 'amina@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong-pass');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(snackText()).toBe('Invalid email or password'));
    // The first match could come just before a session end replaced the sentence, so it is checked
    // again after a pause.
    await settle();
    expect(snackText()).toBe('Invalid email or password');
    expect(currentRouteName()).toBe('Login');
    // Had the refusal been taken as a session end, the flag would read 'false' by now.
    expect(env.device.preferences.values.get('is_logged_in')).toBe('true');
  });
});

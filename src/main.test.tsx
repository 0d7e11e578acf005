/*
 * Renders the app's entry route and the whole app against a simulated device and server, and
 * checks which screen the stored sign-in flag leads to. Each AuthWrapper case prepares the
 * preferences store first, since the gate reads the flag in an effect on mounting, and then waits
 * for text that marks the login screen or the dashboard. The recorded server requests show whether
 * a start reached the network.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { preferencesBackend, type PreferencesBackend } from './platform/preferences';
import {
  renderMyApp,
  renderRoutes,
  routeNames,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../test/support/render';

describe('AuthWrapper', () => {
  const env = useScreenTestEnvironment();

  it('shows only a spinner while the flag is read, then the login screen on a first start', async () => {
    const stored = env.device.preferences.values;
    let release: () => void = () => {};
    // The promise executor runs synchronously, so release already holds the real resolver on the
    // next line; every getItem call waits until it is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: PreferencesBackend = {
      getItem: async (key) => {
        await gate;
        return stored.get(key) ?? null;
      },
      setItem: async (key, value) => void stored.set(key, value),
      removeItem: async (key) => void stored.delete(key),
    };
    preferencesBackend.use(slow);

    renderRoutes('AuthWrapper');
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Welcome Back')).toBeNull();

    // Letting the read finish inside act flushes the state change that replaces the spinner.
    await act(async () => release());
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(env.server.requests).toHaveLength(0);
  });

  it('opens the dashboard on a stored flag alone; its requests carry no Cookie header', async () => {
    storeSignedInTeacher(env.device, {}, null);
    renderRoutes('AuthWrapper');
    expect(await screen.findByText('Core Tools')).toBeTruthy();
    // Without this wait the loop below could run over an empty list and pass without checking a
    // request.
    await waitFor(() => expect(env.server.requests.length).toBeGreaterThan(0));
    for (const request of env.server.requests) expect(request.headers.cookie).toBeUndefined();
    expect(screen.queryByText('Welcome Back')).toBeNull();
  });

  it('shows the login screen when the flag was cleared by a sign-out', async () => {
    env.device.preferences.setBool('is_logged_in', false);
    renderRoutes('AuthWrapper');
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(env.server.requests).toHaveLength(0);
  });

  it('shows the login screen when the preferences store cannot be read', async () => {
    // The rejected read reaches the gate's second then handler, which ends the checking state as
    // signed out.
    preferencesBackend.use({
      getItem: async () => {
        throw new Error('storage unavailable');
      },
      setItem: async () => {},
      removeItem: async () => {},
    });
    renderRoutes('AuthWrapper');
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
  });
});

describe('MyApp', () => {
  useScreenTestEnvironment();

  it('starts at the session gate in the dark frame', async () => {
    renderMyApp();
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    // The gate renders the login screen in its own place instead of navigating, so the stack still
    // holds one route.
    expect(routeNames()).toEqual(['AuthWrapper']);
  });
});

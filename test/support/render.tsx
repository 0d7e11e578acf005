/**
 * Screen tests: the real providers, the real stack and hosts, the in-memory device, and the
 * services aimed at a loopback server.
 *
 *   const env = useScreenTestEnvironment();           // inside a describe(); sets up hooks
 *   env.server.on('GET', '/auth/api/me', () => json(200, {...}));
 *   storeSignedInTeacher(env.device, { name: 'Amina' });
 *   renderRoutes(['TeacherDashboard', 'Profile']);    // stack bottom first; or renderRoutes('Login')
 *   renderRoutes([{ name: 'EditProfile', params: { user } }]);
 *   renderMyApp();                                   // the whole app from the session gate
 *   await screen.findByText('Welcome Back');
 *   currentRouteName();  routeNames();               // 'Login'; ['TeacherDashboard', 'Profile']
 *   await waitFor(() => expect(snackText()).toBe('Profile updated'));  snackTone() → 'success'
 *
 * Wait for an answer with `findBy…` / `waitFor`; the server answers on a real socket.
 */
import { cleanup, configure, render, type RenderResult } from '@testing-library/react-native';

import { resetConfigForTests, setConfigForTests } from '../../src/config';
import { AppFrame, MyApp } from '../../src/main';
import {
  navigationRef,
  preloadAllScreens,
  type RootStackParamList,
  type RouteName,
} from '../../src/navigation';
import { closeAllDialogs, openDialogCount } from '../../src/widgets/dialog_host';
import { hideSnack, visibleSnack, type SnackTone } from '../../src/widgets/snack_host';
import { installMemoryPlatform, type MemoryPlatform } from './memory_platform';
import { startLoopbackServer, type LoopbackServer } from './loopback_server';
import { environmentView, type TestEnvironment } from './service_environment';

// Answers come over real sockets, and with every core busy a screen can take seconds to draw
// them: the wait is long so that only something never shown fails a test.
configure({ asyncUtilTimeout: 15_000 });

/**
 * Gives each test its own loopback server, device and snack state. After a test its screens are
 * unmounted and its server settles and closes: a request sent late by an old screen goes to the
 * old address, never into the next test's record.
 */
export function useScreenTestEnvironment(): TestEnvironment {
  let server: LoopbackServer | null = null;
  let device: MemoryPlatform | null = null;

  // Screens load on first use; loaded up front here, tests can look for a screen's text at once.
  beforeAll(preloadAllScreens);
  beforeEach(async () => {
    server = await startLoopbackServer();
    device = installMemoryPlatform();
    // Long enough that an answer already in the socket is read before its watchdog fires, also
    // when every core is busy and the test's own thread stalls; tests that need a time-out set
    // their own, and hanging answers are cut by settle().
    setConfigForTests({
      apiBaseUrl: server.url,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      generationTimeoutMs: 10_000,
    });
  });
  afterEach(async () => {
    cleanup();
    try {
      await server?.settle();
    } finally {
      await server?.close();
      resetConfigForTests();
      hideSnack();
      closeAllDialogs();
      // The preset's native-module mocks (Animated above all) record every call with its
      // arguments, several MB per rendered screen; kept for a whole file they reach hundreds of
      // MB, and a worker that large is too slow to exit under load.
      jest.clearAllMocks();
    }
  });
  afterAll(() => {
    // Kept until now so that answers arriving after a test still meet an in-memory device.
    device?.uninstall();
  });

  return environmentView(
    () => server,
    () => device,
  );
}

export type RouteSpec = {
  [K in RouteName]: { name: K; params?: RootStackParamList[K] };
}[RouteName];

/** Renders the app frame with the stack already holding `routes` (bottom first). */
export function renderRoutes(routes: RouteName | (RouteName | RouteSpec)[]): RenderResult {
  const list = (Array.isArray(routes) ? routes : [routes]).map((r) =>
    typeof r === 'string' ? { name: r } : r,
  );
  return render(<AppFrame initialState={{ index: list.length - 1, routes: list }} />);
}

/** Renders the whole app as it starts, from the session gate. */
export function renderMyApp(): RenderResult {
  return render(<MyApp />);
}

/** The route names on the root stack, bottom first. */
export function routeNames(): RouteName[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name as RouteName);
}

export function currentRouteName(): RouteName | undefined {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName) : undefined;
}

/** The text of the snack bar on screen, or null. */
export function snackText(): string | null {
  return visibleSnack()?.text ?? null;
}

export function snackTone(): SnackTone | null {
  return visibleSnack()?.tone ?? null;
}

export function loadingDialogsOpen(): number {
  return openDialogCount();
}

export type TeacherJson = {
  id?: number;
  name?: string;
  email?: string;
  school?: string | null;
  phone_number?: string | null;
  role?: string;
  profile_picture?: string | null;
};

export function teacherJson(overrides: TeacherJson = {}): TeacherJson {
  return {
    id: 7,
    name: 'Amina Nakato',
    email: 'amina@example.com',
    school: 'Mengo Senior School',
    phone_number: '0700000001',
    role: 'teacher',
    ...overrides,
  };
}

/** Stores a sign-in as a successful login leaves it: flag, record and (optionally) cookie. */
export function storeSignedInTeacher(
  device: MemoryPlatform,
  overrides: TeacherJson = {},
  cookie: string | null = 'sess-1',
): TeacherJson {
  const teacher = teacherJson(overrides);
  device.preferences.setBool('is_logged_in', true);
  device.preferences.values.set('user_data', JSON.stringify(teacher));
  if (cookie) device.secure.values.set('auth_token', cookie);
  return teacher;
}

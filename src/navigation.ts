// Every route of the app, its params, and the one native stack.
//
//   const navigation = useAppNavigation();
//   navigation.push('TeacherTools');                        // open on top (a fresh instance each time)
//   navigation.replace('TeacherDashboard');                 // swap the current screen
//   resetTo(navigation, 'Login');                           // clear the stack, show one screen
//   const saved = await openForResult(navigation, 'EditProfile', { user }); // true, or undefined
//
// Screen components take `ScreenProps<'Name'>` when they read params; screens that the session
// gate shows inline (the login screen, the dashboard) must work without props and use the hooks.
// Adding a route: one line in `RootStackParamList` and one entry in `routeTable` below, with its
// web address. A screen that opens a record takes the record's id as a param (in its path), so
// that a reload on the web can open it again; params that cannot come from an address (objects,
// callbacks' keys) name the screen a reload falls back to instead.
import {
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createElement, useCallback, useEffect, useState, type ComponentType } from 'react';
import { Platform, View } from 'react-native';

import { buildLinking, guardedStack, type LinkRoles } from './linking';
import drawnLoginNames from './platform/drawn_login_names.json';
import { lastKnownBoolPreference } from './platform/preferences';
import { IS_LOGGED_IN_KEY } from './services/auth_service';
import { AppColors } from './utils/theme';
import { lazyScreen, loadedScreen, preloadScreen, type ScreenLoader } from './widgets/lazy_screen';

import type { SchemeKind } from './models/scheme';
import type { User } from './models/user';

export type RootStackParamList = {
  AuthWrapper: undefined;
  Login: undefined;
  Signup: undefined;
  TeacherDashboard: undefined;
  Profile: undefined;
  EditProfile: { user: User; resultKey?: string };
  TeacherTools: undefined;
  TeacherVideos: undefined;
  /** A stored breakdown to reopen (also from the address: ?breakdownId=12). */
  TopicBreakdown: { breakdownId?: number } | undefined;
  ScenarioQuestions: undefined;
  TeacherAiChat: undefined;
  TeacherNotes: undefined;
  TeacherNotesGenerate: undefined;
  /** `fromList`: the list handed its copy over; opened by its address the screen reads the list. */
  TeacherNoteDetail: { id: number; fromList?: boolean };
  CreateExam: { draftId?: number } | undefined;
  SchemesList: undefined;
  CreateScheme: { type: SchemeKind };
  ViewScheme: { id: number };
  LessonsList: undefined;
  CreateLesson: undefined;
  /** `track` travels in the address's query, so a reload fetches the plan on its own track. */
  ViewLesson: { id: number; track?: string };
};

/** Routes that close with an answer, and the answer's type. */
export type RouteResults = {
  EditProfile: boolean;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<K extends RouteName> = NativeStackScreenProps<RootStackParamList, K>;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type AppRoute<K extends RouteName> = RouteProp<RootStackParamList, K>;

type RouteEntry = {
  // Screens load on first use: keeps them off the first screen's script (the web export puts
  // each `import()` in a file of its own) and breaks the import cycle between this table and
  // the screens that use the helpers below.
  load: ScreenLoader;
  options?: NativeStackNavigationOptions;
  /** The web address below the root, React Navigation's pattern: 'schemes', 'schemes/:id'. */
  path: string;
  /** For params that cannot come from the address: a reload there opens this screen instead. */
  reloadsTo?: RouteName;
  /** Numeric params (path or query), read back from the address as numbers. */
  numericParams?: readonly string[];
  /** Optional params carried in the address's query, so a reload keeps them. */
  queryParams?: readonly string[];
};

const noHeader: NativeStackNavigationOptions = { headerShown: false };

/** The site's name, after each screen's own title in the page's title. */
export const SITE_NAME = 'Kalvoro';

/**
 * The page's title on the web: the shown screen's title (a record's own, once its screen has set
 * it), then the site's name: "Schemes of Work – Kalvoro".
 */
export function documentTitleOf(options: { title?: unknown } | undefined): string {
  const title = typeof options?.title === 'string' ? options.title.trim() : '';
  return title ? `${title} – ${SITE_NAME}` : SITE_NAME;
}

/** The title of the screens the session gate shows in its place. */
export const GATE_TITLES = { signedIn: 'Home', signedOut: 'Sign in' } as const;

export const routeTable: { [K in RouteName]: RouteEntry } = {
  AuthWrapper: {
    load: () => import('./main').then((m) => m.AuthWrapper),
    // Set by the gate once it knows which screen it shows.
    options: { ...noHeader, title: '' },
    path: '',
  },
  Login: {
    load: () => import('./screens/auth/login_screen').then((m) => m.LoginScreen),
    options: { ...noHeader, title: GATE_TITLES.signedOut },
    path: drawnLoginNames.loginPath.slice(1),
  },
  Signup: {
    load: () => import('./screens/auth/signup_screen').then((m) => m.SignupScreen),
    options: { title: 'Sign Up' },
    path: 'signup',
  },
  TeacherDashboard: {
    load: () =>
      import('./screens/home/teacher_dashboard_screen').then((m) => m.TeacherDashboardScreen),
    options: { ...noHeader, title: GATE_TITLES.signedIn },
    path: 'dashboard',
  },
  Profile: {
    load: () => import('./screens/profile/profile_screen').then((m) => m.ProfileScreen),
    options: { title: 'Profile' },
    path: 'profile',
  },
  EditProfile: {
    load: () => import('./screens/profile/edit_profile_screen').then((m) => m.EditProfileScreen),
    options: { title: 'Edit profile' },
    path: 'profile/edit',
    reloadsTo: 'Profile',
  },
  TeacherTools: {
    load: () => import('./screens/home/teacher_tools_screen').then((m) => m.TeacherToolsScreen),
    options: { title: 'Teacher tools' },
    path: 'tools',
  },
  TeacherVideos: {
    load: () =>
      import('./screens/teacher_tools/teacher_videos_screen').then((m) => m.TeacherVideosScreen),
    options: { title: 'Videos' },
    path: 'tools/videos',
  },
  TopicBreakdown: {
    load: () =>
      import('./screens/teacher_tools/topic_breakdown/topic_breakdown_screen').then(
        (m) => m.TopicBreakdownScreen,
      ),
    options: { title: 'Topic breakdown' },
    path: 'tools/topic-breakdown',
    queryParams: ['breakdownId'],
    numericParams: ['breakdownId'],
  },
  ScenarioQuestions: {
    load: () =>
      import('./screens/teacher_tools/scenario_questions_screen').then(
        (m) => m.ScenarioQuestionsScreen,
      ),
    options: { title: 'Scenario questions' },
    path: 'tools/scenario-questions',
  },
  TeacherAiChat: {
    load: () =>
      import('./screens/teacher_tools/teacher_ai_chat_screen').then((m) => m.TeacherAiChatScreen),
    options: { title: 'Teacher AI' },
    path: 'tools/ai-chat',
  },
  TeacherNotes: {
    load: () =>
      import('./screens/teacher_tools/teacher_notes_screen').then((m) => m.TeacherNotesScreen),
    options: { title: 'Notes' },
    path: 'tools/notes',
  },
  TeacherNotesGenerate: {
    load: () =>
      import('./screens/teacher_tools/teacher_notes_generate/teacher_notes_generate_screen').then(
        (m) => m.TeacherNotesGenerateScreen,
      ),
    options: { title: 'Generate notes' },
    path: 'tools/notes/new',
  },
  TeacherNoteDetail: {
    load: () =>
      import('./screens/teacher_tools/teacher_note_detail_screen').then(
        (m) => m.TeacherNoteDetailScreen,
      ),
    options: { title: '' },
    path: 'tools/notes/:id',
    numericParams: ['id'],
  },
  CreateExam: {
    load: () =>
      import('./screens/questions/create_exam/create_exam_screen').then((m) => m.CreateExamScreen),
    options: { title: 'Create exam' },
    path: 'tools/exam',
    queryParams: ['draftId'],
    numericParams: ['draftId'],
  },
  SchemesList: {
    load: () => import('./screens/schemes/schemes_list_screen').then((m) => m.SchemesListScreen),
    options: { title: 'Schemes of Work' },
    path: 'schemes',
  },
  CreateScheme: {
    load: () =>
      import('./screens/schemes/create_scheme/create_scheme_screen').then(
        (m) => m.CreateSchemeScreen,
      ),
    options: { title: 'Create Scheme' },
    // The kind travels in the address: /schemes/new/custom
    path: 'schemes/new/:type',
  },
  ViewScheme: {
    load: () => import('./screens/schemes/view_scheme_screen').then((m) => m.ViewSchemeScreen),
    options: { title: 'Scheme Details' },
    path: 'schemes/:id',
    numericParams: ['id'],
  },
  LessonsList: {
    load: () => import('./screens/lessons/lessons_list_screen').then((m) => m.LessonsListScreen),
    options: { title: 'Lesson Plans' },
    path: 'lessons',
  },
  CreateLesson: {
    load: () =>
      import('./screens/lessons/create_lesson/create_lesson_screen').then(
        (m) => m.CreateLessonScreen,
      ),
    options: { title: 'Create Lesson Plan' },
    path: 'lessons/new',
  },
  ViewLesson: {
    load: () => import('./screens/lessons/view_lesson_screen').then((m) => m.ViewLessonScreen),
    options: { title: 'Lesson Details' },
    path: 'lessons/:id',
    numericParams: ['id'],
    queryParams: ['track'],
  },
};

const screenComponents = new Map<RouteName, ComponentType<any>>();

/**
 * The stack's component for `name`: the screen itself when its code is already there, else a
 * stand-in that loads it. Chosen once per route, so a screen is never remounted by the switch.
 */
export function screenComponentOf(name: RouteName): ComponentType<any> {
  let component = screenComponents.get(name);
  if (!component) {
    const { load } = routeTable[name];
    component = guardedBySignIn(name, loadedScreen(load) ?? lazyScreen(load));
    screenComponents.set(name, component);
  }
  return component;
}

/**
 * On the web, Back and Forward restore earlier stacks as they were, also across a sign-out or
 * sign-in. A screen of the other side is drawn blank, so it sends nothing, until the stack guard
 * (`guardSignedInStack`) replaces the stack. Judged once, when the screen mounts.
 */
function guardedBySignIn(name: RouteName, Screen: ComponentType<any>): ComponentType<any> {
  if (Platform.OS !== 'web' || name === linkRoles.gate) return Screen;
  const forSignedOut = linkRoles.signedOut.includes(name);
  function SignInGuard(props: object) {
    const [wrongSide] = useState(() => knownSignedIn() === forSignedOut);
    return wrongSide ? createElement(View, { style: blankPage }) : createElement(Screen, props);
  }
  return SignInGuard;
}

const blankPage = { flex: 1, backgroundColor: AppColors.background };

/** Loads every screen's code now (tests; nothing on the device needs them all at once). */
export async function preloadAllScreens(): Promise<void> {
  await Promise.all(Object.values(routeTable).map((entry) => preloadScreen(entry.load)));
}

/** Loads one screen's code ahead of its use, e.g. while a list whose rows open it is shown. */
export function preloadRoute(name: RouteName): Promise<void> {
  return preloadScreen(routeTable[name].load);
}

export const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function useAppRoute<K extends RouteName>(): AppRoute<K> {
  return useRoute<AppRoute<K>>();
}

/** Removes every screen and shows `name` alone, so back cannot return to what was there. */
export function resetTo<K extends RouteName>(
  navigation: AppNavigation,
  name: K,
  ...params: undefined extends RootStackParamList[K]
    ? [RootStackParamList[K]?]
    : [RootStackParamList[K]]
): void {
  navigation.reset({ index: 0, routes: [{ name, params: params[0] } as never] });
}

// Answers travel outside the navigation state so that params stay serialisable.
const pendingResults = new Map<string, (answer: unknown) => void>();
let resultSequence = 0;

function settleResult(key: string, answer: unknown): void {
  const resolve = pendingResults.get(key);
  if (!resolve) return;
  pendingResults.delete(key);
  resolve(answer);
}

/**
 * Pushes `name` and resolves with the answer it closes with, or undefined when it is closed
 * any other way (back action, stack reset).
 */
export function openForResult<K extends keyof RouteResults>(
  navigation: AppNavigation,
  name: K,
  params: Omit<RootStackParamList[K], 'resultKey'>,
): Promise<RouteResults[K] | undefined> {
  resultSequence += 1;
  const resultKey = `${name}:${resultSequence}`;
  return new Promise((resolve) => {
    pendingResults.set(resultKey, resolve as (answer: unknown) => void);
    (navigation.push as (route: RouteName, params: object) => void)(name, {
      ...params,
      resultKey,
    });
  });
}

/** For a screen opened with `openForResult`: a function that closes it with an answer. */
export function useCloseWithResult<K extends keyof RouteResults>(
  route: AppRoute<K>,
): (answer: RouteResults[K]) => void {
  const navigation = useAppNavigation();
  const key = (route.params as { resultKey?: string } | undefined)?.resultKey;
  useEffect(
    () => () => {
      if (key) settleResult(key, undefined);
    },
    [key],
  );
  return useCallback(
    (answer: RouteResults[K]) => {
      if (key) settleResult(key, answer);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [key, navigation],
  );
}

// Web addresses (the container uses these on the web only).

export const linkRoles: LinkRoles = {
  gate: 'AuthWrapper',
  home: 'TeacherDashboard',
  login: 'Login',
  signedOut: ['Login', 'Signup'],
};

/** The stored sign-in flag as last read or written, or undefined before the first read. */
export function knownSignedIn(): boolean | undefined {
  const flag = lastKnownBoolPreference(IS_LOGGED_IN_KEY);
  return flag === undefined ? undefined : flag === true;
}

export const linking = buildLinking<RootStackParamList>(routeTable, linkRoles, knownSignedIn);

/**
 * Back and Forward restore earlier stacks as they were; one from the other side of a sign-in or
 * sign-out gives way to the dashboard or the login screen.
 */
export function guardSignedInStack(): void {
  const signedIn = knownSignedIn();
  if (signedIn === undefined || !navigationRef.isReady()) return;
  const names = (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
  const allowed = guardedStack(linkRoles, names, signedIn);
  if (allowed) navigationRef.resetRoot(allowed as Parameters<typeof navigationRef.resetRoot>[0]);
}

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
// Adding a route: one line in `RootStackParamList` and one entry in `routeTable` below.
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
import { useCallback, useEffect, type ComponentType } from 'react';

import type { User } from './models/user';

export type RootStackParamList = {
  AuthWrapper: undefined;
  Login: undefined;
  Signup: undefined;
  TeacherDashboard: undefined;
  Profile: undefined;
  EditProfile: { user: User; resultKey?: string };
  TeacherTools: undefined;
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
  // Screens load on first use: keeps heavy ones off start-up and breaks the import cycle
  // between this table and the screens that use the helpers below.
  getComponent: () => ComponentType<any>;
  options?: NativeStackNavigationOptions;
};

const noHeader: NativeStackNavigationOptions = { headerShown: false };

/* eslint-disable @typescript-eslint/no-require-imports */
export const routeTable: { [K in RouteName]: RouteEntry } = {
  AuthWrapper: {
    getComponent: () => (require('./main') as typeof import('./main')).AuthWrapper,
    options: noHeader,
  },
  Login: {
    getComponent: () =>
      (require('./screens/auth/login_screen') as typeof import('./screens/auth/login_screen'))
        .LoginScreen,
    options: noHeader,
  },
  Signup: {
    getComponent: () =>
      (require('./screens/auth/signup_screen') as typeof import('./screens/auth/signup_screen'))
        .SignupScreen,
    options: { title: 'Sign Up' },
  },
  TeacherDashboard: {
    getComponent: () =>
      (
        require('./screens/home/teacher_dashboard_screen') as typeof import('./screens/home/teacher_dashboard_screen')
      ).TeacherDashboardScreen,
    options: noHeader,
  },
  Profile: {
    getComponent: () =>
      (
        require('./screens/profile/profile_screen') as typeof import('./screens/profile/profile_screen')
      ).ProfileScreen,
    options: { title: 'Profile' },
  },
  EditProfile: {
    getComponent: () =>
      (
        require('./screens/profile/edit_profile_screen') as typeof import('./screens/profile/edit_profile_screen')
      ).EditProfileScreen,
    options: { title: 'Edit profile' },
  },
  TeacherTools: {
    getComponent: () =>
      (
        require('./screens/home/teacher_tools_screen') as typeof import('./screens/home/teacher_tools_screen')
      ).TeacherToolsScreen,
    options: { title: 'Teacher tools' },
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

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

import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactElement } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import {
  GATE_TITLES,
  Stack,
  documentTitleOf,
  navigationRef,
  routeTable,
  screenComponentOf,
  useAppNavigation,
  type RouteName,
} from './navigation';
import { useLexendLoaded } from './platform/app_fonts';
import { appBarOptions } from './platform/app_bar';
import { installLiveRegions } from './platform/announce';
import { installFocusStyle } from './platform/focus_style';
import { dismissPrerenderedLogin } from './platform/prerendered_login';
import { registerPlatformPlugins } from './platform/plugins';
import { AppObjectsProvider, type AppObjects } from './providers/app_objects';
import { earlySignInOutcome } from './screens/auth/login_form';
import { TeacherDashboardScreen } from './screens/home/teacher_dashboard_screen';
import { AuthService } from './services/auth_service';
import {
  AppColors,
  AppTheme,
  stackHeaderOptions,
  useContrastTheme,
  type AppThemeType,
} from './utils/theme';
import { useIsMounted } from './utils/use_is_mounted';
import { watchSessionEnd } from './session_watcher';
import { useWebLinking } from './web_linking';
import { useArrivalFocus } from './widgets/focus_hooks';
import { paperIconSettings } from './widgets/app_icon';
import { DialogHost } from './widgets/dialog_host';
import { SheetHost } from './widgets/sheet_host';
import { SnackHost } from './widgets/snack_host';
import { UpdateBanner } from './widgets/update_banner';
import { lazyScreen } from './widgets/lazy_screen';
import { Spinner } from './widgets/spinner';

export const APP_TITLE = 'Kalvoro Mobile';

// The first screen draws at once in the system font and switches to Lexend when it has arrived
// (on a phone network that can take seconds); if it never does, the system font stays.
function useLexendTheme(): AppThemeType {
  return useLexendLoaded() ? AppTheme.darkTheme : AppTheme.systemFontTheme;
}

const { width, height } = Dimensions.get('window');
const fallbackMetrics: Metrics = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let pluginsRegistered = false;

function registerPluginsOnce(): void {
  if (pluginsRegistered) return;
  pluginsRegistered = true;
  registerPlatformPlugins();
  installFocusStyle();
  installLiveRegions();
}

/**
 * Each screen's content is the page's main landmark, below its app bar (the banner); the focus
 * moves to the screen's heading when it comes to the front. The stack calls this as a function,
 * so its hooks live in a component of their own.
 */
function ScreenLandmark({
  children,
  navigation,
}: {
  children: ReactElement;
  navigation: Parameters<typeof useArrivalFocus>[0];
}) {
  return (
    <View role="main" style={styles.main}>
      <ArrivalFocus navigation={navigation} />
      {children}
    </View>
  );
}

function ArrivalFocus({ navigation }: { navigation: Parameters<typeof useArrivalFocus>[0] }) {
  useArrivalFocus(navigation);
  return null;
}

/** The app's stack with every route of `routeTable`; the first screen is the session gate. */
function RootStack({ theme }: { theme: AppThemeType }) {
  return (
    <Stack.Navigator
      initialRouteName="AuthWrapper"
      screenOptions={{ ...stackHeaderOptions(theme), ...appBarOptions() }}
      screenLayout={ScreenLandmark}
    >
      {(Object.keys(routeTable) as RouteName[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          getComponent={() => screenComponentOf(name)}
          options={routeTable[name].options}
        />
      ))}
    </Stack.Navigator>
  );
}

export type AppFrameProps = {
  theme?: AppThemeType;
  /** Starts the stack somewhere other than the session gate (tests). */
  initialState?: InitialState;
  /** The shared objects; made once for the frame when not given. */
  objects?: AppObjects;
};

/**
 * The page's drawn login stays up until the app's own screen takes its place. The gate and the
 * login screen take it away themselves; any other first screen does here: the dashboard, when a
 * sign-in the page sent was answered before the stack chose where the login address leads.
 */
function dismissDrawnLoginBehind(): void {
  const first = navigationRef.getCurrentRoute()?.name;
  if (first !== 'AuthWrapper' && first !== 'Login') dismissPrerenderedLogin();
}

/** Theme, navigation and the root hosts around the stack. */
export function AppFrame({
  theme: baseTheme = AppTheme.darkTheme,
  initialState,
  objects,
}: AppFrameProps) {
  const web = useWebLinking();
  const theme = useContrastTheme(baseTheme);
  useEffect(watchSessionEnd, []);
  if (web === null) return <View style={styles.blank} />;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? fallbackMetrics}>
      <PaperProvider theme={theme} settings={paperIconSettings}>
        <StatusBar style="light" />
        <UpdateBanner />
        <NavigationContainer
          ref={navigationRef}
          theme={theme.navigation}
          initialState={initialState}
          linking={web?.linking}
          onStateChange={web?.onStateChange}
          onReady={dismissDrawnLoginBehind}
          documentTitle={{ formatter: documentTitleOf }}
        >
          <AppObjectsProvider objects={objects}>
            <RootStack theme={theme} />
          </AppObjectsProvider>
        </NavigationContainer>
        <SheetHost />
        <SnackHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function MyApp() {
  useState(registerPluginsOnce);
  const theme = useLexendTheme();
  return <AppFrame theme={theme} />;
}

type GateState = { checking: boolean; signedIn: boolean };

// The login's code (its form fields above all) is not on the dashboard's start-up path: a signed-
// out visitor types into the page's drawn login, which stays up until the app's own has arrived.
const GateLogin = lazyScreen(routeTable.Login.load);

/** The first screen: the dashboard when a sign-in is stored, else the login screen. */
export function AuthWrapper() {
  const isMounted = useIsMounted();
  const [auth] = useState(() => new AuthService());
  const [gate, setGate] = useState<GateState>({ checking: true, signedIn: false });
  const navigation = useAppNavigation();
  useEffect(() => {
    if (!gate.checking) {
      navigation.setOptions({
        title: gate.signedIn ? GATE_TITLES.signedIn : GATE_TITLES.signedOut,
      });
    }
  }, [gate, navigation]);

  useEffect(() => {
    // A sign-in sent before this screen came up opens on the dashboard once answered, the page's
    // drawn login screen staying until then, rather than drawing the app's own login in between.
    const early = earlySignInOutcome();
    (early ? early.then(() => auth.isLoggedIn()) : auth.isLoggedIn()).then(
      (signedIn) => {
        // The page's drawn login screen stays up until the app's own takes its place.
        if (signedIn) dismissPrerenderedLogin();
        if (isMounted()) setGate({ checking: false, signedIn });
      },
      // An unreadable preferences store counts as signed out.
      () => {
        if (isMounted()) setGate({ checking: false, signedIn: false });
      },
    );
  }, [auth, isMounted]);

  if (gate.checking) {
    return (
      <View style={styles.checking}>
        <Spinner color={AppColors.accent} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  return gate.signedIn ? <TeacherDashboardScreen /> : <GateLogin />;
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  blank: { flex: 1, backgroundColor: AppColors.background },
  checking: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/*
 * Shows the login form and runs the sign-in, whether the press came from here or from the page's
 * drawn login. Both go through `signIn`, which checks the fields, blocks a second press, awaits
 * the answer, then opens the dashboard or shows a snack. On mount, the layout effect takes over
 * from the drawn login, replaying its text, press and focus into this form.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../navigation';
import {
  caretToEnd,
  carriedLogin,
  dismissPrerenderedLogin,
} from '../../platform/prerendered_login';
import names from '../../platform/drawn_login_names.json';
import { AuthService, type LoginResult } from '../../services/auth_service';
import { userFriendlyError } from '../../utils/error_utils';
import { AppColors, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { BusyButton, FormTextField, TextLink } from '../../widgets/form_controls';
import { takeEarlySignIn, validateLogin, type LoginErrors } from './login_form';
import { showSnack } from '../../widgets/snack_host';
import { AppIcon } from '../../widgets/app_icon';

export function LoginScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const [auth] = useState(() => new AuthService());
  // On the web the page may have drawn this screen before the script arrived: keep what she did.
  const [carried] = useState(carriedLogin);
  // Seeded from the carried text so the first render already shows it; the effect below compares
  // these values with a later reading.
  const [email, setEmail] = useState(carried?.email ?? '');
  const [password, setPassword] = useState(carried?.password ?? '');
  const [errors, setErrors] = useState<LoginErrors>({ email: null, password: null });
  const [busy, setBusy] = useState(false);
  // The state flag only disables the button after the next render; this one stops a quick
  // second press in between.
  const busyNow = useRef(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordRef = useRef<NativeTextInput>(null);
  const emailRef = useRef<NativeTextInput>(null);

  // `sent`: the sign-in her press on the page's drawn screen started, checked when it was sent.
  const signIn = async (typed = { email, password }, sent: Promise<LoginResult> | null = null) => {
    if (busyNow.current) return;
    const found = sent
      ? { email: null, password: null }
      : validateLogin(typed.email, typed.password);
    // Set even when both entries are null, so messages from an earlier attempt disappear.
    setErrors(found);
    if (found.email || found.password) return;

    busyNow.current = true;
    setBusy(true);
    try {
      // Only the email is trimmed: " a@b " is sent as "a@b", while spaces in a password count. A
      // sign-in already sent is awaited instead of sending a second one.
      const result = await (sent ?? auth.login(typed.email.trim(), typed.password));
      // The ref is released before the mount check; state and navigation are touched only while
      // the screen is still mounted.
      busyNow.current = false;
      if (!isMounted()) return;
      setBusy(false);
      if (result.success === true) {
        // Replaces rather than pushes, so going back from the dashboard does not return to this
        // form.
        navigation.replace('TeacherDashboard');
        return;
      }
      // A null, undefined or empty error falls through to "Login failed"; any other non-string
      // throws into the catch below, which words it for her.
      const error: unknown = result.error;
      if (error !== null && error !== undefined && typeof error !== 'string') {
        throw new Error('Unexpected sign-in result');
      }
      showSnack(error || 'Login failed', 'error');
    } catch (e) {
      // Repeated here because a rejected sign-in jumps past the release above.
      busyNow.current = false;
      if (!isMounted()) return;
      setBusy(false);
      showSnack(userFriendlyError(e), 'error');
    }
  };

  // A layout effect runs once the fields and their refs are attached but before the browser
  // paints, so the two forms change over without a gap.
  useLayoutEffect(() => {
    // Read again as it goes: she may have typed on while this screen was being drawn.
    const latest = carriedLogin() ?? carried;
    dismissPrerenderedLogin();
    if (!latest) return;
    const focused =
      latest.focused === 'email'
        ? emailRef.current
        : latest.focused === 'password'
          ? passwordRef.current
          : null;
    if (latest.email !== email || latest.password !== password || latest.submit) {
      // As if typed (and pressed) now, once the screen is up.
      void Promise.resolve().then(() => {
        setEmail(latest.email);
        setPassword(latest.password);
        // `latest` is passed because this closure still sees the first render's fields, whatever
        // the setters above did. When `takeEarlySignIn` gives null, `signIn` validates and sends
        // as for an ordinary press.
        if (latest.submit) void signIn(latest, takeEarlySignIn());
      });
    }
    if (focused) {
      focused.focus();
      caretToEnd(focused);
    }
    // Once, with what the drawn screen held.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The password field's "go" key and the button both call `signIn` without arguments, so it uses
  // the text of the current render.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.badge}>
          <AppIcon name="school" size={44} color={AppColors.accent} />
        </View>
        <Text style={[theme.weights.bold, styles.title]} accessibilityRole="header">
          {names.title}
        </Text>
        <Text style={[theme.weights.regular, styles.subtitle]}>Sign in to continue</Text>

        <FormTextField
          label={names.emailLabel}
          icon="email-outline"
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          inputRef={emailRef}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <FormTextField
          label="Password"
          icon="lock-outline"
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          secure
          hidden={passwordHidden}
          onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
          autoComplete="current-password"
          inputRef={passwordRef}
          returnKeyType="go"
          onSubmitEditing={() => void signIn()}
        />

        <View style={styles.gap} />
        <BusyButton
          label={names.signInLabel}
          busy={busy}
          onPress={() => void signIn()}
          height={56}
        />
        <View style={styles.gap} />
        <TextLink label="Forgot Password?" onPress={() => {}} color={AppColors.greyText} />
        <TextLink label="Create account" onPress={() => navigation.push('Signup')} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The badge is round because its radius, 44, is half of its 88 sides; change them together.
 * `flexGrow` lets a short form centre and a tall one scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  badge: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: AppColors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { color: AppColors.white, fontSize: 28, textAlign: 'center' },
  subtitle: {
    color: AppColors.greyText,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 32,
  },
  gap: { height: 8 },
});

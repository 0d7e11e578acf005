/*
 * Shows the sign-up form and sends it once its fields and subject choice pass the local checks. On
 * mount it fetches whether sign-ups are open and then the subjects, showing a spinner until both
 * are settled. Submitting validates the fields, then the subject rule, then calls the auth
 * service; success shows a snack and goes back, while failure shows a snack and keeps what was
 * typed. Field problems appear under their fields, whereas subject and server problems appear as
 * snacks. After each awaited answer the code checks that the screen is still mounted before
 * touching state or navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { AuthService } from '../../services/auth_service';
import { userFriendlyError } from '../../utils/error_utils';
import {
  asText,
  asTrimmedText,
  isJsonObject,
  truncatedInt,
  type JsonObject,
} from '../../utils/json';
import { AppColors, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { BusyButton, CheckBoxRow, FormTextField, TextLink } from '../../widgets/form_controls';
import { showSnack } from '../../widgets/snack_host';
import { Spinner } from '../../widgets/spinner';

// Teachers of these subjects teach that subject alone.
const SINGLE_SUBJECTS = new Set(['Agriculture', 'Kiswahili', 'Technology & Design', 'FN']);

/**
 * Holds the texts exactly as typed. Trimming happens in `validate` and again when the request is
 * built, so the fields never change under the user's cursor.
 */
type Fields = {
  name: string;
  email: string;
  school: string;
  phone: string;
  password: string;
  confirmation: string;
};

/**
 * A missing key means that the field is valid. Since `submit` counts keys, a key must be left out,
 * not set to undefined, when there is no error.
 */
type FieldErrors = Partial<Record<keyof Fields, string>>;

/**
 * Starting value of the form. Updates copy it into a new object, so this shared one stays
 * unchanged.
 */
const emptyFields: Fields = {
  name: '',
  email: '',
  school: '',
  phone: '',
  password: '',
  confirmation: '',
};

/**
 * Reports at most one problem per field, the emptiness check coming first. Name, email and school
 * are judged after trimming, so ' A ' has length 1 and is too short. Passwords are judged as
 * typed, because spaces in them count and they are sent untrimmed. The phone number is optional
 * and has no check here.
 */
function validate(f: Fields): FieldErrors {
  const errors: FieldErrors = {};
  const name = f.name.trim();
  if (name === '') errors.name = 'Please enter your full name';
  else if (name.length < 2) errors.name = 'Name must be at least 2 characters';
  const email = f.email.trim();
  if (email === '') errors.email = 'Please enter your email';
  else if (!email.includes('@')) errors.email = 'Please enter a valid email';
  if (f.school.trim() === '') errors.school = 'Please enter your school name';
  if (f.password === '') errors.password = 'Please enter a password';
  else if (f.password.length < 6) errors.password = 'Password must be at least 6 characters';
  if (f.confirmation === '') errors.confirmation = 'Please confirm your password';
  else if (f.confirmation !== f.password) errors.confirmation = 'Passwords must match';
  return errors;
}

/**
 * A null result marks a subject that cannot be chosen: its box is disabled and the rule below
 * skips it.
 */
function subjectId(subject: JsonObject): number | null {
  return truncatedInt(subject.id);
}

/** The sign-up subject rule: a message, or null when the choice is acceptable. */
function subjectRuleMessage(selected: number[], subjects: JsonObject[]): string | null {
  if (selected.length === 0) return 'You must select at least one subject.';
  // The selection holds ids while the rule depends on names, so the names are looked up in the
  // loaded list. With [2, 4] selected, where 2 is Physics and 4 is Kiswahili, a single subject is
  // found and two are selected, so the first message results.
  const names = subjects
    .filter((s) => {
      const id = subjectId(s);
      return id !== null && selected.includes(id);
    })
    .map((s) => asText(s.name) ?? '');
  // One single subject anywhere in the selection decides the case. The match is exact, so a name
  // spelt or capitalised differently falls under the pair rule.
  if (names.some((n) => SINGLE_SUBJECTS.has(n))) {
    return selected.length > 1
      ? 'For Agriculture, FN, Kiswahili, and Technology & Design, select only one subject.'
      : null;
  }
  // Reached when no single subject is selected: one or three ids give the message, two give null.
  return selected.length === 2
    ? null
    : 'For all other subjects, you must select exactly two subjects.';
}

/** The failure sentence: the field-by-field errors one per line, else the error text. */
function failureMessage(error: unknown, errors: unknown): string {
  // With `||` an empty error text falls back to the default as well; `??` would let it through as
  // an empty snack.
  const base = asText(error) || 'Signup failed';
  if (!isJsonObject(errors)) return base;
  const lines: string[] = [];
  for (const value of Object.values(errors)) {
    // A field may carry a list of texts or one bare value. Wrapping the bare value lets one loop
    // handle both.
    const parts = Array.isArray(value) ? value : [value];
    for (const part of parts) {
      const text = asTrimmedText(part);
      // Blank parts add no line, so errors such as { email: [] } leave the list empty and the base
      // sentence is used.
      if (text) lines.push(text);
    }
  }
  return lines.length > 0 ? lines.join('\n') : base;
}

export function SignupScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // The initialiser function creates one service and keeps it for the life of the screen. A new
  // one per render would change the effect's dependency and load everything again each time.
  const [auth] = useState(() => new AuthService());
  const [fields, setFields] = useState<Fields>(emptyFields);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Guards against a double submit. A ref changes at once, whereas `submitting` changes with the
  // next render, so two quick presses could both still read false from the state. The state exists
  // to drive the button's appearance.
  const submittingNow = useRef(false);
  const emailRef = useRef<NativeTextInput>(null);
  const schoolRef = useRef<NativeTextInput>(null);
  const phoneRef = useRef<NativeTextInput>(null);
  const confirmationRef = useRef<NativeTextInput>(null);
  const [signupsOpen, setSignupsOpen] = useState(true);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [subjects, setSubjects] = useState<JsonObject[]>([]);
  // Ids in the order they were ticked, which is also the order in which they are sent.
  const [selected, setSelected] = useState<number[]>([]);

  useEffect(() => {
    const load = async () => {
      // Results are gathered in locals and stored together at the end. If a call throws, these
      // starting values stand: sign-ups open and no subjects.
      let open = true;
      let choosable: JsonObject[] = [];
      try {
        const status = await auth.getSignupStatus();
        // Leaving during the first call also saves the second request.
        if (!isMounted()) return;
        // An unsuccessful status leaves `open` true. A successful one must say exactly true, so a
        // missing or non-boolean flag closes the form.
        if (status.success === true) open = status.signups_enabled === true;
        const list = await auth.getSignupSubjects();
        if (list.success === true) choosable = list.subjects ?? [];
      } catch {
        // Both calls answer failures in their result; anything else leaves the defaults.
      }
      // Checked again because the screen may have closed during the second call, or before an
      // exception was caught.
      if (!isMounted()) return;
      setSignupsOpen(open);
      setSubjects(choosable);
      setLoading(false);
    };
    void load();
  }, [auth, isMounted]);

  // Returns a change handler for one field. The update builds on the current state, not on the
  // rendered `fields`, so changes to two fields before a render do not undo each other.
  const setField = (key: keyof Fields) => (text: string) =>
    setFields((current) => ({ ...current, [key]: text }));

  // Removes the id if present, otherwise appends it: from [2], toggling 1 gives [2, 1] and
  // toggling 2 gives [].
  const toggleSubject = (id: number) =>
    setSelected((current) =>
      current.includes(id) ? current.filter((x) => x !== id) : [...current, id],
    );

  const submit = async () => {
    // The button is not the only way in: the action key of the confirmation field calls this too,
    // so the closed and busy states must be checked here as well.
    if (submittingNow.current || !signupsOpen) return;
    const found = validate(fields);
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Runs after the field checks, so a form with both kinds of problem shows its field errors
    // first and no snack.
    const ruleMessage = subjectRuleMessage(selected, subjects);
    if (ruleMessage) {
      showSnack(ruleMessage, 'error');
      return;
    }

    // Must be set before the first await; otherwise a second call could pass the guard while the
    // request is being sent.
    submittingNow.current = true;
    setSubmitting(true);
    try {
      // The arguments are positional and the first six are all strings, so the type checker would
      // not notice two of them swapped. The phone goes as '' when left blank, and the selection is
      // passed as a copy.
      const result = await auth.signup(
        fields.name.trim(),
        fields.email.trim(),
        fields.password,
        fields.confirmation,
        fields.phone.trim(),
        fields.school.trim(),
        [...selected],
      );
      submittingNow.current = false;
      // If the user has already left, going back here would act on another screen, and the snack
      // would appear out of place.
      if (!isMounted()) return;
      setSubmitting(false);
      if (result.success === true) {
        showSnack(asText(result.message) ?? '', 'success');
        navigation.goBack();
        return;
      }
      // The fields are left alone, so the user can correct the entry and submit again.
      showSnack(failureMessage(result.error, result.errors), 'error');
    } catch (e) {
      submittingNow.current = false;
      if (!isMounted()) return;
      setSubmitting(false);
      showSnack(userFriendlyError(e, 'Signup failed'), 'error');
    }
  };

  // Kept below all the hooks, because React needs the same hooks to run on every render and this
  // return would otherwise skip some.
  if (loading) {
    return (
      <View style={styles.centre}>
        <Spinner color={AppColors.accent} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  const small = [theme.weights.regular, styles.smallGrey];
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {signupsOpen ? null : (
        <View style={styles.closedNote}>
          <Text style={[theme.weights.medium, styles.closedText]}>
            Signups are currently closed. Please try again later or contact admin.
          </Text>
        </View>
      )}

      <FormTextField
        label="Full Name"
        icon="account-outline"
        value={fields.name}
        onChangeText={setField('name')}
        error={errors.name}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="next"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <FormTextField
        label="Email address"
        icon="email-outline"
        value={fields.email}
        onChangeText={setField('email')}
        error={errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        inputRef={emailRef}
        returnKeyType="next"
        onSubmitEditing={() => schoolRef.current?.focus()}
      />
      <FormTextField
        label="School Name"
        icon="school-outline"
        value={fields.school}
        onChangeText={setField('school')}
        error={errors.school}
        autoCapitalize="words"
        inputRef={schoolRef}
        returnKeyType="next"
        onSubmitEditing={() => phoneRef.current?.focus()}
      />
      <View style={styles.phone}>
        <FormTextField
          label="Phone Number"
          icon="phone-outline"
          value={fields.phone}
          onChangeText={setField('phone')}
          placeholder="e.g., +256700000000 or 0700000000"
          keyboardType="phone-pad"
          autoComplete="tel"
          inputRef={phoneRef}
        />
        <Text style={[small, styles.phoneNote]}>Phone number is optional.</Text>
      </View>

      <Text style={[theme.weights.semibold, styles.heading]}>Subjects</Text>
      <View style={styles.subjectBox}>
        {subjects.length === 0 ? (
          <Text style={[small, styles.boxEmpty]}>
            Could not load subjects. Pull to refresh or try again.
          </Text>
        ) : (
          <ScrollView nestedScrollEnabled>
            {subjects.map((subject, index) => {
              const id = subjectId(subject);
              // A name that is missing or not text becomes 'Subject'; an empty text stays empty.
              const label = asText(subject.name) ?? 'Subject';
              // The key joins position and id, because an id may be null and the position keeps
              // such rows distinct. A box without an id is drawn but disabled, and never counts as
              // checked.
              return (
                <CheckBoxRow
                  key={`${index}:${id ?? ''}`}
                  label={label}
                  checked={id !== null && selected.includes(id)}
                  onPress={() => {
                    // Such a box is disabled anyway; the check also narrows the type to the number
                    // that `toggleSubject` takes.
                    if (id !== null) toggleSubject(id);
                  }}
                  disabled={!signupsOpen || id === null}
                  labelStyle={[
                    styles.subjectLabel,
                    signupsOpen ? null : styles.subjectLabelDisabled,
                  ]}
                />
              );
            })}
          </ScrollView>
        )}
      </View>
      <Text style={[small, styles.subjectNote]}>
        Hold Ctrl (or Cmd on Mac) to select multiple subjects. For Agriculture, FN, Kiswahili, and
        Technology & Design, you can select only one subject. For all other subjects, you must
        select exactly two subjects.
      </Text>

      <FormTextField
        label="Password"
        icon="lock-outline"
        value={fields.password}
        onChangeText={setField('password')}
        error={errors.password}
        secure
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((h) => !h)}
        autoComplete="new-password"
        returnKeyType="next"
        onSubmitEditing={() => confirmationRef.current?.focus()}
      />
      <FormTextField
        label="Confirm Password"
        icon="lock-outline"
        value={fields.confirmation}
        onChangeText={setField('confirmation')}
        error={errors.confirmation}
        secure
        hidden={confirmationHidden}
        onToggleHidden={() => setConfirmationHidden((h) => !h)}
        autoComplete="new-password"
        inputRef={confirmationRef}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />

      <BusyButton
        label="Sign Up"
        busy={submitting}
        disabled={!signupsOpen}
        onPress={submit}
        height={52}
      />
      <View style={styles.gap} />
      <TextLink label="Already have an account? Login" onPress={() => navigation.goBack()} />
    </ScrollView>
  );
}

/**
 * The height limit on `subjectBox` is what makes the list inside it scroll separately from the
 * page. The negative margin of `phoneNote` pulls the note up towards the phone field.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 20, paddingBottom: 40 },
  centre: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closedNote: {
    borderColor: AppColors.accent,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
    backgroundColor: AppColors.accentTint,
  },
  closedText: { color: AppColors.accent, fontSize: 14 },
  phone: { marginBottom: 8 },
  phoneNote: { marginTop: -10, marginLeft: 4 },
  heading: { color: AppColors.white, fontSize: 16, marginTop: 4, marginBottom: 8 },
  subjectBox: {
    maxHeight: 260,
    borderColor: AppColors.outline,
    borderWidth: 1,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    overflow: 'hidden',
  },
  boxEmpty: { padding: 16 },
  subjectLabel: { color: AppColors.white, fontSize: 15, textAlign: 'left' },
  subjectLabelDisabled: { color: AppColors.inactiveNav },
  subjectNote: { marginTop: 8, marginBottom: 16 },
  smallGrey: { color: AppColors.greyText, fontSize: 12 },
  gap: { height: 8 },
});

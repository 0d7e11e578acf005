/*
 * Edits a user's name, school, phone number and password, starting from the record in the route
 * params. Typed text lives in state, and the three fields that are not passwords are also handed
 * to a form draft that can refill them later. `save` is the single way out: it checks the form,
 * sends one update at a time, and closes with a result only on success. A failure leaves the form
 * as typed and shows a snack. The role decides whether School is drawn and sent, and the new
 * password decides whether the current one is asked for.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { useCloseWithResult, type ScreenProps } from '../../navigation';
import { AuthService } from '../../services/auth_service';
import { userFriendlyError } from '../../utils/error_utils';
import { asText, isJsonObject } from '../../utils/json';
import { AppColors, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { BusyButton, FormTextField } from '../../widgets/form_controls';
import { showSnack } from '../../widgets/snack_host';
import { useFormDraft } from '../../utils/use_form_draft';

export function EditProfileScreen({ route }: ScreenProps<'EditProfile'>) {
  const theme = useAppTheme();
  const user = route.params.user;
  const isAdmin = user.role === 'admin';
  const closeWithResult = useCloseWithResult(route);
  const isMounted = useIsMounted();
  const [auth] = useState(() => new AuthService());
  const [name, setName] = useState(user.name);
  const [school, setSchool] = useState(user.school ?? '');
  const [phone, setPhone] = useState(user.phoneNumber ?? '');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Keeps its text when the field is hidden again by clearing the new password, but `save` then
  // passes null in its place.
  const [currentPassword, setCurrentPassword] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [confirmationError, setConfirmationError] = useState<string | null>(null);
  const [currentError, setCurrentError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once. The `saving` state changes only with the next render, so two
  // quick presses could both still read it as false; that state is for the button.
  const savingNow = useRef(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [currentHidden, setCurrentHidden] = useState(true);
  const schoolRef = useRef<NativeTextInput>(null);
  const phoneRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const confirmationRef = useRef<NativeTextInput>(null);
  const currentRef = useRef<NativeTextInput>(null);
  // Asked only when a new password is set, so a borrowed session cannot lock the owner out.
  const asksCurrent = password.trim() !== '';
  // The password fields are never kept.
  const draft = useFormDraft('edit-profile', { name, school, phone }, (saved) => {
    // The draft comes back as unchecked JSON, so anything but an object is ignored, and a field
    // without usable text falls back to the user's record. `??` replaces only null or undefined,
    // so an empty string is kept as it is.
    if (!isJsonObject(saved)) return;
    setName(asText(saved.name) ?? user.name);
    setSchool(asText(saved.school) ?? user.school ?? '');
    setPhone(asText(saved.phone) ?? user.phoneNumber ?? '');
  });

  // Runs all the checks before stopping, so each field with a problem shows its message after a
  // single press. It is reached from the button and from the keyboard's action key on the last
  // field.
  const save = async () => {
    if (savingNow.current) return;
    const error = name.trim() === '' ? 'Name is required' : null;
    // What is sent is the trimmed text, so that is what must be typed twice; both blank keeps
    // the current password.
    const mismatch = password.trim() !== confirmation.trim() ? 'Passwords must match' : null;
    // Compared untrimmed, in keeping with how it is sent: a current password made of spaces counts
    // as given.
    const noCurrent =
      asksCurrent && currentPassword === ''
        ? 'Enter your current password to set a new one.'
        : null;
    // All three are set on every attempt, so a problem that has been fixed gets null and its old
    // message goes away.
    setNameError(error);
    setConfirmationError(mismatch);
    setCurrentError(noCurrent);
    if (error || mismatch || noCurrent) return;

    // Taken only after the checks pass; set any earlier, a rejected form would block every later
    // save.
    savingNow.current = true;
    setSaving(true);
    try {
      const newPassword = password.trim();
      // Null stands for a field that is not being changed: school for an administrator, and both
      // passwords when the new one is blank. The phone number has no such case, so a cleared field
      // is passed as an empty string.
      const result = await auth.updateProfile(
        name.trim(),
        phone.trim(),
        isAdmin ? null : school.trim(),
        newPassword === '' ? null : newPassword,
        // Sent as typed, as at sign-in.
        newPassword === '' ? null : currentPassword,
      );
      // Released before the mounted check, so that the early return cannot leave it set.
      savingNow.current = false;
      if (!isMounted()) return;
      setSaving(false);
      if (result.success === true) {
        // The edits are now saved, so the draft goes before the screen closes and cannot refill
        // the form with old text next time.
        draft.drop();
        showSnack('Profile updated', 'success');
        closeWithResult(true);
        return;
      }
      // `||` rather than `??`, so an empty error text also gives "Update failed".
      showSnack(asText(result.error) || 'Update failed', 'error');
    } catch (e) {
      // Reached when the update throws instead of returning a result. The same release and mounted
      // check are needed here, since the lines above were skipped.
      savingNow.current = false;
      if (!isMounted()) return;
      setSaving(false);
      showSnack(userFriendlyError(e, 'Update failed'), 'error');
    }
  };

  // `keyboardShouldPersistTaps` lets a tap on the button count while the keyboard is open; by
  // default the first tap would only close the keyboard. The action keys walk down the fields,
  // with Name going straight to Phone for an administrator. The confirmation leads to the current
  // password when that is asked for, and saves when it is not.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <FormTextField
        label="Name"
        icon="account-outline"
        value={name}
        onChangeText={setName}
        error={nameError}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="next"
        onSubmitEditing={() => (isAdmin ? phoneRef : schoolRef).current?.focus()}
      />
      {isAdmin ? null : (
        <FormTextField
          label="School"
          icon="school-outline"
          value={school}
          onChangeText={setSchool}
          autoCapitalize="words"
          inputRef={schoolRef}
          returnKeyType="next"
          onSubmitEditing={() => phoneRef.current?.focus()}
        />
      )}
      <View style={styles.phone}>
        <FormTextField
          label="Phone number"
          icon="phone-outline"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          inputRef={phoneRef}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <Text style={[theme.weights.regular, styles.note]}>
          Used for notifications and account security.
        </Text>
      </View>
      <FormTextField
        label="New password"
        icon="lock-outline"
        value={password}
        onChangeText={setPassword}
        placeholder="Leave blank to keep current password"
        secure
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((h) => !h)}
        autoComplete="new-password"
        inputRef={passwordRef}
        returnKeyType="next"
        onSubmitEditing={() => confirmationRef.current?.focus()}
      />
      <FormTextField
        label="Confirm new password"
        icon="lock-outline"
        value={confirmation}
        onChangeText={setConfirmation}
        error={confirmationError}
        secure
        hidden={confirmationHidden}
        onToggleHidden={() => setConfirmationHidden((h) => !h)}
        autoComplete="new-password"
        inputRef={confirmationRef}
        returnKeyType={asksCurrent ? 'next' : 'go'}
        onSubmitEditing={() => (asksCurrent ? currentRef.current?.focus() : void save())}
      />
      {asksCurrent ? (
        <FormTextField
          label="Current password"
          icon="lock-outline"
          value={currentPassword}
          onChangeText={setCurrentPassword}
          error={currentError}
          secure
          hidden={currentHidden}
          onToggleHidden={() => setCurrentHidden((h) => !h)}
          autoComplete="current-password"
          inputRef={currentRef}
          returnKeyType="go"
          onSubmitEditing={() => void save()}
        />
      ) : null}
      <View style={styles.gap} />
      <BusyButton label="Save changes" busy={saving} onPress={save} height={52} />
    </ScrollView>
  );
}

/**
 * The negative top margin on `note` draws the hint up towards the phone field it explains.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 20, paddingBottom: 40 },
  phone: { marginBottom: 8 },
  note: { color: AppColors.greyText, fontSize: 12, marginTop: -10, marginLeft: 4 },
  gap: { height: 8 },
});

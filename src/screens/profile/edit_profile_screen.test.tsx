/*
 * Drives the profile editor through its labelled fields against a loopback server, then checks
 * what was sent, the snack, the route stack and the stored record. Most tests register an answer
 * for the profile endpoint, open the editor on top of Profile, change some fields and press save.
 * The requests the server recorded are the evidence both for what was sent and for nothing having
 * been sent. The route stack tells success from failure: the editor leaves it after a good save
 * and stays on it after a bad one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../../models/user';
import { hang, json, refusedUrl, type Answer } from '../../../test/support/loopback_server';
import {
  renderRoutes,
  routeNames,
  snackText,
  snackTone,
  teacherJson,
  useScreenTestEnvironment,
  type TeacherJson,
} from '../../../test/support/render';
import { setConfigForTests } from '../../config';

/**
 * Spelled out here instead of imported, so a change to the shared wording makes the last test
 * fail.
 */
const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

describe('EditProfileScreen', () => {
  const env = useScreenTestEnvironment();

  // Builds the user from the fixture plus `overrides` and passes it as the route param, which is
  // where the form takes its starting values. Answers needed by a later save can be registered
  // before or after this call.
  async function showEditor(overrides: TeacherJson = {}) {
    const user = User.fromJson(teacherJson(overrides) as never);
    renderRoutes(['Profile', { name: 'EditProfile', params: { user } }]);
    await screen.findByLabelText('Name');
    // The profile beneath reads the teacher too; let that finish first.
    await act(() => env.server.settle());
  }

  // Reads the server's log afresh on each call and matches on the path alone, so a request of any
  // method to that path is counted.
  const updates = () => env.server.requests.filter((r) => r.path === '/auth/api/profile');
  // Carries both `success` and `user`, because success without a record is reported as a failed
  // update.
  const saved = (): Answer => json(200, { success: true, user: teacherJson() });

  // Only presses the button; callers wait for the request or the message themselves.
  function save() {
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  }

  // The null phone number must appear as an empty field, not as the text "null".
  it('starts from the given record', async () => {
    await showEditor({ phone_number: null });
    expect(screen.getByLabelText('Name').props.value).toBe('Amina Nakato');
    expect(screen.getByLabelText('School').props.value).toBe('Mengo Senior School');
    expect(screen.getByLabelText('Phone number').props.value).toBe('');
    expect(screen.getByLabelText('New password').props.value).toBe('');
  });

  // Each row gives a title, the role, the text typed in both password fields and the exact body
  // expected. ' newpass1 ' is sent trimmed, while the current password ' old pass ' keeps its
  // spaces. Three spaces count as no new password, so neither password key is sent. An
  // administrator's body has no school.
  it.each<[string, string, string, Record<string, string>]>([
    [
      'a teacher, no new password',
      'teacher',
      '',
      { name: 'Amina Okello', phone_number: '0700000009', school: 'Gayaza High' },
    ],
    [
      'a teacher, password of spaces',
      'teacher',
      '   ',
      { name: 'Amina Okello', phone_number: '0700000009', school: 'Gayaza High' },
    ],
    [
      'a teacher, new password',
      'teacher',
      ' newpass1 ',
      {
        name: 'Amina Okello',
        phone_number: '0700000009',
        school: 'Gayaza High',
        password: 'newpass1',
        current_password: ' old pass ',
      },
    ],
    ['an administrator', 'admin', '', { name: 'Amina Okello', phone_number: '0700000009' }],
  ])('for %s sends exactly the fields it should', async (_case, role, password, body) => {
    env.server.on('POST', '/auth/api/profile', saved);
    await showEditor({ role });
    fireEvent.changeText(screen.getByLabelText('Name'), '  Amina Okello ');
    // The administrator's form has no School field, and looking one up would throw.
    if (role !== 'admin') fireEvent.changeText(screen.getByLabelText('School'), ' Gayaza High ');
    fireEvent.changeText(screen.getByLabelText('Phone number'), ' 0700000009 ');
    fireEvent.changeText(screen.getByLabelText('New password'), password);
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), password);
    // The field exists only while the new password holds more than spaces, so it is filled only in
    // rows whose expected body has a password.
    if (body.password)
      fireEvent.changeText(screen.getByLabelText('Current password'), ' old pass ');
    save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    // Compares the whole body, so an extra key, such as a school for an administrator, fails the
    // test.
    expect(updates()[0].body).toEqual(body);
  });

  describe('current password', () => {
    it('is asked for only while a new password is typed', async () => {
      await showEditor();
      expect(screen.queryByLabelText('Current password')).toBeNull();
      // Spaces alone do not bring the field up, because the form trims the new password before
      // deciding.
      fireEvent.changeText(screen.getByLabelText('New password'), '   ');
      expect(screen.queryByLabelText('Current password')).toBeNull();
      fireEvent.changeText(screen.getByLabelText('New password'), 'newpass1');
      expect(screen.getByLabelText('Current password').props.secureTextEntry).toBe(true);
      fireEvent.changeText(screen.getByLabelText('New password'), '');
      expect(screen.queryByLabelText('Current password')).toBeNull();
    });

    // Covers both halves in one form: the first save is stopped by the missing password, and the
    // second goes through once it is typed.
    it('must be given with a new password; nothing is sent without it', async () => {
      env.server.on('POST', '/auth/api/profile', saved);
      await showEditor();
      fireEvent.changeText(screen.getByLabelText('New password'), 'newpass1');
      fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'newpass1');
      save();
      expect(await screen.findByText('Enter your current password to set a new one.')).toBeTruthy();
      expect(updates()).toHaveLength(0);

      fireEvent.changeText(screen.getByLabelText('Current password'), 'oldpass1');
      // Submits from the keyboard this time, as this is the last field when a new password is
      // being set.
      fireEvent(screen.getByLabelText('Current password'), 'submitEditing');
      await waitFor(() => expect(updates()).toHaveLength(1));
      expect(updates()[0].body).toMatchObject({
        password: 'newpass1',
        current_password: 'oldpass1',
      });
      await waitFor(() => expect(routeNames()).toEqual(['Profile']));
    });

    // A refusal must cost nothing already typed: the editor stays open and the new password is
    // still in its field.
    it('shows the service’s refusal of a wrong one and keeps the form', async () => {
      env.server.on('POST', '/auth/api/profile', () =>
        json(403, { success: false, error: 'Your current password is not correct.' }),
      );
      await showEditor();
      fireEvent.changeText(screen.getByLabelText('New password'), 'newpass1');
      fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'newpass1');
      fireEvent.changeText(screen.getByLabelText('Current password'), 'wrongpass');
      save();
      await waitFor(() => expect(snackText()).toBe('Your current password is not correct.'));
      expect(snackTone()).toBe('error');
      expect(routeNames()).toEqual(['Profile', 'EditProfile']);
      expect(screen.getByLabelText('New password').props.value).toBe('newpass1');
    });
  });

  describe('new password confirmation', () => {
    // The last row matters because a blank new password normally means "keep the old one"; a
    // confirmation typed alone must still be stopped.
    it.each<[string, string, string]>([
      ['a typo in the confirmation', 'newpass1', 'newpass2'],
      ['no confirmation', 'newpass1', ''],
      ['a confirmation alone', '', 'newpass1'],
    ])('sends nothing for %s', async (_case, password, confirmation) => {
      env.server.on('POST', '/auth/api/profile', saved);
      await showEditor();
      fireEvent.changeText(screen.getByLabelText('New password'), password);
      fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirmation);
      save();
      expect(await screen.findByText('Passwords must match')).toBeTruthy();
      // Gives a request sent by mistake time to reach the server, since a count taken at once
      // could be zero merely for being early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(updates()).toHaveLength(0);
      expect(routeNames()).toEqual(['Profile', 'EditProfile']);
    });

    it('sends once they match, the message gone', async () => {
      env.server.on('POST', '/auth/api/profile', saved);
      await showEditor();
      fireEvent.changeText(screen.getByLabelText('New password'), 'newpass1');
      // 'newpass' against 'newpass1' fails, which puts the message on screen for the second half
      // to clear.
      fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'newpass');
      save();
      expect(await screen.findByText('Passwords must match')).toBeTruthy();

      // The trailing space is deliberate: both sides are trimmed before they are compared, so
      // 'newpass1 ' matches 'newpass1'.
      fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'newpass1 ');
      fireEvent.changeText(screen.getByLabelText('Current password'), 'oldpass1');
      save();
      await waitFor(() => expect(updates()).toHaveLength(1));
      expect(updates()[0].body).toMatchObject({ password: 'newpass1' });
      expect(screen.queryByText('Passwords must match')).toBeNull();
    });

    it('keeps both hidden, each with its own eye', async () => {
      await showEditor();
      const field = (label: string) => screen.getByLabelText(label);
      expect(field('New password').props.secureTextEntry).toBe(true);
      expect(field('Confirm new password').props.secureTextEntry).toBe(true);
      // With no new password typed, the current password field is not drawn, so the buttons belong
      // to the new password and its confirmation, in that order.
      const [, second] = screen.getAllByRole('button', { name: 'Show password' });
      fireEvent.press(second);
      expect(field('Confirm new password').props.secureTextEntry).toBe(false);
      expect(field('New password').props.secureTextEntry).toBe(true);
    });
  });

  it('saves from the keyboard’s action key on the last field', async () => {
    env.server.on('POST', '/auth/api/profile', saved);
    await showEditor();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Amina Okello');
    // The confirmation is the last field only while the new password is blank. Once one is typed,
    // this key moves on to the current password instead of saving.
    fireEvent(screen.getByLabelText('Confirm new password'), 'submitEditing');
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(updates()[0].body).toMatchObject({ name: 'Amina Okello' });
  });

  it('has no School field for an administrator', async () => {
    await showEditor({ role: 'admin' });
    expect(screen.queryByLabelText('School')).toBeNull();
  });

  // Spaces are typed to show that the name is trimmed before it is checked.
  it('requires a name', async () => {
    await showEditor();
    fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    save();
    expect(await screen.findByText('Name is required')).toBeTruthy();
    expect(updates()).toHaveLength(0);
  });

  it('on success shows "Profile updated", stores the record and closes', async () => {
    env.server.on('POST', '/auth/api/profile', () =>
      json(200, { success: true, user: teacherJson({ name: 'Amina Okello' }) }),
    );
    await showEditor();
    save();
    // Waits for the editor to close first; the snack and the stored record are then read without
    // waiting.
    await waitFor(() => expect(routeNames()).toEqual(['Profile']));
    expect(snackText()).toBe('Profile updated');
    expect(snackTone()).toBe('success');
    // Nothing was typed in this test, so the new name can only have come from the server's answer.
    // The '{}' fallback turns a missing record into a plain mismatch.
    expect(JSON.parse(env.device.preferences.values.get('user_data') ?? '{}').name).toBe(
      'Amina Okello',
    );
  });

  it('disables "Save changes" while saving', async () => {
    // The request stays open, which holds the form in its saving state for the checks below.
    env.server.on('POST', '/auth/api/profile', () => hang());
    await showEditor();
    save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeDisabled();
    // A second press during the save must not send a second request; the short wait gives one time
    // to show up.
    save();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(updates()).toHaveLength(1);
  });

  // The service's own sentence is shown when there is one. Otherwise both a failing status and a
  // success without a record fall back to "Update failed".
  it.each<[string, () => Answer, string]>([
    [
      'the service sentence',
      () => json(400, { success: false, error: 'Phone number invalid' }),
      'Phone number invalid',
    ],
    ['a refusal without a sentence', () => json(500, { success: false }), 'Update failed'],
    ['success without a record', () => json(200, { success: true }), 'Update failed'],
  ])('on %s stays with a red snack', async (_case, answer, message) => {
    env.server.on('POST', '/auth/api/profile', answer);
    await showEditor();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Changed Name');
    save();
    await waitFor(() => expect(snackText()).toBe(message));
    expect(snackTone()).toBe('error');
    expect(routeNames()).toEqual(['Profile', 'EditProfile']);
    // The typed name must survive the failure, so the teacher can correct the form and save again.
    expect(screen.getByLabelText('Name').props.value).toBe('Changed Name');
  });

  it('words a refused connection as no internet', async () => {
    // Set before the editor opens, so the save gets a refused connection and no answer from the
    // service.
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    await showEditor();
    save();
    await waitFor(() => expect(snackText()).toBe(NET));
  });
});

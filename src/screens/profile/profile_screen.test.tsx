/*
 * Renders the profile screen above the teacher tools and checks what it shows, how sign-out works,
 * how the support link opens and what happens after the editor closes. The teacher usually comes
 * from the device's stored sign-in, which has to be in place before the screen is rendered.
 * Outcomes are read from the stack, the snack, the fake device's storage and links, and the
 * server's request log, so a test can also show that nothing was sent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setConfigForTests } from '../../config';
import { navigationRef } from '../../navigation';
import { json } from '../../../test/support/loopback_server';
import {
  renderRoutes,
  routeNames,
  snackText,
  snackTone,
  storeSignedInTeacher,
  teacherJson,
  useScreenTestEnvironment,
} from '../../../test/support/render';

describe('ProfileScreen', () => {
  const env = useScreenTestEnvironment();

  // Waits for the Edit Profile button, which shows that the record has been read. The case where
  // loading fails renders the routes itself, as this wait would never end well there.
  async function showProfile() {
    renderRoutes(['TeacherTools', 'Profile']);
    await screen.findByRole('button', { name: 'Edit Profile' });
  }

  it('shows the stored teacher without asking the service', async () => {
    storeSignedInTeacher(env.device);
    await showProfile();
    expect(screen.getByText('Amina Nakato')).toBeTruthy();
    expect(screen.getByText('amina@example.com')).toBeTruthy();
    expect(screen.getByText('Mengo Senior School')).toBeTruthy();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
    // With a stored record present, the screen must not ask for the teacher again.
    expect(env.server.requests.filter((r) => r.path === '/auth/api/me')).toHaveLength(0);
  });

  it('shows no school line for a teacher without a school', async () => {
    storeSignedInTeacher(env.device, { school: null });
    await showProfile();
    expect(screen.queryByText('Mengo Senior School')).toBeNull();
  });

  // A full address is used unchanged; a bare file name is looked up under the server's uploads
  // folder.
  it.each([
    ['https://cdn.example.com/p/amina.png', 'https://cdn.example.com/p/amina.png'],
    ['amina.png', '/static/uploads/amina.png'],
  ])('loads the picture %j from %j', async (picture, expected) => {
    storeSignedInTeacher(env.device, { profile_picture: picture });
    await showProfile();
    const uri = screen.getByTestId('profile-photo').props.source.uri as string;
    // The server's own address is known only at run time, so an expected value that starts with
    // '/' gets it put in front here.
    expect(uri).toBe(expected.startsWith('/') ? env.server.url + expected : expected);
  });

  // No teacher is stored in this test, so the screen has to ask the service, and the 401 leaves it
  // with nothing to show. Logout must then be absent too.
  it('says "Failed to load profile" when no teacher can be read', async () => {
    env.server.on('GET', '/auth/api/me', () => json(401, { error: 'Not signed in' }));
    renderRoutes(['TeacherTools', 'Profile']);
    expect(await screen.findByText('Failed to load profile')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  describe('sign-out', () => {
    // 'Close modal' is the accessible name of the backdrop around the dialog, so pressing it
    // stands for a tap outside.
    it.each([
      ['its Cancel action', 'Cancel'],
      ['a tap outside it', 'Close modal'],
    ])('does nothing when the dialog is closed by %s', async (_case, control) => {
      storeSignedInTeacher(env.device);
      await showProfile();
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      const dialog = await screen.findByTestId('logout-dialog');
      expect(within(dialog).getByText('Are you sure you want to logout?')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: control }));
      await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
      // Closing the dialog must change nothing: same stack, still marked as logged in, and no
      // logout request.
      expect(routeNames()).toEqual(['TeacherTools', 'Profile']);
      expect(env.device.preferences.values.get('is_logged_in')).toBe('true');
      expect(env.server.requests.filter((r) => r.path === '/auth/api/logout')).toHaveLength(0);
    });

    it('on confirm clears the device and the whole stack, leaving the login screen alone', async () => {
      env.server.on('POST', '/auth/api/logout', () => json(200, { success: true }));
      storeSignedInTeacher(env.device);
      await showProfile();
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      const dialog = await screen.findByTestId('logout-dialog');
      // Searched within the dialog, because the page beneath has a Logout button of the same name.
      fireEvent.press(within(dialog).getByRole('button', { name: 'Logout' }));
      // The stack holds Login alone, so going back cannot return to a signed-in screen.
      await waitFor(() => expect(routeNames()).toEqual(['Login']));
      expect(await screen.findByText('Welcome Back')).toBeTruthy();
      // The logout request must still carry the session cookie, so the session may not be cleared
      // before the request has been put together.
      expect(env.server.requests.find((r) => r.path === '/auth/api/logout')?.headers.cookie).toBe(
        'session=sess-1',
      );
      // The flag is kept and set to 'false', while the user record and the token are removed
      // altogether.
      expect(env.device.preferences.values.get('is_logged_in')).toBe('false');
      expect(env.device.preferences.values.has('user_data')).toBe(false);
      expect(env.device.secure.values.has('auth_token')).toBe(false);
    });
  });

  describe('help and support', () => {
    // The greeting is percent-encoded, with %2C for the comma and %20 for a space. The number
    // comes from `supportPhone`, set inside the test.
    const APP_LINK =
      'whatsapp://send?phone=256700111222&text=Hello%2C%20I%20need%20help%20with%20Kalvoro';
    // The configured web address ends in a slash, and the result has just one before 'send'.
    const WEB_LINK =
      'https://wa.example/send?phone=256700111222&text=Hello%2C%20I%20need%20help%20with%20Kalvoro';

    // Each row holds a step that prepares the fake device, the links that should end up opened and
    // the snack, if any. The steps are functions because they must act on the device of the
    // running test, not while the table is being read.
    it.each<[string, () => void, string[], string | null]>([
      ['the messaging app opens', () => {}, [APP_LINK], null],
      ['only the web page opens', () => env.device.links.refuse('whatsapp:'), [WEB_LINK], null],
      [
        'the app throws, the web page opens',
        () => env.device.links.failWith(new Error('no handler'), 'whatsapp:'),
        [WEB_LINK],
        null,
      ],
      [
        'neither opens',
        () => env.device.links.refuse('whatsapp:', 'https:'),
        [],
        'Could not open WhatsApp support link',
      ],
    ])('when %s', async (_case, arrange, opened, message) => {
      setConfigForTests({ supportPhone: '256700111222', whatsappWebUrl: 'https://wa.example/' });
      arrange();
      storeSignedInTeacher(env.device);
      await showProfile();
      fireEvent.press(screen.getByRole('button', { name: 'Help & Support' }));
      // The two outcomes signal their end differently: failure by the snack, success by the opened
      // link. Waiting for the wrong one would time out.
      if (message) {
        await waitFor(() => expect(snackText()).toBe(message));
        expect(snackTone()).toBe('error');
      } else {
        await waitFor(() => expect(env.device.links.opened).toEqual(opened));
        expect(snackText()).toBeNull();
      }
      // `attempts` also holds tries that failed, unlike `opened`, so this shows the app link is
      // tried first even when the web page is what opens.
      expect(env.device.links.attempts[0]).toBe(APP_LINK);
      expect(env.device.links.opened).toEqual(opened);
    });
  });

  it('after a saved edit shows the reloaded record', async () => {
    storeSignedInTeacher(env.device);
    // Echoes the sent fields back on top of the fixture, so the new name can reach the profile
    // only by way of the editor's request. `role` comes after the spread and therefore wins over a
    // role in the body.
    env.server.on('POST', '/auth/api/profile', (request) =>
      json(200, {
        success: true,
        user: teacherJson({ ...(request.body as object), role: 'teacher' }),
      }),
    );
    await showProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools', 'Profile', 'EditProfile']));
    fireEvent.changeText(await screen.findByLabelText('Name'), 'Amina N. Okello');
    fireEvent.changeText(screen.getByLabelText('School'), 'Gayaza High');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools', 'Profile']));
    expect(snackText()).toBe('Profile updated');
    expect(snackTone()).toBe('success');
    // Awaited, because the profile reads the record again after the editor has closed and may
    // still show the old name for a moment.
    expect(await screen.findByText('Amina N. Okello')).toBeTruthy();
    expect(screen.getByText('Gayaza High')).toBeTruthy();
  });

  it('keeps the shown record when the edit screen is left without saving', async () => {
    storeSignedInTeacher(env.device);
    await showProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    fireEvent.changeText(await screen.findByLabelText('Name'), 'Someone Else');
    // Leaves through the navigator and not through a save, so the editor closes without its result
    // of true.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools', 'Profile']));
    expect(screen.getByText('Amina Nakato')).toBeTruthy();
    expect(screen.queryByText('Someone Else')).toBeNull();
    // The log is empty altogether: leaving the editor causes neither a save nor a new read from
    // the service.
    expect(env.server.requests).toHaveLength(0);
  });
});

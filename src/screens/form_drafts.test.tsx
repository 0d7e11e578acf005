// What she typed survives a reload: each form is filled, closed (the page reloading, the phone
// closing the app) and opened again with the same device store.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../models/user';
import { json } from '../../test/support/loopback_server';
import {
  renderRoutes,
  storeSignedInTeacher,
  teacherJson,
  useScreenTestEnvironment,
} from '../../test/support/render';
import { AuthService } from '../services/auth_service';

describe('form drafts', () => {
  const env = useScreenTestEnvironment();
  beforeEach(() => {
    storeSignedInTeacher(env.device, { id: 7 });
  });

  /** Closes the screens as a reload or the phone closing the app does. */
  const closeApp = async () => {
    cleanup();
    // The old tree finishes coming down on the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
  };

  const draftTexts = () =>
    [...env.device.saved.entries.entries()]
      .filter(([key]) => key.startsWith('draft:7:'))
      .map(([, record]) => record.text);

  describe('edit profile', () => {
    const open = async () => {
      const user = User.fromJson(teacherJson() as never);
      renderRoutes(['Profile', { name: 'EditProfile', params: { user } }]);
      await screen.findByLabelText('Name');
      await act(() => env.server.settle());
    };
    const value = (label: string) => screen.getByLabelText(label).props.value as string;

    it('reopens with what she typed, never keeping a password', async () => {
      await open();
      fireEvent.changeText(screen.getByLabelText('Name'), 'Amina Okello');
      fireEvent.changeText(screen.getByLabelText('Phone number'), '0700000009');
      fireEvent.changeText(screen.getByLabelText('New password'), 'secret-pass-1');
      await waitFor(() => expect(draftTexts().join()).toContain('0700000009'));
      await closeApp();

      await open();
      await waitFor(() => expect(value('Name')).toBe('Amina Okello'));
      expect(value('Phone number')).toBe('0700000009');
      expect(value('School')).toBe('Mengo Senior School');
      expect(value('New password')).toBe('');
      expect(draftTexts().join()).not.toContain('secret-pass-1');
    });

    it('forgets the entries once saved, and on sign-out', async () => {
      env.server.on('POST', '/auth/api/profile', () =>
        json(200, { success: true, user: teacherJson({ name: 'Amina Okello' }) }),
      );
      await open();
      fireEvent.changeText(screen.getByLabelText('Name'), 'Amina Okello');
      await waitFor(() => expect(draftTexts()).toHaveLength(1));
      fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
      await waitFor(() => expect(draftTexts()).toHaveLength(0));

      await closeApp();
      await open();
      fireEvent.changeText(screen.getByLabelText('Name'), 'Someone else');
      await waitFor(() => expect(draftTexts()).toHaveLength(1));
      await closeApp();
      await new AuthService().logout();
      expect(env.device.saved.entries.size).toBe(0);
    });
  });
});

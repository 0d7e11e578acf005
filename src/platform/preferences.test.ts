/*
 * Checks the synchronous memory of preferences against a store that is filled, written, emptied
 * and then replaced.
 */
import { installMemoryPlatform } from '../../test/support/memory_platform';
import {
  getBoolPreference,
  lastKnownBoolPreference,
  removePreference,
  setBoolPreference,
} from './preferences';

describe('lastKnownBoolPreference', () => {
  it('knows a flag once it was read or written here, and forgets it with the store', async () => {
    const device = installMemoryPlatform();
    device.preferences.setBool('is_logged_in', true);
    // Set straight in the store, past this module's own functions, so nothing is remembered yet.
    expect(lastKnownBoolPreference('is_logged_in')).toBeUndefined();

    await getBoolPreference('is_logged_in');
    expect(lastKnownBoolPreference('is_logged_in')).toBe(true);
    // Not awaited until after the check: the value is remembered before the store is asked to
    // write.
    const written = setBoolPreference('is_logged_in', false);
    expect(lastKnownBoolPreference('is_logged_in')).toBe(false);
    await written;
    await removePreference('is_logged_in');
    // Null means known to be absent; undefined means never read or written here.
    expect(lastKnownBoolPreference('is_logged_in')).toBeNull();

    // Another store knows nothing of what this one held.
    const next = installMemoryPlatform();
    expect(lastKnownBoolPreference('is_logged_in')).toBeUndefined();
    next.uninstall();
    device.uninstall();
  });
});

/*
 * Checks that openUrl turns whatever the launcher does into true or false and never rejects. The
 * first group runs on the in-memory platform, the second on the default launcher over a mocked
 * Linking, and the third on the web launcher, which is swapped in by hand. The backend is shared
 * module state, so each group sets it up before its tests.
 */
import { Linking } from 'react-native';

import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform';
import { openUrl, urlLauncherBackend } from './open_url';
import { defaultUrlLauncher as webUrlLauncher } from './open_url_default.web';

const APP_LINK = 'whatsapp://send?phone=256700000000';

describe('openUrl', () => {
  let device: MemoryPlatform;
  beforeEach(() => {
    device = installMemoryPlatform();
  });
  afterEach(() => device.uninstall());

  it('reports that a link opened', async () => {
    expect(await openUrl('https://example.org/v')).toBe(true);
    expect(device.links.opened).toEqual(['https://example.org/v']);
  });

  it('reports a link that the platform refuses', async () => {
    device.links.refuse('whatsapp:');
    expect(await openUrl(APP_LINK)).toBe(false);
    // The refused link was still tried: a refusal is recorded as an attempt but not as opened.
    expect(device.links.attempts).toEqual([APP_LINK]);
    expect(device.links.opened).toEqual([]);
  });

  it('reports a link whose opening throws', async () => {
    device.links.failWith(new Error('no activity'), 'whatsapp:');
    expect(await openUrl(APP_LINK)).toBe(false);
  });
});

// React Native's own test double of Linking stands in for the device here.
describe('on a phone', () => {
  const canOpenURL = jest.mocked(Linking.canOpenURL);
  const openURL = jest.mocked(Linking.openURL);
  beforeEach(() => {
    urlLauncherBackend.reset();
    canOpenURL.mockReset();
    openURL.mockReset();
  });

  // The result must follow from openURL itself; a launcher that asked canOpenURL first would give
  // up here and return false.
  it('opens an app link that the platform claims it cannot open', async () => {
    // What iOS and Android 11+ answer for a scheme the app did not declare.
    canOpenURL.mockResolvedValue(false);
    openURL.mockResolvedValueOnce(true);
    expect(await openUrl(APP_LINK)).toBe(true);
    expect(openURL).toHaveBeenCalledWith(APP_LINK);
  });

  it.each<[string, () => void]>([
    ['rejects', () => openURL.mockRejectedValueOnce(new Error('Unable to open URL'))],
    [
      'throws',
      () =>
        openURL.mockImplementationOnce(() => {
          // Thrown synchronously, before any promise exists; openUrl makes the call inside its
          // try, so this ends as false just like a rejection.
          throw new Error('No Activity found');
        }),
    ],
  ])('reports failure when opening %s', async (_name, arrange) => {
    // Runs inside the test because beforeEach resets the mocks, which would wipe anything arranged
    // earlier.
    arrange();
    expect(await openUrl(APP_LINK)).toBe(false);
  });
});

describe('in a browser', () => {
  const openURL = jest.mocked(Linking.openURL);
  beforeEach(() => {
    urlLauncherBackend.use(webUrlLauncher());
    // Linking agrees to everything here, so a false result can only come from the web launcher's
    // own choice.
    jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
    openURL.mockReset().mockResolvedValue(true);
  });
  afterEach(() => urlLauncherBackend.reset());

  it.each([
    [APP_LINK, false],
    ['intent://send#Intent;end', false],
    ['https://api.whatsapp.com/send?phone=1', true],
    ['mailto:help@example.org', true],
  ])('opens %s: %p', async (url, opens) => {
    expect(await openUrl(url)).toBe(opens);
    // A refused scheme must never reach Linking, so the call count is checked as well as the
    // result.
    expect(openURL).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

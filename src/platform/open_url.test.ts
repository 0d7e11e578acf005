import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform';
import { openUrl } from './open_url';

let device: MemoryPlatform;
beforeEach(() => {
  device = installMemoryPlatform();
});
afterEach(() => device.uninstall());

it('reports that a link opened', async () => {
  expect(await openUrl('https://example.org/v')).toBe(true);
  expect(device.links.opened).toEqual(['https://example.org/v']);
});

it('reports a link that the platform refuses, without opening it', async () => {
  device.links.refuse('whatsapp:');
  expect(await openUrl('whatsapp://send?phone=1')).toBe(false);
  expect(device.links.attempts).toEqual(['whatsapp://send?phone=1']);
  expect(device.links.opened).toEqual([]);
});

it('reports a link whose opening throws', async () => {
  device.links.failWith(new Error('no activity'), 'whatsapp:');
  expect(await openUrl('whatsapp://send')).toBe(false);
});

import { deviceFilesBackend } from './device_files';
import { preferencesBackend } from './preferences';
import { savedStoreBackend } from './saved_store';
import { secureStoreBackend } from './secure_store';
import { urlLauncherBackend } from './open_url';

const PLUGINS: readonly { name: string; register: () => unknown }[] = [
  { name: 'preferences storage', register: () => preferencesBackend.current() },
  { name: 'secure storage', register: () => secureStoreBackend.current() },
  { name: 'file saving and sharing', register: () => deviceFilesBackend.current() },
  { name: 'saved copies', register: () => savedStoreBackend.current() },
  { name: 'URL launcher', register: () => urlLauncherBackend.current() },
];

let registered = false;

/**
 * Registers each platform plug-in by itself: one that fails is reported and the rest still load.
 * The program entry calls it before the app runs; later calls do nothing.
 */
export function registerPlatformPlugins(): void {
  if (registered) return;
  registered = true;
  for (const plugin of PLUGINS) {
    try {
      plugin.register();
    } catch (error) {
      console.warn(`Could not register the ${plugin.name} plug-in: ${String(error)}`);
    }
  }
}

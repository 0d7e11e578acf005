import { preferencesBackend } from './preferences';
import { secureStoreBackend } from './secure_store';
import { urlLauncherBackend } from './open_url';

const PLUGINS: readonly { name: string; register: () => unknown }[] = [
  { name: 'preferences storage', register: () => preferencesBackend.current() },
  { name: 'secure storage', register: () => secureStoreBackend.current() },
  { name: 'URL launcher', register: () => urlLauncherBackend.current() },
];

/** Registers each platform plug-in by itself: one that fails is reported and the rest still load. */
export function registerPlatformPlugins(): void {
  for (const plugin of PLUGINS) {
    try {
      plugin.register();
    } catch (error) {
      console.warn(`Could not register the ${plugin.name} plug-in: ${String(error)}`);
    }
  }
}

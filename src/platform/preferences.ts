import { Swappable } from './swappable';

export interface PreferencesBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const preferencesBackend = new Swappable<PreferencesBackend>(() => {
  // Required lazily: the module throws on import when its native half is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const AsyncStorage = require('@react-native-async-storage/async-storage')
    .default as typeof import('@react-native-async-storage/async-storage').default;
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
});

// Booleans are kept as the texts "true" / "false"; anything else reads as absent.
export async function getBoolPreference(key: string): Promise<boolean | null> {
  const stored = await preferencesBackend.current().getItem(key);
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return null;
}

export function setBoolPreference(key: string, value: boolean): Promise<void> {
  return preferencesBackend.current().setItem(key, value ? 'true' : 'false');
}

export function getStringPreference(key: string): Promise<string | null> {
  return preferencesBackend.current().getItem(key);
}

export function setStringPreference(key: string, value: string): Promise<void> {
  return preferencesBackend.current().setItem(key, value);
}

export function removePreference(key: string): Promise<void> {
  return preferencesBackend.current().removeItem(key);
}

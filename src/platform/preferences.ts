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

// The last text read or written for each key, per backend: the web's address handling decides
// synchronously whether a teacher is signed in, and the store itself only answers later.
let knownFor: PreferencesBackend | null = null;
const known = new Map<string, string | null>();

function remember(backend: PreferencesBackend, key: string, value: string | null): void {
  if (knownFor !== backend) {
    known.clear();
    knownFor = backend;
  }
  known.set(key, value);
}

async function read(key: string): Promise<string | null> {
  const backend = preferencesBackend.current();
  const value = await backend.getItem(key);
  remember(backend, key, value);
  return value;
}

function write(key: string, value: string | null): Promise<void> {
  const backend = preferencesBackend.current();
  remember(backend, key, value);
  return value === null ? backend.removeItem(key) : backend.setItem(key, value);
}

function asBool(stored: string | null): boolean | null {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return null;
}

// Booleans are kept as the texts "true" / "false"; anything else reads as absent.
export async function getBoolPreference(key: string): Promise<boolean | null> {
  return asBool(await read(key));
}

/** The text last read or written here, without asking the store; undefined when neither. */
export function lastKnownStringPreference(key: string): string | null | undefined {
  if (knownFor !== preferencesBackend.current() || !known.has(key)) return undefined;
  return known.get(key) ?? null;
}

/** The boolean last read or written here, without asking the store; undefined when neither. */
export function lastKnownBoolPreference(key: string): boolean | null | undefined {
  const stored = lastKnownStringPreference(key);
  return stored === undefined ? undefined : asBool(stored);
}

export function setBoolPreference(key: string, value: boolean): Promise<void> {
  return write(key, value ? 'true' : 'false');
}

export function getStringPreference(key: string): Promise<string | null> {
  return read(key);
}

export function setStringPreference(key: string, value: string): Promise<void> {
  return write(key, value);
}

export function removePreference(key: string): Promise<void> {
  return write(key, null);
}

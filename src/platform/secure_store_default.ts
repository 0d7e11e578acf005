import type { SecureStoreBackend } from './secure_store';

export function defaultSecureStore(): SecureStoreBackend {
  // Required here rather than imported so a missing native module fails registration, not start-up.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SecureStore = require('expo-secure-store') as typeof import('expo-secure-store');
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}

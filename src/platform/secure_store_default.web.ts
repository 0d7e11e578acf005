import type { SecureStoreBackend } from './secure_store';

// On the web the browser's cookie jar carries the session, so nothing secret is kept here and
// nothing goes to localStorage: the entries live only as long as the page.
export function defaultSecureStore(): SecureStoreBackend {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
}

/*
 * Passes keyed reads, writes and deletions to whichever backend is current when the call is made,
 * keeping no copy and catching no errors.
 */
import { defaultSecureStore } from './secure_store_default';
import { Swappable } from './swappable';

export interface SecureStoreBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secureStoreBackend = new Swappable<SecureStoreBackend>(defaultSecureStore);

/**
 * Not async, so an error from current() is thrown at once instead of rejecting.
 */
export function readSecure(key: string): Promise<string | null> {
  return secureStoreBackend.current().getItem(key);
}

export function writeSecure(key: string, value: string): Promise<void> {
  return secureStoreBackend.current().setItem(key, value);
}

export function deleteSecure(key: string): Promise<void> {
  return secureStoreBackend.current().deleteItem(key);
}

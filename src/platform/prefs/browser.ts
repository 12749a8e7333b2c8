/*
 * Backs the preference store with the page's localStorage; keys() returns a full copy, so clear()
 * can remove while looping.
 */
import type { PrefBackend } from './index';

export function localStorageBackend(): PrefBackend {
  return {
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
    keys: () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!),
  };
}

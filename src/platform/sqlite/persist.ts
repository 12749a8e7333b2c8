// Asks the browser, once per install, to keep the app's storage: without it OPFS data may be
// evicted under storage pressure, which a phone never does to an app's database.

// Outside the preference store's prefix, so that clearing the preferences does not ask again.
export const PERSIST_ASKED_KEY = 'quillaby-sqlite:persistAsked';

export async function askPersistentStorageOnce(): Promise<void> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function' || typeof localStorage === 'undefined') return;
  if (localStorage.getItem(PERSIST_ASKED_KEY)) return;
  localStorage.setItem(PERSIST_ASKED_KEY, new Date().toISOString());
  // A refusal changes nothing: the data stays as kept as the browser allows.
  await storage.persist();
}

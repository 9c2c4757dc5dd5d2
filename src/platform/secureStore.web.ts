// NOT SECURE. The browser has no secure store: this twin keeps items in localStorage, readable by
// any script on the page, and only in memory where localStorage is missing. It exists so that the
// web build can be tried out; a real session belongs on a phone.
export type { SecureItemStore } from "./secureStore";

const memory = new Map<string, string>();

function browserStorage(): Storage | null {
  // Reading the property itself throws where storage is blocked (privacy settings, sandboxing).
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Blocked storage behaves like none: fall back to memory.
    return null;
  }
}

/** The text stored under `key`, or null when there is none; the browser answers at once. */
export function peekSecureItem(key: string): string | null {
  const storage = browserStorage();
  return storage ? storage.getItem(key) : (memory.get(key) ?? null);
}

export async function readSecureItem(key: string): Promise<string | null> {
  return peekSecureItem(key);
}

export async function writeSecureItem(key: string, value: string): Promise<void> {
  const storage = browserStorage();
  if (storage) storage.setItem(key, value);
  else memory.set(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  const storage = browserStorage();
  if (storage) storage.removeItem(key);
  else memory.delete(key);
}

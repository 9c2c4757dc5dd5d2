// The phone's secure key-value store. Every operation is asynchronous and may reject (locked
// keystore, corrupted entry); callers decide what a failure means.
//
// The native module is loaded on first use, so that modules importing this boundary stay
// importable under plain Node (tests, scripts), where it cannot load.
import type * as SecureStoreModule from "expo-secure-store";

/** The three operations the app needs, so that tests can put a stand-in of the same shape in. */
export interface SecureItemStore {
  readSecureItem(key: string): Promise<string | null>;
  writeSecureItem(key: string, value: string): Promise<void>;
  deleteSecureItem(key: string): Promise<void>;
}

let nativeStore: Promise<typeof SecureStoreModule> | null = null;

function secureStore(): Promise<typeof SecureStoreModule> {
  nativeStore ??= import("expo-secure-store");
  return nativeStore;
}

/**
 * The text under `key` where the store answers without waiting (null when there is none), or
 * undefined where it cannot: the phone's keystore is asked asynchronously only. The browser's
 * stand-in answers at once, so the web build can paint its first screen from it.
 */
export function peekSecureItem(key: string): string | null | undefined {
  return undefined;
}

/** The text stored under `key`, or null when there is none. */
export async function readSecureItem(key: string): Promise<string | null> {
  return (await secureStore()).getItemAsync(key);
}

export async function writeSecureItem(key: string, value: string): Promise<void> {
  await (await secureStore()).setItemAsync(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await (await secureStore()).deleteItemAsync(key);
}

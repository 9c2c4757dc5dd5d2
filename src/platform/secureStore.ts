// The phone's secure key-value store. Every operation is asynchronous and may reject (locked
// keystore, corrupted entry); callers decide what a failure means.
import * as SecureStore from "expo-secure-store";

/** The three operations the app needs, so that tests can put a stand-in of the same shape in. */
export interface SecureItemStore {
  readSecureItem(key: string): Promise<string | null>;
  writeSecureItem(key: string, value: string): Promise<void>;
  deleteSecureItem(key: string): Promise<void>;
}

/** The text stored under `key`, or null when there is none. */
export async function readSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function writeSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

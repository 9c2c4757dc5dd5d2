// In-memory stand-in for src/platform/secureStore, for tests. Swap the boundary in with one line
// at the top of a test file (path relative to that file):
//
//   jest.mock("../platform/secureStore", () => jest.requireActual("../../test/memorySecureStore").secureStoreModule);
//
// and drive the same shared instance from the test:
//
//   import { memorySecureStore } from "../../test/memorySecureStore";
//   beforeEach(() => memorySecureStore.reset());
//   memorySecureStore.seed({ "velto.employee.gatewayUrl": "http://192.168.1.20:8080" });
//   memorySecureStore.failNext("delete", new Error("keystore locked"));
//   expect(memorySecureStore.get("velto.employee.session")).toBeNull();
//   memorySecureStore.answerAtOnce();    // peekSecureItem answers, as the browser's store does
//
// A test that wants its own instance can build `new MemorySecureStore()` and pass its methods
// wherever operations are injected.
import type { SecureItemStore } from "../src/platform/secureStore";

export type SecureStoreOperation = "read" | "write" | "delete";

export interface SecureStoreCall {
  operation: SecureStoreOperation;
  key: string;
}

export class MemorySecureStoreError extends Error {
  override name = "MemorySecureStoreError";
}

export class MemorySecureStore implements SecureItemStore {
  private readonly items = new Map<string, string>();
  private readonly pendingFailures = new Map<SecureStoreOperation, Error[]>();
  private readonly permanentFailures = new Map<SecureStoreOperation, Error>();
  private answersAtOnce = false;
  /** Every operation tried, failed ones included, in the order they were called. */
  readonly calls: SecureStoreCall[] = [];

  /** Empties the store, forgets the calls and every failure order. */
  reset(): void {
    this.items.clear();
    this.pendingFailures.clear();
    this.permanentFailures.clear();
    this.calls.length = 0;
    this.answersAtOnce = false;
  }

  /** From now on `peekSecureItem` answers, as the browser's stand-in does; until then, like the phone's. */
  answerAtOnce(): void {
    this.answersAtOnce = true;
  }

  /** As the boundary's peek: the item where the store answers at once, else undefined. Never fails. */
  readonly peekSecureItem = (key: string): string | null | undefined =>
    this.answersAtOnce ? (this.items.get(key) ?? null) : undefined;

  seed(entries: Readonly<Record<string, string>>): void {
    for (const [key, value] of Object.entries(entries)) this.items.set(key, value);
  }

  get(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }

  /** The next call of `operation` rejects with `error`; several calls queue up in order. */
  failNext(operation: SecureStoreOperation, error: Error = this.defaultError(operation)): void {
    const queue = this.pendingFailures.get(operation) ?? [];
    queue.push(error);
    this.pendingFailures.set(operation, queue);
  }

  /** Every call of `operation` rejects with `error` until `heal` or `reset`. */
  failAlways(operation: SecureStoreOperation, error: Error = this.defaultError(operation)): void {
    this.permanentFailures.set(operation, error);
  }

  heal(operation?: SecureStoreOperation): void {
    if (operation) {
      this.pendingFailures.delete(operation);
      this.permanentFailures.delete(operation);
    } else {
      this.pendingFailures.clear();
      this.permanentFailures.clear();
    }
  }

  readonly readSecureItem = async (key: string): Promise<string | null> => {
    this.enter("read", key);
    return this.items.get(key) ?? null;
  };

  readonly writeSecureItem = async (key: string, value: string): Promise<void> => {
    this.enter("write", key);
    this.items.set(key, value);
  };

  readonly deleteSecureItem = async (key: string): Promise<void> => {
    this.enter("delete", key);
    this.items.delete(key);
  };

  private enter(operation: SecureStoreOperation, key: string): void {
    this.calls.push({ operation, key });
    const queued = this.pendingFailures.get(operation)?.shift();
    if (queued) throw queued;
    const permanent = this.permanentFailures.get(operation);
    if (permanent) throw permanent;
  }

  private defaultError(operation: SecureStoreOperation): Error {
    return new MemorySecureStoreError(`secure store ${operation} failed`);
  }
}

/** The instance behind `secureStoreModule`, shared by a test file and the code it tests. */
export const memorySecureStore = new MemorySecureStore();

/** Drop-in replacement for the module src/platform/secureStore, for `jest.mock`. */
export const secureStoreModule: SecureItemStore &
  Pick<MemorySecureStore, "peekSecureItem"> & { __esModule: true } = {
  __esModule: true,
  peekSecureItem: (key) => memorySecureStore.peekSecureItem(key),
  readSecureItem: (key) => memorySecureStore.readSecureItem(key),
  writeSecureItem: (key, value) => memorySecureStore.writeSecureItem(key, value),
  deleteSecureItem: (key) => memorySecureStore.deleteSecureItem(key),
};

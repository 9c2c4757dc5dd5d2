/*
 * Pins how the in-memory store fails on order, since other tests lean on it to play a failing
 * keystore. A call is logged first, then meets a queued failure, then a lasting one, and touches
 * the items only if neither threw.
 */
import { MemorySecureStore } from "./memorySecureStore";

describe("MemorySecureStore", () => {
  test("failNext fails queued calls of that operation once each, in order", async () => {
    const store = new MemorySecureStore();
    store.seed({ k: "v" });
    const first = new Error("first");
    const second = new Error("second");
    store.failNext("read", first);
    store.failNext("read", second);

    // A write goes through while two read failures wait, and uses up neither: each operation has
    // its own queue.
    await expect(store.writeSecureItem("w", "x")).resolves.toBeUndefined();
    await expect(store.readSecureItem("k")).rejects.toBe(first);
    await expect(store.readSecureItem("k")).rejects.toBe(second);
    await expect(store.readSecureItem("k")).resolves.toBe("v");
  });

  test("failAlways fails every call until healed, and a failed call changes nothing", async () => {
    const store = new MemorySecureStore();
    store.seed({ k: "v" });
    store.failAlways("delete");
    await expect(store.deleteSecureItem("k")).rejects.toThrow("secure store delete failed");
    await expect(store.deleteSecureItem("k")).rejects.toThrow("secure store delete failed");
    expect(store.get("k")).toBe("v");

    store.heal("delete");
    await store.deleteSecureItem("k");
    expect(store.snapshot()).toEqual({});
    // Both failed deletes are logged beside the one that worked, and healing does not clear the
    // log.
    expect(store.calls).toEqual([
      { operation: "delete", key: "k" },
      { operation: "delete", key: "k" },
      { operation: "delete", key: "k" },
    ]);
  });

  test("reset forgets items, calls and failures", async () => {
    const store = new MemorySecureStore();
    store.seed({ k: "v" });
    store.failAlways("write");
    await expect(store.writeSecureItem("k", "x")).rejects.toThrow();
    store.reset();
    await store.writeSecureItem("k", "y");
    expect(store.snapshot()).toEqual({ k: "y" });
    // The write that failed before the reset is gone from the log as well.
    expect(store.calls).toEqual([{ operation: "write", key: "k" }]);
  });
});

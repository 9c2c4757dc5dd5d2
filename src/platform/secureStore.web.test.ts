import { deleteSecureItem, peekSecureItem, readSecureItem, writeSecureItem } from "./secureStore.web";

/**
 * The backing map is exposed as entries, so a test can check what was stored without reading it
 * back through the module.
 */
function mapStorage(): Storage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    getItem: (key) => entries.get(key) ?? null,
    key: (index) => [...entries.keys()][index] ?? null,
    removeItem: (key) => {
      entries.delete(key);
    },
    setItem: (key, value) => {
      entries.set(key, value);
    },
  };
}

function installLocalStorage(descriptor: PropertyDescriptor | undefined): void {
  // Without configurable, the next install or the delete below would throw. The spread lets a case
  // pass either a value or a throwing getter.
  if (descriptor) Object.defineProperty(globalThis, "localStorage", { configurable: true, ...descriptor });
  else delete (globalThis as { localStorage?: unknown }).localStorage;
}

afterEach(() => installLocalStorage(undefined));

/**
 * The key must be absent on entry. The two writes show that the later one wins, and the closing
 * delete leaves the key free for the next case that uses it.
 */
async function roundTrip(key: string): Promise<(string | null)[]> {
  const seen: (string | null)[] = [await readSecureItem(key)];
  await writeSecureItem(key, "first");
  await writeSecureItem(key, "second");
  seen.push(await readSecureItem(key));
  await deleteSecureItem(key);
  seen.push(await readSecureItem(key));
  return seen;
}

describe("web stand-in for the secure store", () => {
  test("keeps items in localStorage where there is one", async () => {
    const storage = mapStorage();
    installLocalStorage({ value: storage });
    await writeSecureItem("velto.employee.gatewayUrl", "http://192.168.1.20:8080");
    expect(storage.entries.get("velto.employee.gatewayUrl")).toBe("http://192.168.1.20:8080");
    expect(await roundTrip("k")).toEqual([null, "second", null]);
  });

  test.each([
    ["there is no localStorage", undefined],
    [
      "reading localStorage throws",
      {
        // Even typeof runs this getter, so the module's typeof check has to sit inside its try
        // block.
        get() {
          throw new Error("SecurityError");
        },
      },
    ],
  ])("falls back to memory where %s", async (_label, descriptor) => {
    installLocalStorage(descriptor);
    expect(await roundTrip("memory-key")).toEqual([null, "second", null]);
  });

  // The first frame is drawn from this answer, before any promise could settle.
  test.each([
    ["localStorage", () => installLocalStorage({ value: mapStorage() })],
    ["memory, without localStorage", () => installLocalStorage(undefined)],
  ])("peeking in %s answers at once what a read gives", async (_label, install) => {
    install();
    expect(peekSecureItem("peek-key")).toBeNull();
    await writeSecureItem("peek-key", "stored");
    expect(peekSecureItem("peek-key")).toBe("stored");
    expect(await readSecureItem("peek-key")).toBe("stored");
    await deleteSecureItem("peek-key");
    expect(peekSecureItem("peek-key")).toBeNull();
  });

  test("a storage that refuses a write makes the write reject", async () => {
    const storage = mapStorage();
    // The throw is synchronous; it becomes a rejection because writeSecureItem is an async
    // function.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    installLocalStorage({ value: storage });
    await expect(writeSecureItem("k", "v")).rejects.toThrow("QuotaExceededError");
  });
});

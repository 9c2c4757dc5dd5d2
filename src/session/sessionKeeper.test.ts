// What the start-up asks of the cache database, and when: the database (on the web a worker and
// its wasm) must not be opened before the login screen is painted unless a stored session needs
// its witness first.
import { memorySecureStore } from "../../test/memorySecureStore";
import { SessionKeeper } from "./sessionKeeper";
import {
  EMPLOYEE_SESSION_KEY,
  endedSessionKey,
  ENDED_SESSION_RECORD,
  GATEWAY_URL_KEY,
  serializeStoredSession,
  type SignOutCache,
  type StoredSession,
} from "./storedSession";

jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const NOW = Date.parse("2030-05-01T10:00:00Z");
const GATEWAY = "http://192.168.1.20:8080";

function session(employeeId = "E-1001"): StoredSession {
  return {
    gatewayUrl: GATEWAY,
    sessionToken: "token",
    employee: {
      employeeId,
      employeeName: "王芳",
      role: "clerk",
      permissions: ["product:read"],
      expiresAt: "2030-05-01T12:00:00Z",
    },
  };
}

/** The cache database as the keeper sees it, in memory, with every call it was asked. */
function memoryCache(witnesses: string[] = []) {
  const calls: string[] = [];
  const cache: SignOutCache = {
    emptyProductCache: async () => {
      calls.push("empty");
    },
    recordEndedSession: async (key) => {
      calls.push("record");
      witnesses.push(key);
    },
    endedSessions: async () => {
      calls.push("read witnesses");
      return [...witnesses];
    },
    forgetEndedSessions: async (keys) => {
      calls.push("forget");
      witnesses.splice(0, witnesses.length, ...witnesses.filter((key) => !keys.includes(key)));
    },
  };
  return { cache, calls, witnesses };
}

/** A first paint that comes when the test says so. */
function heldPaint() {
  let paint = (): void => undefined;
  const painted = new Promise<void>((resolve) => (paint = resolve));
  return { afterFirstPaint: () => painted, paint };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => memorySecureStore.reset());

describe("a start with no session to restore", () => {
  test.each<[string, string | null]>([
    ["nothing stored", null],
    ["the mark of an unfinished sign-out", ENDED_SESSION_RECORD],
    [
      "an expired session",
      serializeStoredSession({
        ...session(),
        employee: { ...session().employee, expiresAt: "2030-05-01T09:00:00Z" },
      }),
    ],
  ])("(%s) answers at once and reads the cache only after the first paint", async (_case, text) => {
    if (text !== null) memorySecureStore.seed({ [EMPLOYEE_SESSION_KEY]: text });
    const { cache, calls } = memoryCache([endedSessionKey(session("E-0999"))]);
    const { afterFirstPaint, paint } = heldPaint();
    const keeper = new SessionKeeper(cache, { afterFirstPaint });

    expect(await keeper.startUp(text, NOW, () => undefined)).toBeNull();
    await settle();
    expect(calls).toEqual([]);

    paint();
    await settle();
    // The clean-up of the witnessed sign-out runs now: the cache emptied, the witness forgotten.
    expect(calls).toEqual(["read witnesses", "empty", "forget"]);
  });

  test("a sign-in before the first paint does not wait for it, and comes after the clean-up", async () => {
    const { cache, calls } = memoryCache([endedSessionKey(session("E-0999"))]);
    const keeper = new SessionKeeper(cache, heldPaint());
    await keeper.startUp(null, NOW, () => undefined);

    await keeper.save(session());
    expect(calls).toEqual(["read witnesses", "empty", "forget"]);
    expect(memorySecureStore.get(EMPLOYEE_SESSION_KEY)).toBe(serializeStoredSession(session()));
    expect(memorySecureStore.get(GATEWAY_URL_KEY)).toBe(GATEWAY);
  });
});

describe("a start with a stored session", () => {
  test.each<[string, string[], StoredSession | null]>([
    ["no witness of its end", [], session()],
    ["a witness of its end", [endedSessionKey(session())], null],
  ])(
    "with %s reads the witnesses before it answers, without waiting for a paint",
    async (_case, witnesses, restored) => {
      const { cache, calls } = memoryCache([...witnesses]);
      // The paint never comes: the restore must not depend on it.
      const keeper = new SessionKeeper(cache, { afterFirstPaint: () => new Promise(() => undefined) });
      expect(await keeper.startUp(serializeStoredSession(session()), NOW, () => undefined)).toEqual(restored);
      expect(calls[0]).toBe("read witnesses");
    },
  );
});

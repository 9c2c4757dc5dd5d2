// In the browser the store answers before the first frame: loading the app's keeper (the entry
// loads it before the router's code) sets off the witness read of a stored session at once, and
// the start decides on that read.
import type { SessionKeeper } from "../session/sessionKeeper";
import { EMPLOYEE_SESSION_KEY, serializeStoredSession } from "../session/storedSession";

const mockEndedSessions = jest.fn<Promise<string[]>, []>();
const mockStartOpening = jest.fn<void, []>();

jest.mock("../lookup/cacheDatabase", () => ({ startOpeningCacheDatabase: () => mockStartOpening() }));

jest.mock("../lookup/lazyProductCache", () => ({
  appSignOutCache: {
    endedSessions: () => mockEndedSessions(),
    recordEndedSession: async () => undefined,
    emptyProductCache: async () => undefined,
    forgetEndedSessions: async () => undefined,
  },
}));

function storedSession(expiresAt: string): string {
  return serializeStoredSession({
    gatewayUrl: "http://192.168.1.20:8080",
    sessionToken: "stored-token",
    employee: { employeeId: "E-1", employeeName: "王芳", role: "clerk", permissions: [], expiresAt },
  });
}

async function loadKeeper(): Promise<SessionKeeper> {
  let keeper: SessionKeeper | null = null;
  await jest.isolateModulesAsync(async () => {
    keeper = (await import("./appSessionKeeper")).appSessionKeeper;
  });
  if (keeper === null) throw new Error("the module did not load");
  return keeper;
}

beforeEach(() => {
  localStorage.clear();
  mockEndedSessions.mockReset();
  mockStartOpening.mockReset();
});

test("with a stored session, the witnesses are asked for as the module loads, and only then", async () => {
  const text = storedSession("2099-01-01T00:00:00Z");
  localStorage.setItem(EMPLOYEE_SESSION_KEY, text);
  let answer = (_keys: string[]): void => undefined;
  mockEndedSessions.mockReturnValue(new Promise((resolve) => (answer = resolve)));

  const keeper = await loadKeeper();
  expect(mockEndedSessions).toHaveBeenCalledTimes(1);
  // The database is opened from the module itself, not once the cache's chunk has come.
  expect(mockStartOpening).toHaveBeenCalledTimes(1);

  const restored = keeper.startUp(text, Date.now(), () => undefined);
  answer([]);
  expect((await restored)?.sessionToken).toBe("stored-token");
  expect(mockEndedSessions).toHaveBeenCalledTimes(1);
});

test.each([
  ["nothing is stored", null],
  ["the stored session has expired", storedSession("2001-01-01T00:00:00Z")],
])("where %s, loading the module asks the cache nothing", async (_case, text) => {
  if (text !== null) localStorage.setItem(EMPLOYEE_SESSION_KEY, text);
  await loadKeeper();
  expect(mockEndedSessions).not.toHaveBeenCalled();
  expect(mockStartOpening).not.toHaveBeenCalled();
});

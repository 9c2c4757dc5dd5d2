// The opening started ahead of need: one connection, taken by the first open that asks for it.
import { sqliteOpener, type SqliteDatabase } from "./sqliteConnection";

function connection(name: string): SqliteDatabase {
  return {
    execAsync: async () => undefined,
    runAsync: async () => undefined,
    // The row carries the name the connection was opened with, so a test can tell which opening it
    // was given.
    getFirstAsync: async () => ({ name }),
  };
}

function opener(open: (name: string) => Promise<SqliteDatabase> = async (name) => connection(name)) {
  const calls: string[] = [];
  const boundary = sqliteOpener((name) => {
    // Recorded before open runs, so an opener that throws still counts as called.
    calls.push(name);
    return open(name);
  });
  return { boundary, calls };
}

describe("startOpeningSqliteDatabase", () => {
  test("opens at once, before any microtask, so that a module being evaluated starts it now", () => {
    const { boundary, calls } = opener();
    boundary.startOpeningSqliteDatabase("cache.db");
    // Nothing is awaited before this check, so an open put off to a then() would leave the list
    // empty and fail here.
    expect(calls).toEqual(["cache.db"]);
  });

  test("the next open of that name takes the started connection; later opens open their own", async () => {
    const { boundary, calls } = opener();
    boundary.startOpeningSqliteDatabase("cache.db");
    // The name is already in the opener's map, so this second start does nothing and the list
    // keeps one entry.
    boundary.startOpeningSqliteDatabase("cache.db");
    const first = await boundary.openSqliteDatabase("cache.db");
    expect(calls).toEqual(["cache.db"]);
    expect(await first.getFirstAsync("SELECT 1")).toEqual({ name: "cache.db" });

    // Taking the started connection removed it from the map, so this open calls the opener again,
    // as does the one for a name that was never started.
    await boundary.openSqliteDatabase("cache.db");
    await boundary.openSqliteDatabase("other.db");
    expect(calls).toEqual(["cache.db", "cache.db", "other.db"]);
  });

  test.each([
    ["rejects", (): Promise<SqliteDatabase> => Promise.reject(new Error("no OPFS"))],
    [
      "throws before it returns",
      (): Promise<SqliteDatabase> => {
        throw new Error("no OPFS");
      },
    ],
  ])("an opener that %s fails the open that takes it, not the start", async (_case, open) => {
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { boundary } = opener(open);
      // The opener's synchronous throw is caught at the start and kept as a rejected promise,
      // which the open below then receives.
      expect(() => boundary.startOpeningSqliteDatabase("cache.db")).not.toThrow();
      await expect(boundary.openSqliteDatabase("cache.db")).rejects.toThrow("no OPFS");
      // Node reports unhandled rejections after the microtasks have drained, so a turn of the
      // event loop must pass before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});

/*
 * Exercises the in-memory log directly, then through the global error handler that feeds it. The
 * first half pins how values become text, the limits on entries and length, and that snapshots are
 * independent of the log. The second half installs the handler on a fake hook, on React Native's
 * `ErrorUtils` and on window events, raises errors there and reads the result back from a
 * snapshot. The log is module state shared by all tests, so it is emptied before each one.
 */
import type { GlobalErrorHandler, GlobalErrorHook } from "../platform/errorHook";
import { globalErrorHook as webErrorHook } from "../platform/errorHook.web";
import { clearDiagnostics, diagnosticsSnapshot, installErrorHandler, recordDiagnostic } from "./log";

/**
 * Hides the stack so that the log has to fall back to the error's name and message. Returns the
 * same object, which allows use inside a table row.
 */
function withoutStack<E extends Error>(error: E): E {
  Object.defineProperty(error, "stack", { value: undefined });
  return error;
}

/**
 * The overridden name is what the stored text must begin with; an inherited one would read
 * "Error".
 */
class PcLookupError extends Error {
  override name = "PcLookupError";
}

beforeEach(() => clearDiagnostics());

describe("recordDiagnostic and the snapshot", () => {
  test("an empty log gives an empty snapshot", () => {
    expect(diagnosticsSnapshot()).toEqual([]);
  });

  test("keeps the 40 newest entries, newest first", () => {
    // With 41 entries and room for 40, "entry 1" is dropped: index 0 holds entry 41 and index 39
    // holds entry 2.
    for (let index = 1; index <= 41; index += 1) recordDiagnostic("t", `entry ${index}`);
    const snapshot = diagnosticsSnapshot();
    expect(snapshot).toHaveLength(40);
    expect(snapshot[0]?.message).toBe("entry 41");
    expect(snapshot[39]?.message).toBe("entry 2");
  });

  test("stamps each entry with a 24-character UTC time", () => {
    const before = Date.now();
    recordDiagnostic("auth", "x");
    const [entry] = diagnosticsSnapshot();
    expect(entry?.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(entry?.at ?? "")).toBeGreaterThanOrEqual(before - 1);
    // Compares the key list exactly, so an added, missing or reordered field fails here.
    expect(Object.keys(entry ?? {})).toEqual(["at", "tag", "message"]);
  });

  // `JSON.stringify` returns undefined for undefined and throws for a bigint, so both need a plain
  // text conversion instead.
  test.each([
    ["a text, without quotes", "plain words", "plain words"],
    ["a number", 42, "42"],
    ["a record, as compact JSON", { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ["null", null, "null"],
    ["undefined, which has no JSON form", undefined, "undefined"],
    ["a bigint, which JSON cannot write", BigInt(10), "10"],
    ["an error without a stack", withoutStack(new PcLookupError("密码错误")), "PcLookupError: 密码错误"],
  ])("stores %s", (_label, value, message) => {
    recordDiagnostic("t", value);
    expect(diagnosticsSnapshot()[0]?.message).toBe(message);
  });

  test("stores an error's stack trace where it has one", () => {
    const error = new TypeError("boom");
    recordDiagnostic("error", error);
    expect(diagnosticsSnapshot()[0]?.message).toBe(error.stack);
  });

  // `JSON.stringify` throws on a cycle, and the plain conversion of an ordinary object is "[object
  // Object]".
  test("falls back to a plain conversion for a structure that contains itself", () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    recordDiagnostic("t", cyclic);
    expect(diagnosticsSnapshot()[0]?.message).toBe("[object Object]");
  });

  // Both the JSON and the text conversion throw here. The entry must still be stored, though its
  // wording is left open.
  test("never fails, even for a value that refuses every conversion", () => {
    const hostile = {
      toJSON() {
        throw new Error("no json");
      },
      toString() {
        throw new Error("no text");
      },
    };
    expect(() => recordDiagnostic("t", hostile)).not.toThrow();
    expect(diagnosticsSnapshot()).toHaveLength(1);
  });

  // The limit itself passes whole; one character more is cut back to 4000.
  test.each([
    [4000, 4000],
    [4001, 4000],
  ])("a text of %d characters is stored as %d", (length, stored) => {
    recordDiagnostic("t", "x".repeat(length));
    expect(diagnosticsSnapshot()[0]?.message).toHaveLength(stored);
  });

  // The tag is neither replaced when empty nor cut when long; the second row is 800 characters.
  test.each([[""], ["a-very-long-tag ".repeat(50)]])("stores the tag %p unchanged", (tag) => {
    recordDiagnostic(tag, "m");
    expect(diagnosticsSnapshot()[0]?.tag).toBe(tag);
  });

  // Neither a later entry nor clearing the log may reach an array already handed out.
  test("a snapshot handed out stays as it was", () => {
    recordDiagnostic("t", "first");
    const snapshot = diagnosticsSnapshot();
    recordDiagnostic("t", "second");
    clearDiagnostics();
    expect(snapshot.map((entry) => entry.message)).toEqual(["first"]);
    expect(diagnosticsSnapshot()).toEqual([]);
  });

  // Copying the array alone would not pass: the entry objects must be separate from the log's own
  // as well.
  test("changing a snapshot does not change the log", () => {
    recordDiagnostic("t", "kept");
    const snapshot = diagnosticsSnapshot();
    if (snapshot[0]) snapshot[0].message = "changed";
    expect(diagnosticsSnapshot()[0]?.message).toBe("kept");
  });
});

describe("installErrorHandler", () => {
  // Keeps one handler slot, as a runtime does. `raise` calls whatever is installed at that moment,
  // and does nothing when the slot is empty.
  function fakeHook(initial?: GlobalErrorHandler) {
    let handler = initial;
    const hook: GlobalErrorHook = {
      getHandler: () => handler,
      setHandler: (next) => {
        handler = next;
      },
    };
    return { hook, raise: (error: unknown, fatal?: boolean) => handler?.(error, fatal) };
  }

  test("records a fatal error before the previous handler gets it, flag unchanged", () => {
    const seen: string[] = [];
    const previous = jest.fn((_error: unknown, fatal?: boolean) => {
      // Notes the log's length at the moment the previous handler runs; 1 proves that the entry
      // was written first.
      seen.push(`previous fatal=${String(fatal)} log=${diagnosticsSnapshot().length}`);
    });
    const { hook, raise } = fakeHook(previous);
    installErrorHandler(hook);
    const error = new Error("crash");
    raise(error, true);
    expect(diagnosticsSnapshot()[0]).toMatchObject({ tag: "fatal", message: error.stack });
    expect(previous).toHaveBeenCalledWith(error, true);
    expect(seen).toEqual(["previous fatal=true log=1"]);
  });

  // There is no previous handler to chain to here, and a missing flag counts as not fatal. The
  // snapshot is newest first, so the expected order is the reverse of the raises.
  test("records an error that is not fatal under error", () => {
    const { hook, raise } = fakeHook();
    installErrorHandler(hook);
    raise("text thrown", false);
    raise("flag missing");
    expect(diagnosticsSnapshot().map((entry) => [entry.tag, entry.message])).toEqual([
      ["error", "flag missing"],
      ["error", "text thrown"],
    ]);
  });

  // The second install wraps the first, so one error passes through two recording handlers before
  // it reaches the original.
  test("installed twice, it records twice and the original handler runs once", () => {
    const original = jest.fn();
    const { hook, raise } = fakeHook(original);
    installErrorHandler(hook);
    installErrorHandler(hook);
    raise(new Error("twice"), false);
    expect(diagnosticsSnapshot()).toHaveLength(2);
    expect(original).toHaveBeenCalledTimes(1);
  });

  // `getHandler` is optional in a hook; without it there is nothing to chain to.
  test("a hook that cannot read the installed handler still records", () => {
    let installed: GlobalErrorHandler | undefined;
    installErrorHandler({ setHandler: (handler) => (installed = handler) });
    installed?.(new Error("x"), true);
    expect(diagnosticsSnapshot()[0]?.tag).toBe("fatal");
  });

  test("without a global hook nothing changes and recording still works", () => {
    expect(() => installErrorHandler(null)).not.toThrow();
    recordDiagnostic("t", "still works");
    expect(diagnosticsSnapshot()).toHaveLength(1);
  });

  describe("React Native's ErrorUtils", () => {
    const globals = globalThis as { ErrorUtils?: unknown };
    // `ErrorUtils` is global to the runtime, so the value found here is put back after each test.
    const saved = globals.ErrorUtils;
    afterEach(() => {
      globals.ErrorUtils = saved;
    });

    test("chains into the global handler", () => {
      const { globalErrorHook } =
        jest.requireActual<typeof import("../platform/errorHook")>("../platform/errorHook");
      let handler: GlobalErrorHandler = jest.fn();
      // Holds on to the first handler, because installing replaces `handler` through
      // `setGlobalHandler`.
      const original = handler;
      globals.ErrorUtils = {
        getGlobalHandler: () => handler,
        setGlobalHandler: (next: GlobalErrorHandler) => {
          handler = next;
        },
      };
      installErrorHandler(globalErrorHook());
      const error = new Error("native");
      handler(error, true);
      expect(diagnosticsSnapshot()[0]?.tag).toBe("fatal");
      expect(original).toHaveBeenCalledWith(error, true);
    });

    test("is absent where the runtime has none", () => {
      const { globalErrorHook } =
        jest.requireActual<typeof import("../platform/errorHook")>("../platform/errorHook");
      globals.ErrorUtils = undefined;
      expect(globalErrorHook()).toBeNull();
    });
  });

  describe("the web build's window events", () => {
    const globals = globalThis as { window?: unknown };
    afterEach(() => {
      delete globals.window;
    });

    test("records uncaught errors and unhandled rejections under error", () => {
      const target = new EventTarget();
      globals.window = target;
      installErrorHandler(webErrorHook());

      const error = new Error("from the page");
      // A plain event given the fields a browser would supply. It must be cancelable, or
      // `defaultPrevented` would stay false even if a listener called `preventDefault` and the
      // check below would prove nothing.
      const errorEvent = Object.assign(new Event("error", { cancelable: true }), { error, message: "m" });
      target.dispatchEvent(errorEvent);
      // A rejection carries its value in `reason` rather than `error`, and that value need not be
      // an Error.
      const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
        reason: "rejected",
      });
      target.dispatchEvent(rejection);

      expect(diagnosticsSnapshot().map((entry) => [entry.tag, entry.message])).toEqual([
        ["error", "rejected"],
        ["error", error.stack],
      ]);
      // The browser's own reporting stays in place.
      expect(errorEvent.defaultPrevented).toBe(false);
      expect(rejection.defaultPrevented).toBe(false);
    });

    test("is absent outside a browser", () => {
      expect(webErrorHook()).toBeNull();
    });
  });
});

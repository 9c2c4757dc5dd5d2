// Waiting in tests on what has happened, never on how long it took. Under the fake clock no time
// limit runs out until the test moves the clock, while sockets and the event loop's turns stay
// real. `until` checks its condition after each turn and has no time limit of its own: only the
// test's timeout ends a wait whose condition never comes true, and the wait stops with its test.

// Taken when the module loads, before a test can fake it. A page has none of its own; the web
// tests' environment (test/jest/webEnvironment.js) hands over Node's.
const realSetImmediate: typeof setImmediate =
  globalThis.setImmediate ?? (globalThis as { __nodeSetImmediate?: typeof setImmediate }).__nodeSetImmediate;

// Counts finished tests, so that a wait left behind by a failed test ends instead of spinning on.
let testsFinished = 0;
afterEach(() => {
  testsFinished += 1;
});

/** Fake timers for a test over real sockets: setTimeout and setInterval wait for the clock. */
export function installFakeClock(): void {
  jest.useFakeTimers({
    doNotFake: [
      "setImmediate",
      "clearImmediate",
      "nextTick",
      "queueMicrotask",
      "Date",
      "hrtime",
      "performance",
    ],
  });
}

/** One turn of the event loop: the I/O that is ready and every pending microtask run before it ends. */
export function turn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Resolves once `condition` holds, checked after each `step` (a turn unless told). */
export async function until(condition: () => boolean, step: () => Promise<void> = turn): Promise<void> {
  const test = testsFinished;
  while (!condition()) {
    if (testsFinished !== test) throw new Error("the test ended before the condition came true");
    await step();
  }
}

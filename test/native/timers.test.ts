// The timers fake against what node_modules/react-native/ReactAndroid/src/main/java/com/facebook/
// react/modules/core/JavaTimerManager.kt does: targets on a clock that stops in deep sleep, timers
// fired on frames, no frames while the app is paused.
import { PHONE_START_MS, SleepingTimers } from "./timers";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let timers: SleepingTimers;

// A new instance for each test keeps pending timers and clock settings from leaking into the next.
// Once installed, the plain setTimeout, clearTimeout and Date used below are the fake's.
beforeEach(() => {
  timers = new SleepingTimers();
  timers.install();
});

afterEach(() => {
  timers.uninstall();
});

/** A timer of `ms` whose firing, with the wall clock then, lands in the list handed back. */
function firingsOf(ms: number): number[] {
  // Handed back empty and filled later by the callback, which reads Date.now() as it fires, so an
  // entry shows when the timer ran, not when it was due.
  const fired: number[] = [];
  setTimeout(() => fired.push(Date.now()), ms);
  return fired;
}

describe("the wall clock", () => {
  test("Date reads the phone's clock, ahead of the true time by what it is set wrong", () => {
    timers.setClockAhead(5 * MINUTE);
    expect(Date.now()).toBe(PHONE_START_MS + 5 * MINUTE);
    expect(new Date().getTime()).toBe(PHONE_START_MS + 5 * MINUTE);
    expect(timers.trueNow()).toBe(PHONE_START_MS);
    // Dates of given times are untouched, and stay Dates.
    expect(new Date(0).toISOString()).toBe("1970-01-01T00:00:00.000Z");
    expect(new Date(0)).toBeInstanceOf(Date);
  });

  test("setting the phone's clock moves no timer", () => {
    const fired = firingsOf(HOUR);
    timers.setClockAhead(2 * HOUR);
    // The timer still needs its full hour after the clock jumps: one millisecond short leaves the
    // list empty, and the last one fires it at 2 h set ahead + 1 h passed = 3 h.
    timers.awake(HOUR - 1);
    expect(fired).toEqual([]);
    timers.awake(1);
    expect(fired).toEqual([PHONE_START_MS + 3 * HOUR]);
  });
});

describe("timers while the phone is awake and the app in front", () => {
  test("fire in the order of their targets as time passes", () => {
    const order: string[] = [];
    setTimeout(() => order.push("late"), 2000);
    setTimeout(() => order.push("early"), 1000);
    const cleared = setTimeout(() => order.push("cleared"), 1500);
    clearTimeout(cleared);
    // Passes the cleared timer's 1500 target too, so a clearTimeout without effect would show up
    // in the order.
    timers.awake(1999);
    expect(order).toEqual(["early"]);
    timers.awake(1);
    expect(order).toEqual(["early", "late"]);
    expect(timers.pendingCount).toBe(0);
  });

  test("a delay of 0 waits for the next frame", async () => {
    const fired: string[] = [];
    setTimeout(() => fired.push("zero"), 0);
    expect(fired).toEqual([]);
    await timers.nextFrame();
    expect(fired).toEqual(["zero"]);
  });
});

describe("timers in the background and in deep sleep", () => {
  test("in the background nothing fires; overdue timers fire at the first frame back", async () => {
    const fired = firingsOf(MINUTE);
    timers.pause();
    // The one-minute timer becomes 59 minutes overdue here, yet its entry below is start + 1 h,
    // the moment of resuming.
    timers.awake(HOUR);
    await timers.nextFrame();
    expect(fired).toEqual([]);
    await timers.resume();
    expect(fired).toEqual([PHONE_START_MS + HOUR]);
  });

  test("deep sleep moves the wall clock but not the timers' clock", async () => {
    const fired = firingsOf(HOUR);
    timers.pause();
    // Two hours asleep use up none of the timer's hour, so it fires only after another hour awake,
    // with the wall clock at 2 h + 1 h = 3 h.
    timers.sleep(2 * HOUR);
    await timers.resume();
    expect(fired).toEqual([]);
    expect(Date.now()).toBe(PHONE_START_MS + 2 * HOUR);
    timers.awake(HOUR);
    expect(fired).toEqual([PHONE_START_MS + 3 * HOUR]);
  });

  test("the phone sleeps only with the app in the background", () => {
    expect(() => timers.sleep(MINUTE)).toThrow("send the app to the background first");
  });
});

test("uninstalling puts the platform's timers and Date back", () => {
  // The afterEach uninstalls this same instance again, so a second uninstall has to be harmless.
  timers.uninstall();
  const atTheEpoch = new SleepingTimers(0);
  atTheEpoch.install();
  expect(Date.now()).toBe(0);
  atTheEpoch.uninstall();
  expect(Date.now()).toBeGreaterThan(365 * 24 * HOUR);
  const handle = setTimeout(() => undefined, 0);
  // Node's own setTimeout returns an object, not a number.
  expect(typeof handle).toBe("object");
  clearTimeout(handle);
});

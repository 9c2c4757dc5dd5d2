/*
 * Runs ExpiryTimer on a fake clock that starts at START, so that waits of weeks pass at once. The
 * tests arm the timer with an absolute time, move the clock, and then look at two things: whether
 * the callback ran, and whether `handle` is null again, which is how the timer shows that it is
 * idle.
 */
import { ExpiryTimer, MAX_TIMEOUT_MS } from "./expiryTimer";

const START = Date.UTC(2026, 11, 23, 8, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("ExpiryTimer.arm", () => {
  test("a deadline 60 days ahead is reached through two longest waits and the rest", () => {
    const waits: number[] = [];
    // With fake timers on, this is Jest's setTimeout. The spy notes the delay and hands the call
    // on to it, so the chain of waits still runs and advanceTimersByTime can fire it.
    const realSetTimeout = setTimeout;
    jest.spyOn(globalThis, "setTimeout").mockImplementation(((handler: () => void, delay?: number) => {
      waits.push(delay ?? 0);
      return realSetTimeout(handler, delay);
    }) as typeof setTimeout);
    const timer = new ExpiryTimer();
    const callback = jest.fn();

    timer.arm(START + 60 * DAY, callback);
    jest.advanceTimersByTime(60 * DAY - 1);
    expect(callback).not.toHaveBeenCalled();
    expect(timer.handle).not.toBeNull();

    jest.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    // 60 days are 5,184,000,000 ms; two waits of 2,147,000,000 ms leave 890,000,000 ms, a little
    // over ten days.
    expect(waits).toEqual([MAX_TIMEOUT_MS, MAX_TIMEOUT_MS, 60 * DAY - 2 * MAX_TIMEOUT_MS]);
    expect(timer.handle).toBeNull();
  });

  test.each([
    ["in the past", START - 1],
    ["exactly now", START],
  ])("a deadline %s runs the callback before arm returns and leaves the timer idle", (_label, deadline) => {
    const timer = new ExpiryTimer();
    const callback = jest.fn();
    // arm makes its first check synchronously, and a remaining time of 0 already counts as
    // reached, so no platform timer is created.
    timer.arm(deadline, callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(timer.handle).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([NaN, Infinity, -Infinity])(
    "a deadline of %p cancels the earlier arming and never fires",
    (deadline) => {
      const timer = new ExpiryTimer();
      const earlier = jest.fn();
      const later = jest.fn();
      timer.arm(START + 1000, earlier);
      // arm cancels before it looks at the deadline, which is why the earlier callback is lost as
      // well. Without the finite check, -Infinity would fire at once and Infinity would renew the
      // longest wait without end.
      timer.arm(deadline, later);

      expect(timer.handle).toBeNull();
      jest.advanceTimersByTime(100 * DAY);
      expect(earlier).not.toHaveBeenCalled();
      expect(later).not.toHaveBeenCalled();
    },
  );

  test("arming again replaces the earlier deadline and callback", () => {
    const timer = new ExpiryTimer();
    const first = jest.fn();
    const second = jest.fn();
    timer.arm(START + 1000, first);
    timer.arm(START + 5000, second);

    jest.advanceTimersByTime(4999);
    expect(second).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test("a wake-up before the deadline, after the clock was set back, waits again", () => {
    const timer = new ExpiryTimer();
    const callback = jest.fn();
    timer.arm(START + 10_000, callback);

    // The phone's clock goes back four seconds; the platform timer still fires after 10 s.
    jest.setSystemTime(START - 4_000);
    jest.advanceTimersByTime(10_000);
    // Waking at START + 6 s leaves 4 s to the deadline, so the check sets a second wait instead of
    // calling back.
    expect(Date.now()).toBe(START + 6_000);
    expect(callback).not.toHaveBeenCalled();
    expect(timer.handle).not.toBeNull();

    jest.advanceTimersByTime(4_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test("the callback may arm the timer again", () => {
    const timer = new ExpiryTimer();
    const again = jest.fn();
    // The timer sets `handle` to null before it calls back. In the other order it would wipe the
    // handle this inner arm has just stored, and cancel could no longer stop the new wait.
    timer.arm(START + 1000, () => timer.arm(START + 3000, again));
    jest.advanceTimersByTime(1000);
    expect(timer.handle).not.toBeNull();
    jest.advanceTimersByTime(2000);
    expect(again).toHaveBeenCalledTimes(1);
  });
});

describe("ExpiryTimer.cancel", () => {
  test("drops the pending wait so the callback never runs", () => {
    const timer = new ExpiryTimer();
    const callback = jest.fn();
    timer.arm(START + 1000, callback);
    timer.cancel();
    expect(timer.handle).toBeNull();
    jest.advanceTimersByTime(DAY);
    expect(callback).not.toHaveBeenCalled();
  });

  test("on an idle timer, or twice, changes nothing", () => {
    const timer = new ExpiryTimer();
    timer.cancel();
    expect(timer.handle).toBeNull();

    const callback = jest.fn();
    timer.arm(START + 1000, callback);
    timer.cancel();
    timer.cancel();
    expect(timer.handle).toBeNull();
    expect(jest.getTimerCount()).toBe(0);

    // Still usable afterwards.
    timer.arm(START + 2000, callback);
    jest.advanceTimersByTime(2000);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

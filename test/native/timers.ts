// React Native's timers as an Android phone runs them, for screen tests; modelled on
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/JavaTimerManager.kt,
// where bridgeless React Native sends every setTimeout (createTimer):
// - a timer's target is counted on System.nanoTime(), a clock that stops while the phone is in
//   deep sleep;
// - timers fire on frames, and frames stop while the app is paused (onHostPause: another app in
//   front, the screen off); onHostResume starts them again, and every overdue timer fires at the
//   next frame;
// - even a delay of 0 waits for the next frame.
// The wall clock (Date) goes on through deep sleep, and reads the true time plus whatever the
// phone's clock is set wrong by. Time moves only when the test says so; frames run on real ticks.
//
//   const timers = new SleepingTimers();  timers.install();  ...  timers.uninstall();
//   timers.setClockAhead(5 * 60_000);     // the phone's clock is five minutes fast
//   timers.awake(60_000);                 // a minute passes with the app in front
//   timers.pause(); timers.sleep(3_600_000); await timers.resume();
//
// Screen tests take it with AppState through setUpSleepingPhone (./phone.ts).
// setInterval stays Node's: the app uses none, and testing-library's waitFor polls with it. The
// fake server's timed replies ("trickle", "reset" after headers) are set with setTimeout, which
// these timers replace, so they too wait for `awake`.
// Taken when this module loads, before any test replaces them.
const RealDate = Date;
const realSetImmediate = setImmediate;

interface PendingTimer {
  id: number;
  /** On the timers' clock, which deep sleep stops. */
  target: number;
  callback: () => void;
}

interface SavedGlobals {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  Date: DateConstructor;
}

/** A Date whose clock is `read`; dates of given times are the platform's own. */
function dateReading(read: () => number): DateConstructor {
  function PhoneDate(this: unknown, ...args: unknown[]): Date | string {
    // Called without `new`, Date gives the present as text.
    if (new.target === undefined) return new RealDate(read()).toString();
    return args.length === 0 ? new RealDate(read()) : (Reflect.construct(RealDate, args) as Date);
  }
  Object.setPrototypeOf(PhoneDate, RealDate);
  PhoneDate.prototype = RealDate.prototype;
  PhoneDate.now = read;
  return PhoneDate as unknown as DateConstructor;
}

/** A fixed start, so that what a test sees does not depend on the day it runs. */
export const PHONE_START_MS = RealDate.UTC(2030, 0, 14, 7, 30, 0, 0);

export class SleepingTimers {
  private trueMs: number;
  private uptimeMs = 0;
  private aheadMs = 0;
  private paused = false;
  private readonly pending = new Map<number, PendingTimer>();
  private nextId = 1;
  private frameQueued = false;
  private frameWaiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private saved: SavedGlobals | null = null;

  constructor(startMs: number = PHONE_START_MS) {
    this.trueMs = startMs;
  }

  /** Puts these timers and this clock in place of the global setTimeout, clearTimeout and Date. */
  install(): void {
    if (this.saved !== null) throw new Error("the sleeping timers are installed already");
    const host = globalThis as { setTimeout: unknown; clearTimeout: unknown; Date: DateConstructor };
    this.saved = { setTimeout, clearTimeout, Date: host.Date };
    host.setTimeout = (callback: (...args: unknown[]) => void, delay?: unknown, ...args: unknown[]) =>
      this.createTimer(() => callback(...args), delay);
    host.clearTimeout = (id: unknown) => {
      if (typeof id === "number") this.pending.delete(id);
    };
    host.Date = dateReading(() => this.phoneNow());
  }

  uninstall(): void {
    const saved = this.saved;
    if (saved === null) return;
    this.saved = null;
    const host = globalThis as { setTimeout: unknown; clearTimeout: unknown; Date: DateConstructor };
    host.setTimeout = saved.setTimeout;
    host.clearTimeout = saved.clearTimeout;
    host.Date = saved.Date;
    this.pending.clear();
  }

  /** The true time in Unix milliseconds: what a right clock, such as the gateway's, reads. */
  trueNow(): number {
    return this.trueMs;
  }

  /** What the phone's wall clock reads (Date.now()). */
  phoneNow(): number {
    return this.trueMs + this.aheadMs;
  }

  /** The phone's clock runs `ms` ahead of the true time (behind when negative); timers do not notice. */
  setClockAhead(ms: number): void {
    this.aheadMs = ms;
  }

  /** How many timers wait. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * `ms` pass with the phone awake. With the app in front every timer fires as its target comes,
   * in order; in the background the timers' clock runs on, but nothing fires.
   */
  awake(ms: number): void {
    if (!(ms >= 0)) throw new Error(`time cannot pass by ${ms} ms`);
    const end = this.uptimeMs + ms;
    while (!this.paused) {
      const next = this.earliestDueBy(end);
      if (next === undefined) break;
      this.pass(Math.max(0, next.target - this.uptimeMs));
      this.pending.delete(next.id);
      next.callback();
    }
    this.pass(end - this.uptimeMs);
  }

  /** `ms` of deep sleep: the wall clock goes on, the timers' clock stands still. */
  sleep(ms: number): void {
    if (!this.paused) {
      throw new Error("a phone sleeps with its screen off: send the app to the background first");
    }
    if (!(ms >= 0)) throw new Error(`a phone cannot sleep for ${ms} ms`);
    this.trueMs += ms;
  }

  /** onHostPause: no frame runs, so no timer fires. */
  pause(): void {
    this.paused = true;
  }

  /** onHostResume: frames run again; resolves once the first has fired every overdue timer. */
  resume(): Promise<void> {
    this.paused = false;
    return this.nextFrame();
  }

  /** Resolves (or rejects with what a timer threw) once the next frame has run. */
  nextFrame(): Promise<void> {
    const settled = new Promise<void>((resolve, reject) => this.frameWaiters.push({ resolve, reject }));
    this.queueFrame();
    return settled;
  }

  private pass(ms: number): void {
    this.uptimeMs += ms;
    this.trueMs += ms;
  }

  private createTimer(callback: () => void, delay: unknown): number {
    // As React Native's TimerManager reads a delay: a number, NaN and negatives as 0.
    const ms = Number(delay);
    const id = this.nextId++;
    this.pending.set(id, { id, target: this.uptimeMs + (ms > 0 ? ms : 0), callback });
    if (!(ms > 0)) this.queueFrame();
    return id;
  }

  private earliestDueBy(time: number): PendingTimer | undefined {
    let earliest: PendingTimer | undefined;
    for (const timer of this.pending.values()) {
      if (timer.target > time) continue;
      if (earliest === undefined || timer.target < earliest.target) earliest = timer;
    }
    return earliest;
  }

  private queueFrame(): void {
    if (this.frameQueued) return;
    this.frameQueued = true;
    realSetImmediate(() => this.frame());
  }

  // Timers set while a frame runs wait for the next one, as on the phone.
  private frame(): void {
    this.frameQueued = false;
    const errors: unknown[] = [];
    if (!this.paused) {
      const due = [...this.pending.values()]
        .filter((timer) => timer.target <= this.uptimeMs)
        .sort((a, b) => a.target - b.target || a.id - b.id);
      for (const timer of due) {
        if (!this.pending.delete(timer.id)) continue; // cleared by an earlier one
        try {
          timer.callback();
        } catch (error) {
          errors.push(error);
        }
      }
      if ([...this.pending.values()].some((timer) => timer.target <= this.uptimeMs)) this.queueFrame();
    }
    const waiters = this.frameWaiters;
    this.frameWaiters = [];
    for (const waiter of waiters) {
      if (errors.length > 0) waiter.reject(errors[0]);
      else waiter.resolve();
    }
    if (errors.length > 0 && waiters.length === 0) throw errors[0];
  }
}

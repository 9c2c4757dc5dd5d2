// Fires once when a session's expiry time is reached. Platform timers cannot wait longer than
// about 24.8 days (a 32-bit delay), so a far deadline is reached through a chain of waits, and
// every wake-up reads the clock again in case it fired early or the clock was set back. On the
// phone a wait also stands still while the phone sleeps: arming again after that checks at once.

/** Longest single wait; a little under 2^31 - 1 ms. */
export const MAX_TIMEOUT_MS = 2147000000;

export class ExpiryTimer {
  /** The pending platform timer, or null while idle. */
  handle: ReturnType<typeof setTimeout> | null = null;

  /** `now` is the clock deadlines are on, in Unix ms; the phone's unless told. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Replaces any earlier arming; `callback` runs once when `deadline` (Unix ms) is reached. */
  arm(deadline: number, callback: () => void): void {
    this.cancel();
    if (!Number.isFinite(deadline)) return;
    const check = (): void => {
      const remaining = deadline - this.now();
      if (remaining <= 0) {
        this.handle = null;
        callback();
        return;
      }
      this.handle = setTimeout(check, Math.min(remaining, MAX_TIMEOUT_MS));
    };
    check();
  }

  cancel(): void {
    if (this.handle === null) return;
    clearTimeout(this.handle);
    this.handle = null;
  }
}

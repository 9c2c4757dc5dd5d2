// The staff password check of the PC login and the cloud pairing callback, with a limit on
// guessing: wrong passwords are counted per client address and for the password itself (the
// one target both endpoints guard), and too many within a minute lock that client, or every
// unknown client, out, longer each time. A lock-out refuses the right password too, so guesses
// made during it learn nothing. A client that has signed in before is held only to its own
// count: otherwise a few guessing addresses would keep the staff locked out nearly all the time.
import { createHash, timingSafeEqual } from "node:crypto";

export interface AttemptPolicy {
  /** Wrong passwords allowed within `windowMs`; the last of them starts a lock-out. */
  maxFailures: number;
  windowMs: number;
  /** The first lock-out; each further one doubles, up to `maxLockoutMs`. */
  lockoutMs: number;
  maxLockoutMs: number;
  /** A key with no failure for this long is forgotten, its lock-out count with it. */
  forgetAfterMs: number;
}

/** Per client address. */
export const PASSWORD_ATTEMPTS: AttemptPolicy = {
  maxFailures: 5,
  windowMs: 60_000,
  lockoutMs: 60_000,
  maxLockoutMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

/**
 * For the password, from all clients together: higher, so that one guesser locks out only
 * itself, while guesses spread over many addresses still meet a limit.
 */
export const TARGET_ATTEMPTS: AttemptPolicy = { ...PASSWORD_ATTEMPTS, maxFailures: 20 };

/** Client addresses remembered at most; the least recently failed is dropped first. */
export const MAX_TRACKED_CLIENTS = 10_000;

/** How long a right password keeps its address clear of the password-wide lock-out. */
export const SIGNED_IN_MEMORY_MS = 24 * 3600 * 1000;

const PASSWORD_TARGET = "staff-password";

interface KeyRecord {
  /** Times of the failures in the current window, oldest first. */
  failures: number[];
  lockouts: number;
  lockedUntilMs: number;
  lastFailureMs: number;
}

/** Failures and lock-outs per key, in a map that never holds more than `maxKeys` keys. */
export class AttemptLimiter {
  // Kept in order of the last failure, so the first entry is the one to drop.
  private readonly records = new Map<string, KeyRecord>();

  constructor(
    private readonly clock: () => number,
    private readonly policy: AttemptPolicy = PASSWORD_ATTEMPTS,
    private readonly maxKeys: number = MAX_TRACKED_CLIENTS,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it is not locked out. */
  waitMs(key: string): number {
    const record = this.records.get(key);
    return record === undefined ? 0 : Math.max(0, record.lockedUntilMs - this.clock());
  }

  fail(key: string): void {
    const now = this.clock();
    const known = this.records.get(key);
    const record =
      known !== undefined && now - known.lastFailureMs < this.policy.forgetAfterMs
        ? known
        : { failures: [], lockouts: 0, lockedUntilMs: 0, lastFailureMs: now };
    this.records.delete(key);
    record.failures = record.failures.filter((at) => now - at < this.policy.windowMs);
    record.failures.push(now);
    record.lastFailureMs = now;
    if (record.failures.length >= this.policy.maxFailures) {
      const length = Math.min(this.policy.lockoutMs * 2 ** record.lockouts, this.policy.maxLockoutMs);
      record.lockouts += 1;
      record.lockedUntilMs = now + length;
      record.failures = [];
    }
    this.records.set(key, record);
    this.trim(now);
  }

  forget(key: string): void {
    this.records.delete(key);
  }

  /** Keys held now, for tests of the bound. */
  get size(): number {
    return this.records.size;
  }

  private trim(now: number): void {
    for (const [key, record] of this.records) {
      const stale = now - record.lastFailureMs >= this.policy.forgetAfterMs && record.lockedUntilMs <= now;
      if (!stale && this.records.size <= this.maxKeys) break;
      this.records.delete(key);
    }
  }
}

/** When each client last gave the right password, at most `maxKeys` of them, oldest dropped first. */
export class RecentSignIns {
  // Kept in order of the last sign-in, so the first entry is the oldest.
  private readonly signedInAt = new Map<string, number>();

  constructor(
    private readonly clock: () => number,
    private readonly memoryMs: number = SIGNED_IN_MEMORY_MS,
    private readonly maxKeys: number = MAX_TRACKED_CLIENTS,
  ) {}

  record(key: string): void {
    this.signedInAt.delete(key);
    this.signedInAt.set(key, this.clock());
    this.trim();
  }

  has(key: string): boolean {
    const at = this.signedInAt.get(key);
    return at !== undefined && this.clock() - at < this.memoryMs;
  }

  /** Keys held now, for tests of the bound. */
  get size(): number {
    return this.signedInAt.size;
  }

  private trim(): void {
    const now = this.clock();
    for (const [key, at] of this.signedInAt) {
      if (now - at < this.memoryMs && this.signedInAt.size <= this.maxKeys) break;
      this.signedInAt.delete(key);
    }
  }
}

export type PasswordVerdict =
  { kind: "accepted" } | { kind: "refused" } | { kind: "locked"; retryAfterSeconds: number };

function passwordMatcher(password: string): (candidate: string) => boolean {
  const expected = createHash("sha256").update(password, "utf8").digest();
  return (candidate) => timingSafeEqual(createHash("sha256").update(candidate, "utf8").digest(), expected);
}

export function lockedOutMessage(retryAfterSeconds: number): string {
  return `密码错误次数过多，请 ${Math.max(1, Math.ceil(retryAfterSeconds / 60))} 分钟后再试。`;
}

/** The staff password behind a guessing limit, shared by every endpoint that asks for it. */
export class PasswordGate {
  private readonly matches: (candidate: string) => boolean;
  private readonly clients: AttemptLimiter;
  private readonly target: AttemptLimiter;
  private readonly signIns: RecentSignIns;

  constructor(password: string, clock: () => number) {
    this.matches = passwordMatcher(password);
    this.clients = new AttemptLimiter(clock, PASSWORD_ATTEMPTS);
    this.target = new AttemptLimiter(clock, TARGET_ATTEMPTS, 1);
    this.signIns = new RecentSignIns(clock);
  }

  /**
   * The lock-out that `client` is under, or null: its own, and the password's unless the client
   * has signed in before (the right password from its address within a day, or `signedIn`, which
   * the caller sets for a request that carries a live token).
   */
  lockedOut(client: string, signedIn = false): { kind: "locked"; retryAfterSeconds: number } | null {
    const shared = signedIn || this.signIns.has(client) ? 0 : this.target.waitMs(PASSWORD_TARGET);
    const waitMs = Math.max(this.clients.waitMs(client), shared);
    return waitMs > 0 ? { kind: "locked", retryAfterSeconds: Math.ceil(waitMs / 1000) } : null;
  }

  /** Compares `candidate` exactly as typed, unless a lock-out holds; a wrong one is counted. */
  tryPassword(client: string, candidate: string, signedIn = false): PasswordVerdict {
    const locked = this.lockedOut(client, signedIn);
    if (locked !== null) return locked;
    if (this.matches(candidate)) {
      // The client has shown it knows the password: its typos so far are forgiven. The
      // password's own count stays, or guessers could reset it by taking turns with the staff.
      this.clients.forget(client);
      this.signIns.record(client);
      return { kind: "accepted" };
    }
    this.clients.fail(client);
    this.target.fail(PASSWORD_TARGET);
    return { kind: "refused" };
  }

  /** Client addresses currently remembered, for tests of the bound. */
  get trackedClients(): number {
    return this.clients.size;
  }
}

// Every change to the stored session, one at a time, and what this run of the app remembers of
// the sessions it ended. One instance serves the whole run, across remounts of the provider.
//
// The cache database only ever backs up the secure store: each of its steps has a time limit and
// counts as failed past it, so a database that hangs can neither undo a sign-out nor hold up a
// sign-in or the start for longer than these limits.
import { recordDiagnostic } from "../diagnostics/log";
import { writeSecureItem } from "../platform/secureStore";
import { isUnexpired } from "../gateway/isoTime";
import {
  clearLocalSession,
  discardStoredSession,
  EMPLOYEE_SESSION_KEY,
  endedSessionKey,
  GATEWAY_URL_KEY,
  markSessionEnded,
  parseStoredSession,
  resumeEndedSignOut,
  serializeStoredSession,
  type SignOutCache,
  type StoredSession,
} from "./storedSession";

export const SIGN_OUT_NOT_KEPT_DIAGNOSTIC = "退出登录未能写入安全存储或缓存数据库，本次运行内保持退出。";
export const WITNESSES_UNREADABLE_DIAGNOSTIC = "无法读取缓存数据库中的退出记录，本次未恢复会话。";

/** How long the keeper waits for the cache database and for its own queue, in milliseconds. */
export const KEEPER_LIMITS = {
  /** The witness of a sign-out, written once the secure store holds the mark. */
  witnessWriteMs: 3_000,
  /** The witnesses read before a stored session is restored: a cheap phone's opening fits in it. */
  witnessReadMs: 3_000,
  /** Every other step on the cache database in the queue: a wipe, a read, a forget. */
  cacheStepMs: 3_000,
  /** The longest a sign-in's save waits for what is queued before it. */
  saveWaitMs: 5_000,
} as const;

type Report = (error: unknown) => void;

export class CacheStepTimeoutError extends Error {
  override name = "CacheStepTimeoutError";
}

/** `promise`'s outcome, or `late()`'s once `ms` have passed without one. */
function racingTimer<T>(promise: Promise<T>, ms: number, late: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late()), ms);
  });
  return Promise.race([promise, timedOut]).finally(() => clearTimeout(timer));
}

/** The work's outcome, or a CacheStepTimeoutError once `ms` have passed without one. */
function withinTimeLimit<T>(work: () => Promise<T>, ms: number, step: string): Promise<T> {
  // Started at once, not from a later task: at start-up that would put it behind the first bundle.
  let attempt: Promise<T>;
  try {
    attempt = work();
  } catch (error) {
    attempt = Promise.reject(error);
  }
  // A step abandoned at its limit may still fail later; that failure goes nowhere.
  attempt.catch(() => undefined);
  return racingTimer(attempt, ms, () =>
    Promise.reject(new CacheStepTimeoutError(`缓存数据库 ${ms / 1000} 秒内没有完成：${step}`)),
  );
}

/** Resolves when `ahead` has settled, or after `ms`, whichever comes first. */
function settledWithin(ahead: Promise<void>, ms: number): Promise<void> {
  return racingTimer(ahead, ms, () => Promise.resolve());
}

function boundedCache(cache: SignOutCache): SignOutCache {
  const { witnessWriteMs, cacheStepMs } = KEEPER_LIMITS;
  return {
    recordEndedSession: (key) =>
      withinTimeLimit(() => cache.recordEndedSession(key), witnessWriteMs, "写入退出记录"),
    emptyProductCache: () => withinTimeLimit(() => cache.emptyProductCache(), cacheStepMs, "清空商品缓存"),
    endedSessions: () => withinTimeLimit(() => cache.endedSessions(), cacheStepMs, "读取退出记录"),
    forgetEndedSessions: (keys) =>
      withinTimeLimit(() => cache.forgetEndedSessions(keys), cacheStepMs, "删除退出记录"),
  };
}

const nothing = () => undefined;

export interface SessionKeeperOptions {
  /**
   * Resolves once the first frame is on the screen. A start with no session to restore puts its
   * clean-up (which opens the cache database) after it, or before a sign-in or sign-out that
   * comes sooner. None: the clean-up starts at once.
   */
  afterFirstPaint?: () => Promise<void>;
}

/**
 * The stored session in `text` that a start may restore, unless it has ended: null when none.
 * `now` is the phone's time; the expiry is judged on the gateway's, by the offset the record kept.
 */
export function restorableSession(text: string | null | undefined, now: number): StoredSession | null {
  const record = parseStoredSession(text);
  return record !== null && isUnexpired(record.employee.expiresAt, now - (record.phoneAheadMs ?? 0))
    ? record
    : null;
}

export class SessionKeeper {
  private queue: Promise<void> = Promise.resolve();
  private readAheadOf: { key: string; witnesses: Promise<string[]> } | null = null;
  // Reads of the record and the writes or deletes that depend on them, never across a database
  // step: a save that stops waiting for a slow clean-up cannot land between a read and a delete.
  private record: Promise<void> = Promise.resolve();
  private readonly endedKeys = new Set<string>();
  /** The tokens of this run's signed-out sessions: a save of one of them that waited is dropped. */
  private readonly endedTokens = new Set<string>();
  private unfinished = false;
  /** The database as given, for the start's read, which has a limit of its own. */
  private readonly database: SignOutCache;
  /** The same with every step bounded, for the queue. */
  private readonly cache: SignOutCache;
  private readonly afterFirstPaint: () => Promise<void>;
  private readonly changeAsked: Promise<void>;
  private askChange: () => void = nothing;

  constructor(cache: SignOutCache, options: SessionKeeperOptions = {}) {
    this.database = cache;
    this.cache = boundedCache(cache);
    this.afterFirstPaint = options.afterFirstPaint ?? (() => Promise.resolve());
    this.changeAsked = new Promise((resolve) => {
      this.askChange = resolve;
    });
  }

  /** Runs `task` once every task queued before it has ended, or once `waitAtMostMs` have passed. */
  private exclusive<T>(task: () => Promise<T>, waitAtMostMs?: number): Promise<T> {
    const ahead = this.queue;
    const turn = waitAtMostMs === undefined ? ahead : settledWithin(ahead, waitAtMostMs);
    const run = turn.then(task);
    // Whatever comes next waits for both: a task that went ahead early does not end the wait.
    this.queue = ahead.then(() => run.then(nothing, nothing));
    return run;
  }

  private readonly holdingRecord = <T>(steps: () => Promise<T>): Promise<T> => {
    const run = this.record.then(steps);
    this.record = run.then(nothing, nothing);
    return run;
  };

  /**
   * Stores a signed-in session once any clean-up under way has ended, or after
   * KEEPER_LIMITS.saveWaitMs; a clean-up still running then leaves the new record alone. A session
   * signed out meanwhile is not stored.
   */
  save(session: StoredSession): Promise<void> {
    this.askChange();
    return this.exclusive(
      () =>
        this.holdingRecord(async () => {
          // Signed out while this save waited: its record would stand over the sign-out's mark.
          if (this.endedTokens.has(session.sessionToken)) return;
          // The address first, so a session record never names a gateway that is not saved.
          await writeSecureItem(GATEWAY_URL_KEY, session.gatewayUrl);
          await writeSecureItem(EMPLOYEE_SESSION_KEY, serializeStoredSession(session));
        }),
      KEEPER_LIMITS.saveWaitMs,
    );
  }

  /**
   * The sign-out clean-up of `session` (none: only marks and the cache). From this call on the
   * session is never restored in this run, even where neither store could keep its end. Its
   * record is marked ended at once, without waiting for a clean-up queued before; the rest waits.
   */
  end(session: StoredSession | null, onError: Report): Promise<void> {
    if (session !== null) {
      this.endedKeys.add(endedSessionKey(session));
      this.endedTokens.add(session.sessionToken);
    }
    this.askChange();
    const mark = markSessionEnded(session, { onError, holdingRecord: this.holdingRecord });
    return this.exclusive(async () => {
      const outcome = await clearLocalSession(session, {
        cache: this.cache,
        onError,
        holdingRecord: this.holdingRecord,
        mark,
      });
      if (!outcome.finished) this.unfinished = true;
      if (outcome.unnoted) onError(SIGN_OUT_NOT_KEPT_DIAGNOSTIC);
    });
  }

  private readWitnesses(): Promise<string[]> {
    return withinTimeLimit(() => this.database.endedSessions(), KEEPER_LIMITS.witnessReadMs, "读取退出记录");
  }

  /**
   * Where the store can be read before the first frame (the web's can), given the text under
   * EMPLOYEE_SESSION_KEY (undefined where not known yet): starts reading the witnesses that
   * `startUp` will need for the session stored there, so that the answer is on its way while the
   * first frame is prepared. True when there is a session that the start may restore.
   */
  readAhead(text: string | null | undefined, now: number): boolean {
    const restorable = restorableSession(text, now);
    if (restorable === null) return false;
    const key = endedSessionKey(restorable);
    if (this.endedKeys.has(key)) return false;
    const witnesses = this.readWitnesses();
    // The start looks at the outcome.
    witnesses.catch(nothing);
    this.readAheadOf = { key, witnesses };
    return true;
  }

  /**
   * At start, given the text stored under EMPLOYEE_SESSION_KEY: the session to restore, if any.
   * A stored session is restored only once the cache database has shown no witness of its end;
   * where the witnesses cannot be read in time it is not restored, and its record stays for a
   * later start. Sets off, in the background, the end of whatever sign-out was left unfinished,
   * and the deletion of an expired record.
   */
  async startUp(text: string | null, now: number, onError: Report): Promise<StoredSession | null> {
    const restorable = restorableSession(text, now);
    if (restorable === null) {
      // Queued now, so that a sign-in waits for it; it starts once the login screen is painted,
      // or when a sign-in comes first.
      void this.resume(onError, this.afterFirstPaint);
      const expired = parseStoredSession(text);
      if (expired !== null) void this.discard(expired);
      return null;
    }
    const key = endedSessionKey(restorable);
    if (this.endedKeys.has(key)) {
      void this.resume(onError, null);
      return null;
    }
    // One read, made ahead where it could be, serves both the decision and the resume.
    const ahead = this.readAheadOf;
    this.readAheadOf = null;
    const witnesses = ahead?.key === key ? ahead.witnesses : this.readWitnesses();
    void this.resume(onError, null, witnesses);
    try {
      return (await witnesses).includes(key) ? null : restorable;
    } catch {
      // The resume reports the failure itself.
      recordDiagnostic("auth", WITNESSES_UNREADABLE_DIAGNOSTIC);
      return null;
    }
  }

  private resume(
    onError: Report,
    wait: (() => Promise<void>) | null,
    witnesses?: Promise<string[]>,
  ): Promise<void> {
    const cache: SignOutCache =
      witnesses === undefined ? this.cache : { ...this.cache, endedSessions: () => witnesses };
    return this.exclusive(async () => {
      if (wait !== null) await Promise.race([wait(), this.changeAsked]);
      const outcome = await resumeEndedSignOut({
        cache,
        onError,
        holdingRecord: this.holdingRecord,
        endedInRun: [...this.endedKeys],
        unfinishedInRun: this.unfinished,
      });
      this.unfinished = !outcome.finished;
    });
  }

  /** Deletes the record of `record`'s session, expired at start, unless another has replaced it. */
  discard(record: StoredSession): Promise<void> {
    return this.exclusive(async () => {
      await discardStoredSession(record, { holdingRecord: this.holdingRecord });
    });
  }
}

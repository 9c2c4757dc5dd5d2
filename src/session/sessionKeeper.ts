// Every change to the stored session, one at a time, and what this run of the app remembers of
// the sessions it ended. One instance serves the whole run, across remounts of the provider.
import { writeSecureItem } from "../platform/secureStore";
import { isUnexpired } from "../gateway/isoTime";
import {
  clearLocalSession,
  discardStoredSession,
  EMPLOYEE_SESSION_KEY,
  endedSessionKey,
  GATEWAY_URL_KEY,
  parseStoredSession,
  resumeEndedSignOut,
  serializeStoredSession,
  type SignOutCache,
  type StoredSession,
} from "./storedSession";

export const SIGN_OUT_NOT_KEPT_DIAGNOSTIC = "退出登录未能写入安全存储或缓存数据库，本次运行内保持退出。";

type Report = (error: unknown) => void;

const WITNESS_READ_LIMIT_MS = 500;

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
export function restorableSession(text: string | null, now: number): StoredSession | null {
  const record = parseStoredSession(text);
  return record !== null && isUnexpired(record.employee.expiresAt, now - (record.phoneAheadMs ?? 0))
    ? record
    : null;
}

export class SessionKeeper {
  private queue: Promise<void> = Promise.resolve();
  private readonly endedKeys = new Set<string>();
  private unfinished = false;
  private readonly afterFirstPaint: () => Promise<void>;
  private readonly changeAsked: Promise<void>;
  private askChange: () => void = () => undefined;

  constructor(
    private readonly cache: SignOutCache,
    options: SessionKeeperOptions = {},
  ) {
    this.afterFirstPaint = options.afterFirstPaint ?? (() => Promise.resolve());
    this.changeAsked = new Promise((resolve) => {
      this.askChange = resolve;
    });
  }

  /** Runs `task` once every task queued before it has ended. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Stores a signed-in session once any clean-up under way has ended. */
  save(session: StoredSession): Promise<void> {
    this.askChange();
    return this.exclusive(async () => {
      // The address first, so a session record never names a gateway that is not saved.
      await writeSecureItem(GATEWAY_URL_KEY, session.gatewayUrl);
      await writeSecureItem(EMPLOYEE_SESSION_KEY, serializeStoredSession(session));
    });
  }

  /**
   * The sign-out clean-up of `session` (none: only marks and the cache). From this call on the
   * session is never restored in this run, even where neither store could keep its end.
   */
  end(session: StoredSession | null, onError: Report): Promise<void> {
    if (session !== null) this.endedKeys.add(endedSessionKey(session));
    this.askChange();
    return this.exclusive(async () => {
      const outcome = await clearLocalSession(session, { cache: this.cache, onError });
      if (!outcome.finished) this.unfinished = true;
      if (outcome.unnoted) onError(SIGN_OUT_NOT_KEPT_DIAGNOSTIC);
    });
  }

  /**
   * At start, given the text stored under EMPLOYEE_SESSION_KEY: the session to restore, if any.
   * Sets off, in the background, the end of whatever sign-out was left unfinished, and the
   * deletion of an expired record.
   */
  async startUp(text: string | null, now: number, onError: Report): Promise<StoredSession | null> {
    const restorable = restorableSession(text, now);
    // Queued now, so that a sign-in waits for it; with nothing to restore, it starts once the
    // login screen is painted, or when a sign-in comes first.
    void this.resume(onError, restorable === null ? this.afterFirstPaint : null);
    if (restorable === null) {
      const expired = parseStoredSession(text);
      if (expired !== null) void this.discard(expired);
      return null;
    }
    return (await this.hasEnded(restorable)) ? null : restorable;
  }

  // An ended session stays ended, whichever store still holds its record.
  private async hasEnded(record: StoredSession): Promise<boolean> {
    const key = endedSessionKey(record);
    if (this.endedKeys.has(key)) return true;
    try {
      return (await this.witnesses()).includes(key);
    } catch {
      // No witness can be read; the secure store's mark is what still counts.
      return false;
    }
  }

  // Bounded: a cache database that does not answer must hold neither the boot screen nor, through
  // the start-up resume, a sign-in. Its witnesses only matter where the secure store also failed.
  private async witnesses(): Promise<string[]> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string[]>((resolve) => {
      timer = setTimeout(() => resolve([]), WITNESS_READ_LIMIT_MS);
    });
    try {
      return await Promise.race([this.cache.endedSessions(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private resume(onError: Report, wait: (() => Promise<void>) | null): Promise<void> {
    const { cache } = this;
    const boundedCache: SignOutCache = {
      emptyProductCache: () => cache.emptyProductCache(),
      recordEndedSession: (key) => cache.recordEndedSession(key),
      endedSessions: () => this.witnesses(),
      forgetEndedSessions: (keys) => cache.forgetEndedSessions(keys),
    };
    return this.exclusive(async () => {
      if (wait !== null) await Promise.race([wait(), this.changeAsked]);
      const outcome = await resumeEndedSignOut({
        cache: boundedCache,
        onError,
        endedInRun: [...this.endedKeys],
        unfinishedInRun: this.unfinished,
      });
      this.unfinished = !outcome.finished;
    });
  }

  /** Deletes the record of `record`'s session, expired at start, unless another has replaced it. */
  discard(record: StoredSession): Promise<void> {
    return this.exclusive(async () => {
      await discardStoredSession(record);
    });
  }
}

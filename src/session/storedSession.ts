// The session kept in the secure store across restarts, and the clean-up at sign-out.
import { deleteSecureItem, readSecureItem, writeSecureItem } from "../platform/secureStore";
import { normalizeGatewayUrl } from "../gateway/gatewayUrl";
import { isRecord } from "../json";

export const EMPLOYEE_SESSION_KEY = "velto.employee.session";
export const GATEWAY_URL_KEY = "velto.employee.gatewayUrl";

export interface StoredEmployee {
  employeeId: string;
  employeeName: string;
  role: string;
  permissions: string[];
  /** ISO 8601 timestamp. */
  expiresAt: string;
}

export interface StoredSession {
  gatewayUrl: string;
  sessionToken: string;
  employee: StoredEmployee;
  /**
   * How far the phone's clock ran ahead of the gateway's when last read, so that a restart
   * judges the expiry on the gateway's time before its first answer. Absent counts as 0.
   */
  phoneAheadMs?: number;
}

/** Compact JSON of the record, fields in the stored order whatever order `session` has them in. */
export function serializeStoredSession(session: StoredSession): string {
  const { employee } = session;
  const record: StoredSession = {
    gatewayUrl: session.gatewayUrl,
    sessionToken: session.sessionToken,
    employee: {
      employeeId: employee.employeeId,
      employeeName: employee.employeeName,
      role: employee.role,
      permissions: [...employee.permissions],
      expiresAt: employee.expiresAt,
    },
    phoneAheadMs: session.phoneAheadMs,
  };
  return JSON.stringify(record);
}

/**
 * The session in the text read under EMPLOYEE_SESSION_KEY, or null when there is none or it is
 * not acceptable. Expiry is not judged here.
 */
export function parseStoredSession(text: string | null | undefined): StoredSession | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A damaged record is the same as none.
    return null;
  }
  if (!isRecord(value)) return null;
  const { gatewayUrl, sessionToken, employee, phoneAheadMs } = value;
  if (typeof gatewayUrl !== "string" || typeof sessionToken !== "string" || sessionToken.trim() === "") {
    return null;
  }
  if (!isRecord(employee)) return null;
  const { employeeId, employeeName, role, permissions, expiresAt } = employee;
  if (
    typeof employeeId !== "string" ||
    typeof employeeName !== "string" ||
    typeof role !== "string" ||
    typeof expiresAt !== "string" ||
    !Array.isArray(permissions)
  ) {
    return null;
  }
  let normalizedUrl: string;
  try {
    normalizedUrl = normalizeGatewayUrl(gatewayUrl);
  } catch {
    // An address the rules now refuse: the session cannot be used against it.
    return null;
  }
  return {
    gatewayUrl: normalizedUrl,
    sessionToken,
    employee: {
      employeeId,
      employeeName,
      role,
      permissions: permissions.filter((entry): entry is string => typeof entry === "string"),
      expiresAt,
    },
    // An offset that is no number is dropped: the session still stands, on the phone's clock.
    ...(typeof phoneAheadMs === "number" && Number.isFinite(phoneAheadMs) ? { phoneAheadMs } : {}),
  };
}

/**
 * What stands under EMPLOYEE_SESSION_KEY while a sign-out has not finished: the record is
 * overwritten with it before anything else, so that a record whose delete fails is never
 * restored, and the next start knows to finish the clean-up. It is not a stored session.
 */
export const ENDED_SESSION_RECORD = '{"ended":true}';

/** True for the mark a sign-out leaves until its clean-up is done. */
export function isEndedSessionRecord(text: string | null | undefined): boolean {
  return text === ENDED_SESSION_RECORD;
}

/**
 * The name under which the cache database witnesses that a session has ended: the fields that
 * tell one session from the next, none of them secret. The token never leaves the secure store.
 */
export function endedSessionKey(session: StoredSession): string {
  return JSON.stringify([session.gatewayUrl, session.employee.employeeId, session.employee.expiresAt]);
}

/**
 * What a sign-out needs from the cache database, the app's other durable store. It lives above
 * this layer, so the app hands it in.
 */
export interface SignOutCache {
  /** Empties the offline product cache; rejects when the rows could not be deleted. */
  emptyProductCache(): Promise<void>;
  /** Keeps the witness that the session under `key` has ended; rejects when it could not. */
  recordEndedSession(key: string): Promise<void>;
  /** The keys of every witness kept; rejects when they cannot be read. */
  endedSessions(): Promise<string[]>;
  forgetEndedSessions(keys: readonly string[]): Promise<void>;
}

export interface SessionItemOptions {
  /** Reads the item under a key; defaults to the secure store. */
  readSessionItem?: (key: string) => Promise<string | null>;
  /** Deletes the item under a key; defaults to the secure store. */
  deleteSessionItem?: (key: string) => Promise<void>;
  /** Writes a text under a key; defaults to the secure store. */
  writeSessionItem?: (key: string, value: string) => Promise<void>;
  /** Receives each failure of the steps. */
  onError?: (error: unknown) => void;
  /**
   * Runs a read of the record together with the write or delete that depends on it, so that no
   * other writer of the record comes between the two; by default it simply runs them.
   */
  holdingRecord?: <T>(steps: () => Promise<T>) => Promise<T>;
}

interface CleanupOptions extends SessionItemOptions {
  cache: SignOutCache;
}

export interface ClearLocalSessionOptions extends CleanupOptions {
  /** The mark, where the caller has had it written already (`markSessionEnded`). */
  mark?: Promise<SessionMark>;
}

export interface CleanupOutcome {
  /** The ended record is gone and the product cache is empty. */
  finished: boolean;
  /** Not finished, and neither store holds a mark or a witness that tells the next start so. */
  unnoted: boolean;
}

const FINISHED: CleanupOutcome = { finished: true, unnoted: false };

// A keystore that fails once often succeeds right after; a few quick tries cost nothing.
const DELETE_ATTEMPTS = 3;

interface CleanupSteps {
  read: (key: string) => Promise<string | null>;
  write: (key: string, value: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
  report: (error: unknown) => void;
  holdingRecord: <T>(steps: () => Promise<T>) => Promise<T>;
}

function cleanupSteps(options: SessionItemOptions): CleanupSteps {
  const { onError } = options;
  return {
    read: options.readSessionItem ?? readSecureItem,
    write: options.writeSessionItem ?? writeSecureItem,
    remove: options.deleteSessionItem ?? deleteSecureItem,
    holdingRecord: options.holdingRecord ?? ((steps) => steps()),
    report: (error) => {
      try {
        onError?.(error);
      } catch {
        // A failing reporter must not stop the clean-up.
      }
    },
  };
}

async function attempt(step: () => Promise<void>, report: (error: unknown) => void): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    report(error);
    return false;
  }
}

/** The stored text, or undefined when it cannot be read. */
async function readRecord(steps: CleanupSteps): Promise<string | null | undefined> {
  try {
    return await steps.read(EMPLOYEE_SESSION_KEY);
  } catch (error) {
    steps.report(error);
    return undefined;
  }
}

/**
 * True when the text is the record of a session other than the ended ones. A text that cannot be
 * read counts as theirs and is deleted: a newer session's save is kept apart from the clean-up by
 * holdingRecord and the read made just before the delete, not by what the text says.
 */
function holdsOtherSession(text: string | null | undefined, ended: ReadonlySet<string>): boolean {
  const record = parseStoredSession(text);
  return record !== null && !ended.has(endedSessionKey(record));
}

// Reads right before deleting, so that nothing is removed that `isOurs` does not own.
function deleteRecordIf(
  isOurs: (text: string | undefined) => boolean,
  steps: CleanupSteps,
): Promise<boolean> {
  return steps.holdingRecord(async () => {
    const text = await readRecord(steps);
    if (text === null || !isOurs(text)) return true;
    let lastError: unknown = null;
    for (let tries = 0; tries < DELETE_ATTEMPTS; tries += 1) {
      try {
        await steps.remove(EMPLOYEE_SESSION_KEY);
        return true;
      } catch (error) {
        lastError = error;
      }
    }
    // One report for the step, as for the other steps.
    steps.report(lastError);
    return false;
  });
}

export interface SessionMark {
  /** The store holds no record of a session other than the ended ones. */
  own: boolean;
  /** The mark stands under EMPLOYEE_SESSION_KEY. */
  marked: boolean;
}

// Overwrites the ended record with the mark, unless another session's record has taken its place.
function markEnded(ended: ReadonlySet<string>, steps: CleanupSteps): Promise<SessionMark> {
  return steps.holdingRecord(async () => {
    const text = await readRecord(steps);
    const own = !holdsOtherSession(text, ended);
    const marked =
      own &&
      (isEndedSessionRecord(text) ||
        (await attempt(() => steps.write(EMPLOYEE_SESSION_KEY, ENDED_SESSION_RECORD), steps.report)));
    return { own, marked };
  });
}

/**
 * The first step of the sign-out of `session` (none: the mark alone), which asks the cache
 * database nothing: its record in the secure store is overwritten with ENDED_SESSION_RECORD.
 * Never fails; a failure goes to `onError`.
 */
export function markSessionEnded(
  session: StoredSession | null,
  options: SessionItemOptions = {},
): Promise<SessionMark> {
  return markEnded(new Set(session === null ? [] : [endedSessionKey(session)]), cleanupSteps(options));
}

/**
 * What both the sign-out and the next start do once the record is marked: the cache emptied, the
 * record deleted, and the witnesses in `witnessed` forgotten once nothing is left to do. A record
 * of another session stays.
 */
async function finishEndedSessions(
  { own, marked }: SessionMark,
  ended: ReadonlySet<string>,
  witnessed: readonly string[],
  cache: SignOutCache,
  steps: CleanupSteps,
): Promise<CleanupOutcome> {
  const emptied = await attempt(() => cache.emptyProductCache(), steps.report);
  // With the cache still full the mark stays, so that the next start empties it.
  const keepMark = marked && !emptied;
  const deleted = own && !keepMark && (await deleteRecordIf((now) => !holdsOtherSession(now, ended), steps));
  const finished = emptied && (!own || marked || deleted);
  if (finished && witnessed.length > 0) {
    await attempt(() => cache.forgetEndedSessions(witnessed), steps.report);
  }
  const noted = witnessed.length > 0 || (marked && !deleted);
  return { finished, unnoted: !finished && !noted };
}

/**
 * Ends the stored session `session` (none: only marks and the cache are cleared) and empties the
 * product cache; it never fails and each failure goes to `onError`. The record is overwritten
 * with ENDED_SESSION_RECORD before the cache database is asked anything, and a witness then goes
 * into that database, so that either store alone keeps the next start from restoring the session
 * or leaving the cache full. The record goes only once the cache is empty, and the witness once
 * the record is gone. The saved gateway address stays.
 */
export async function clearLocalSession(
  session: StoredSession | null,
  options: ClearLocalSessionOptions,
): Promise<CleanupOutcome> {
  const steps = cleanupSteps(options);
  const key = session === null ? null : endedSessionKey(session);
  const keys = key === null ? [] : [key];
  const ended = new Set(keys);
  const { cache } = options;
  const mark = await (options.mark ?? markEnded(ended, steps));
  const witnessed = key !== null && (await attempt(() => cache.recordEndedSession(key), steps.report));
  return finishEndedSessions(mark, ended, witnessed ? keys : [], cache, steps);
}

export interface ResumeEndedSignOutOptions extends CleanupOptions {
  /** Sessions this run has ended, witnessed or not. */
  endedInRun?: readonly string[];
  /** True when a clean-up of this run did not finish. */
  unfinishedInRun?: boolean;
}

/**
 * At start, for a sign-out that did not finish (a mark or a witness is still stored, or this run
 * knows of one): empties the product cache again, removes the ended record and then the witnesses.
 * Whatever still fails stays for the start after. Never fails; each failure goes to `onError`.
 */
export async function resumeEndedSignOut(options: ResumeEndedSignOutOptions): Promise<CleanupOutcome> {
  const steps = cleanupSteps(options);
  let witnessed: string[] = [];
  try {
    witnessed = await options.cache.endedSessions();
  } catch (error) {
    // The secure store's mark still counts.
    steps.report(error);
  }
  const text = await readRecord(steps);
  if (text === undefined) return { finished: false, unnoted: false };
  if (!isEndedSessionRecord(text) && witnessed.length === 0 && options.unfinishedInRun !== true)
    return FINISHED;
  const ended = new Set([...witnessed, ...(options.endedInRun ?? [])]);
  return finishEndedSessions(await markEnded(ended, steps), ended, witnessed, options.cache, steps);
}

/**
 * Deletes the stored record of `session` (found expired at start) if it is still the one stored.
 * The cache stays. Never fails; failures go to `onError`, if given.
 */
export async function discardStoredSession(
  session: StoredSession,
  options: SessionItemOptions = {},
): Promise<void> {
  const key = endedSessionKey(session);
  await deleteRecordIf((text) => {
    const record = parseStoredSession(text);
    return record !== null && endedSessionKey(record) === key;
  }, cleanupSteps(options));
}

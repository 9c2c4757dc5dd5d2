// What a lookup tab shows: the record, where it came from and, for a cached one, when it was
// saved, always changed together, and the message above it. A lookup whose record is cached
// shows that copy as soon as the cache has read it; the gateway's outcome decides what becomes of
// it, and never waits for the cache: a read that ends after a failure still brings the copy where
// that failure leaves room for one.
import { GatewayApiError } from "../gateway/errors";
import { planLookupFailure } from "../gateway/lookupFailure";

export type CachedSource = "cached-while-asking" | "cached-offline" | "cached-under-failure";
export type RecordSource = "live" | CachedSource;

/** One showing of a record; `serial` tells it apart from every showing before it. */
export type ShownRecord<Live, Cached> =
  | { source: "live"; record: Live; savedAt: null; serial: number }
  | { source: CachedSource; record: Cached; savedAt: number; serial: number };

export interface LookupRecordState<Live, Cached> {
  shown: ShownRecord<Live, Cached> | null;
  message: string | null;
  /** The lookup whose outcome may still change the screen; null once it has none left. */
  asking: number | null;
  /** The gateway's failure of that lookup, once it has failed; a cached copy may still follow. */
  failure: LookupFailure | null;
  /** Showings so far; the next one gets this number plus one. */
  showings: number;
}

/** "withheld": the gateway says the code names nothing (404) or not for this employee (403). */
export type LookupOutcome = "logout" | "unreachable" | "withheld" | "error";

export interface LookupFailure {
  outcome: LookupOutcome;
  message: string;
}

export type LookupRecordEvent<Live, Cached> =
  /** `keepShown`: the record on the card is the one asked for, so it stays while asking. */
  | { type: "asked"; lookup: number; keepShown: boolean }
  | { type: "cache_read"; lookup: number; record: Cached; savedAt: number }
  | { type: "answered"; lookup: number; record: Live }
  | { type: "failed"; lookup: number; failure: LookupFailure }
  /** A record chosen by hand (a recent row): shown as it is, newer than any answer on its way. */
  | { type: "picked"; record: Live }
  /** The employee changed the code: the message goes, and a failed lookup has said its last. */
  | { type: "edited" }
  | { type: "message_set"; message: string | null };

export const EMPTY_LOOKUP_RECORD: LookupRecordState<never, never> = {
  shown: null,
  message: null,
  asking: null,
  failure: null,
  showings: 0,
};

/** What a failed gateway lookup means for a record shown from the cache meanwhile. */
export function lookupFailureOf(failure: unknown): LookupFailure {
  const plan = planLookupFailure(failure);
  if (plan.action === "logout") return { outcome: "logout", message: plan.message };
  if (plan.action === "cache") return { outcome: "unreachable", message: plan.message };
  // A cached copy would keep showing what the gateway has just said is gone or not allowed.
  const withheld =
    failure instanceof GatewayApiError && (failure.code === "FORBIDDEN" || failure.status === 404);
  return { outcome: withheld ? "withheld" : "error", message: plan.message };
}

function show<Live, Cached>(
  state: LookupRecordState<Live, Cached>,
  shown: ShownRecord<Live, Cached>,
): LookupRecordState<Live, Cached> {
  return { ...state, shown, showings: shown.serial };
}

/** Where the lookup's last word is said: nothing of it changes the screen from here on. */
function closed<Live, Cached>(state: LookupRecordState<Live, Cached>): LookupRecordState<Live, Cached> {
  return { ...state, asking: null, failure: null };
}

/** A cached copy shown under the gateway's failure: offline alone, or below another message. */
function underFailure<Live, Cached>(
  state: LookupRecordState<Live, Cached>,
  copy: { record: Cached; savedAt: number; serial: number },
  failure: LookupFailure,
): LookupRecordState<Live, Cached> {
  return failure.outcome === "unreachable"
    ? { ...show(closed(state), { ...copy, source: "cached-offline" }), message: null }
    : { ...show(closed(state), { ...copy, source: "cached-under-failure" }), message: failure.message };
}

function settle<Live, Cached>(
  state: LookupRecordState<Live, Cached>,
  failure: LookupFailure,
): LookupRecordState<Live, Cached> {
  // Only a copy shown by this lookup counts; anything else on the card belongs to earlier ones.
  const early = state.shown?.source === "cached-while-asking" ? state.shown : null;
  switch (failure.outcome) {
    case "logout":
      return { ...closed(state), shown: null, message: null };
    case "withheld":
      return { ...closed(state), shown: null, message: failure.message };
    case "unreachable":
    case "error":
      if (early !== null) return underFailure(state, early, failure);
      // The cache may not have answered yet: the lookup stays open for its copy.
      return { ...state, shown: null, message: failure.message, failure };
  }
}

/**
 * The next state; the same object where the event changes nothing, as for an outcome of a lookup
 * that no longer counts (a newer lookup or a record picked since, or a cache read that comes
 * after the gateway's answer).
 */
export function reduceLookupRecord<Live, Cached>(
  state: LookupRecordState<Live, Cached>,
  event: LookupRecordEvent<Live, Cached>,
): LookupRecordState<Live, Cached> {
  const serial = state.showings + 1;
  switch (event.type) {
    case "asked":
      return {
        ...state,
        asking: event.lookup,
        failure: null,
        message: null,
        shown: event.keepShown ? state.shown : null,
      };
    case "picked":
      // The message stays: it told of a lookup, and picking a row is none.
      return closed(show(state, { source: "live", record: event.record, savedAt: null, serial }));
    case "edited":
      if (state.failure === null && state.message === null) return state;
      return { ...(state.failure !== null ? closed(state) : state), message: null };
    case "message_set":
      return state.message === event.message ? state : { ...state, message: event.message };
  }
  if (event.lookup !== state.asking) return state;
  switch (event.type) {
    case "cache_read": {
      const copy = { record: event.record, savedAt: event.savedAt, serial };
      if (state.failure !== null) return underFailure(state, copy, state.failure);
      return show(state, { ...copy, source: "cached-while-asking" });
    }
    case "answered":
      // The lookup cleared the message when it began: one shown now came after (a code refused
      // by the field's rule meanwhile) and stays.
      return closed(show(state, { source: "live", record: event.record, savedAt: null, serial }));
    case "failed":
      return state.failure !== null ? state : settle(state, event.failure);
  }
}

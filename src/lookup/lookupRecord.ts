// What a lookup tab shows: the record, where it came from and, for a cached one, when it was
// saved, always changed together, and the message above it. A lookup whose record is cached
// shows that copy at once; the gateway's outcome then decides what becomes of it.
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
  /** Showings so far; the next one gets this number plus one. */
  showings: number;
}

export type LookupOutcome = "logout" | "unreachable" | "not_found" | "error";

export interface LookupFailure {
  outcome: LookupOutcome;
  message: string;
}

export type LookupRecordEvent<Live, Cached> =
  | { type: "asked"; lookup: number }
  | { type: "cache_read"; lookup: number; record: Cached; savedAt: number }
  | { type: "answered"; lookup: number; record: Live }
  | { type: "failed"; lookup: number; failure: LookupFailure }
  /** A record chosen by hand (a recent row): shown as it is, newer than any answer on its way. */
  | { type: "picked"; record: Live }
  | { type: "message_set"; message: string | null };

export const EMPTY_LOOKUP_RECORD: LookupRecordState<never, never> = {
  shown: null,
  message: null,
  asking: null,
  showings: 0,
};

/** What a failed gateway lookup means for a record shown from the cache meanwhile. */
export function lookupFailureOf(failure: unknown): LookupFailure {
  const plan = planLookupFailure(failure);
  if (plan.action === "logout") return { outcome: "logout", message: plan.message };
  if (plan.action === "cache") return { outcome: "unreachable", message: plan.message };
  // The gateway says the code names nothing: a cached copy would show a record that is gone.
  const notFound = failure instanceof GatewayApiError && failure.status === 404;
  return { outcome: notFound ? "not_found" : "error", message: plan.message };
}

function show<Live, Cached>(
  state: LookupRecordState<Live, Cached>,
  shown: ShownRecord<Live, Cached>,
): LookupRecordState<Live, Cached> {
  return { ...state, shown, showings: shown.serial };
}

function settle<Live, Cached>(
  state: LookupRecordState<Live, Cached>,
  failure: LookupFailure,
): LookupRecordState<Live, Cached> {
  const settled = { ...state, asking: null };
  // Only a copy shown by this lookup counts; anything else on the card belongs to earlier ones.
  const early = state.shown?.source === "cached-while-asking" ? state.shown : null;
  switch (failure.outcome) {
    case "logout":
      return { ...settled, shown: null, message: null };
    case "unreachable":
      return early === null
        ? { ...settled, shown: null, message: failure.message }
        : { ...settled, shown: { ...early, source: "cached-offline" }, message: null };
    case "not_found":
      return { ...settled, shown: null, message: failure.message };
    case "error":
      return early === null
        ? { ...settled, shown: null, message: failure.message }
        : { ...settled, shown: { ...early, source: "cached-under-failure" }, message: failure.message };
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
      return { ...state, asking: event.lookup, message: null };
    case "picked":
      // The message stays: it told of a lookup, and picking a row is none.
      return {
        ...show(state, { source: "live", record: event.record, savedAt: null, serial }),
        asking: null,
      };
    case "message_set":
      return state.message === event.message ? state : { ...state, message: event.message };
  }
  if (event.lookup !== state.asking) return state;
  switch (event.type) {
    case "cache_read":
      return show(state, {
        source: "cached-while-asking",
        record: event.record,
        savedAt: event.savedAt,
        serial,
      });
    case "answered":
      return {
        ...show(state, { source: "live", record: event.record, savedAt: null, serial }),
        asking: null,
        message: null,
      };
    case "failed":
      return settle(state, event.failure);
  }
}

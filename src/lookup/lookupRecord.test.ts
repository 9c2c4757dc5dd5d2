/*
 * Feeds reduceLookupRecord lists of events and checks the state that comes out, without a hook or
 * a gateway. The reducer cases start from askingAfterEarlier, where lookup 1 has put "earlier" on
 * the card as showing 1 and lookup 2 is open, so the shared events carry lookup 2 and later
 * showings are numbered from 2. Events that must change nothing are checked with toBe, because the
 * reducer then returns the very object it was given. The last group checks how thrown errors are
 * sorted into outcomes.
 */
import { GatewayApiError } from "../gateway/errors";
import { GENERIC_LOOKUP_ERROR } from "../gateway/lookupFailure";
import {
  EMPTY_LOOKUP_RECORD,
  type CachedSource,
  lookupFailureOf,
  reduceLookupRecord,
  type LookupFailure,
  type LookupRecordEvent,
  type LookupRecordState,
} from "./lookupRecord";

// Live answers and cached copies are told apart by their type here: live ones are texts,
// cached ones records.
type Cached = { copyOf: string };
type State = LookupRecordState<string, Cached>;
type Event = LookupRecordEvent<string, Cached>;

/**
 * Any number would do: the reducer carries it to the shown copy and never calculates with it.
 */
const SAVED_AT = 1_700_000_000_000;
/**
 * Has to equal the text planLookupFailure gives for a refused session, since the last group
 * compares the two. In the reducer cases it must not appear, because a logout leaves the message
 * null.
 */
const SESSION_EXPIRED_MESSAGE = "登录会话已过期，请重新扫码。";

/**
 * Applies the events from left to right; passing from lets a case continue from a state already
 * built.
 */
function run(events: Event[], from: State = EMPTY_LOOKUP_RECORD): State {
  return events.reduce(reduceLookupRecord, from);
}

/** A first lookup answered live with "earlier", then lookup 2, of another code, under way. */
function askingAfterEarlier(keepShown = false): State {
  // Leaves showings at 1 and asking at 2. The record "earlier" is still on the card only when
  // keepShown is true.
  return run([
    { type: "asked", lookup: 1, keepShown: false },
    { type: "answered", lookup: 1, record: "earlier" },
    { type: "asked", lookup: 2, keepShown },
  ]);
}

const cacheRead: Event = { type: "cache_read", lookup: 2, record: { copyOf: "tea" }, savedAt: SAVED_AT };
const failed = (failure: LookupFailure): Event => ({ type: "failed", lookup: 2, failure });
/**
 * In these samples the outcome alone picks the reducer's branch; the texts differ so that a case
 * can tell whose message is shown.
 */
const UNREACHABLE: LookupFailure = { outcome: "unreachable", message: "连接门店网关超时。" };
const NOT_ALLOWED: LookupFailure = { outcome: "withheld", message: "没有访问该数据的权限。" };
const NOT_JSON: LookupFailure = { outcome: "error", message: "网关返回了非 JSON 响应。" };
const LOGOUT: LookupFailure = { outcome: "logout", message: SESSION_EXPIRED_MESSAGE };

describe("the card when a lookup starts", () => {
  test.each([
    ["stays for the same code", true, { source: "live", record: "earlier" }],
    ["goes for another code", false, null],
  ])("the earlier record %s", (_label, keepShown, shown) => {
    expect(askingAfterEarlier(keepShown)).toMatchObject({ shown, asking: 2, message: null });
  });
});

describe("a lookup whose record is cached", () => {
  test("shows the copy at once as a new showing, while the gateway is asked", () => {
    const state = run([cacheRead], askingAfterEarlier());
    // Compares the whole state: the serial is 2 because "earlier" was showing 1, and asking stays
    // 2 because the gateway's outcome is still due.
    expect(state).toEqual({
      shown: { source: "cached-while-asking", record: { copyOf: "tea" }, savedAt: SAVED_AT, serial: 2 },
      message: null,
      asking: 2,
      failure: null,
      showings: 2,
    });
  });

  const copy = (source: CachedSource, serial: number) => ({
    source,
    record: { copyOf: "tea" },
    savedAt: SAVED_AT,
    serial,
  });

  // The read may end before the gateway's outcome or after it; the outcome is the same either
  // way, but for the showing's number (a copy shown after the failure is a new showing).
  test.each<[string, Event, Pick<State, "shown" | "message">, Pick<State, "shown" | "message">]>([
    [
      "a live answer replaces it",
      { type: "answered", lookup: 2, record: "tea, live" },
      { shown: { source: "live", record: "tea, live", savedAt: null, serial: 3 }, message: null },
      { shown: { source: "live", record: "tea, live", savedAt: null, serial: 2 }, message: null },
    ],
    [
      "an unreachable gateway keeps it as the offline copy, without the message",
      failed(UNREACHABLE),
      { shown: copy("cached-offline", 2), message: null },
      { shown: copy("cached-offline", 2), message: null },
    ],
    [
      "a forbidden or unknown code takes it off and shows the message",
      failed(NOT_ALLOWED),
      { shown: null, message: NOT_ALLOWED.message },
      { shown: null, message: NOT_ALLOWED.message },
    ],
    [
      "another failure keeps it under the message",
      failed(NOT_JSON),
      { shown: copy("cached-under-failure", 2), message: NOT_JSON.message },
      { shown: copy("cached-under-failure", 2), message: NOT_JSON.message },
    ],
    [
      "a sign-out clears the card",
      failed(LOGOUT),
      { shown: null, message: null },
      { shown: null, message: null },
    ],
  ])("%s", (_label, outcome, readFirst, outcomeFirst) => {
    // With the read first, the copy is showing 2. A live answer then makes showing 3, while a
    // failure that keeps the copy changes its source and leaves its serial at 2.
    expect(run([cacheRead, outcome], askingAfterEarlier())).toMatchObject({ ...readFirst, asking: null });
    // With the outcome first, a live answer takes showing 2 and closes the lookup, so the read is
    // ignored. An unreachable or other failure empties the card without counting a showing and
    // keeps the lookup open, so the copy that follows gets 2 as well.
    expect(run([outcome, cacheRead], askingAfterEarlier())).toMatchObject({ ...outcomeFirst, asking: null });
  });

  test("a copy read after the failure, once the field has been edited, is not shown", () => {
    // The failure alone would leave lookup 2 open for a late copy. The edit closes it, so asking
    // is null and the read no longer matches.
    const edited = run([failed(UNREACHABLE), { type: "edited" }], askingAfterEarlier());
    expect(edited).toMatchObject({ shown: null, message: null, asking: null });
    expect(reduceLookupRecord(edited, cacheRead)).toBe(edited);
  });
});

describe("a lookup with nothing cached", () => {
  test.each<[string, LookupFailure, string | null]>([
    ["an unreachable gateway", UNREACHABLE, UNREACHABLE.message],
    ["a forbidden code", NOT_ALLOWED, NOT_ALLOWED.message],
    ["another failure", NOT_JSON, NOT_JSON.message],
    ["a sign-out", LOGOUT, null],
  ])("%s clears the card, even the same code's, and shows its message", (_label, failure, message) => {
    // The lookup starts with keepShown true, so "earlier" is still on the card when the failure
    // comes. It goes all the same, because it is not a copy this lookup brought from the cache.
    expect(run([failed(failure)], askingAfterEarlier(true))).toMatchObject({ shown: null, message });
  });
});

describe("outcomes that no longer count change nothing", () => {
  test.each<[string, Event[], Event]>([
    ["a cache read after the live answer", [{ type: "answered", lookup: 2, record: "tea, live" }], cacheRead],
    ["a cache read after a forbidden code", [failed(NOT_ALLOWED)], cacheRead],
    ["a cache read after a sign-out", [failed(LOGOUT)], cacheRead],
    [
      "an answer after a row was picked",
      [cacheRead, { type: "picked", record: "from the list" }],
      { type: "answered", lookup: 2, record: "tea, live" },
    ],
    [
      "a failure after a row was picked",
      [cacheRead, { type: "picked", record: "from the list" }],
      failed(NOT_ALLOWED),
    ],
    [
      "a cache read after a row was picked",
      [failed(UNREACHABLE), { type: "picked", record: "row" }],
      cacheRead,
    ],
    [
      "a cache read of a lookup that a newer one followed",
      [{ type: "asked", lookup: 3, keepShown: false }],
      cacheRead,
    ],
    [
      "an answer of an earlier lookup",
      [
        { type: "answered", lookup: 2, record: "tea, live" },
        { type: "asked", lookup: 3, keepShown: false },
      ],
      { type: "answered", lookup: 2, record: "late" },
    ],
  ])("%s", (_label, before, late) => {
    // The late event is applied apart from the others, so toBe can compare against the exact state
    // it met. By then asking is either null, after an answer, a final failure or a pick, or 3,
    // after a newer lookup.
    const state = run(before, askingAfterEarlier());
    expect(reduceLookupRecord(state, late)).toBe(state);
  });
});

describe("other events", () => {
  test("a picked row is shown live, without the offline mark, and the message stays", () => {
    // The copy stays under its message as showing 2, so the picked row becomes showing 3. The
    // lookup was already closed by then, and picking does not touch the message.
    const offline = run([cacheRead, failed(NOT_JSON)], askingAfterEarlier());
    expect(reduceLookupRecord(offline, { type: "picked", record: "from the list" })).toEqual({
      shown: { source: "live", record: "from the list", savedAt: null, serial: 3 },
      message: NOT_JSON.message,
      asking: null,
      failure: null,
      showings: 3,
    });
  });

  test("an answer keeps a message set while it was asked", () => {
    // Setting a message leaves asking alone, so the answer to lookup 2 still counts and fills the
    // card beneath it.
    const refused = run([{ type: "message_set", message: "格式不对" }], askingAfterEarlier());
    expect(reduceLookupRecord(refused, { type: "answered", lookup: 2, record: "tea, live" })).toMatchObject({
      shown: { source: "live", record: "tea, live" },
      message: "格式不对",
    });
  });

  test("a new lookup clears the message", () => {
    const withMessage = run([{ type: "message_set", message: "格式不对" }], askingAfterEarlier());
    // The counterpart of the case above: a message outlives an answer, but not the start of the
    // next lookup.
    const next = reduceLookupRecord(withMessage, { type: "asked", lookup: 3, keepShown: false });
    expect(next).toMatchObject({ message: null, asking: 3 });
  });

  test.each<[string, Event]>([
    ["setting the message it already has", { type: "message_set", message: null }],
    ["an edit without a message", { type: "edited" }],
  ])("%s gives the same state", (_label, event) => {
    // This state has neither a message nor a failure, so both events find nothing to clear or
    // replace.
    const state = askingAfterEarlier();
    expect(reduceLookupRecord(state, event)).toBe(state);
  });
});

describe("lookupFailureOf", () => {
  test.each<[string, unknown, LookupFailure]>([
    [
      "a refused session",
      new GatewayApiError("UNAUTHORIZED", "x", 401),
      { outcome: "logout", message: SESSION_EXPIRED_MESSAGE },
    ],
    [
      "a lost connection",
      new GatewayApiError("NETWORK", "断了"),
      { outcome: "unreachable", message: "断了" },
    ],
    ["the time limit", new GatewayApiError("TIMEOUT", "超时"), { outcome: "unreachable", message: "超时" }],
    ["a 404", new GatewayApiError("HTTP", "条码不存在", 404), { outcome: "withheld", message: "条码不存在" }],
    ["a 403", new GatewayApiError("FORBIDDEN", "不许", 403), { outcome: "withheld", message: "不许" }],
    ["a 500", new GatewayApiError("HTTP", "坏了", 500), { outcome: "error", message: "坏了" }],
    ["a bad answer", new GatewayApiError("INVALID_RESPONSE", "乱码"), { outcome: "error", message: "乱码" }],
    ["anything else", new Error("boom"), { outcome: "error", message: GENERIC_LOOKUP_ERROR }],
  ])("%s", (_label, failure, expected) => {
    // The 403 is withheld by its code and the 404 by its status: the 404 and the 500 share the
    // code HTTP, so the status alone separates them. Gateway errors keep their own text except for
    // the refused session, and an error of another kind gets the generic one.
    expect(lookupFailureOf(failure)).toEqual(expected);
  });
});

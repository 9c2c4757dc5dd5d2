/*
 * Drives the lookup reducer through sequences of events and checks the record, its source, the
 * message and the lookup still awaited. The scenarios start from one shared position: lookup 1 was
 * answered live and lookup 2 is under way. From there a cached copy may or may not arrive before
 * the gateway's outcome, and late or outdated outcomes must leave the state untouched. The last
 * group checks how thrown errors are sorted into the failures that the reducer takes.
 */
import { GatewayApiError } from "../gateway/errors";
import { GENERIC_LOOKUP_ERROR } from "../gateway/lookupFailure";
import {
  EMPTY_LOOKUP_RECORD,
  lookupFailureOf,
  reduceLookupRecord,
  type LookupFailure,
  type LookupRecordEvent,
  type LookupRecordState,
} from "./lookupRecord";

// Live answers and cached copies are told apart by their type here: live ones are texts,
// cached ones records.
type Cached = { copyOf: string };
/**
 * Fixing both type parameters lets the compiler reject a live text where a cached record belongs,
 * and the reverse.
 */
type State = LookupRecordState<string, Cached>;
type Event = LookupRecordEvent<string, Cached>;

const SAVED_AT = 1_700_000_000_000;
/**
 * Written out here so that a changed wording in the code makes the refused-session row fail.
 */
const SESSION_EXPIRED_MESSAGE = "登录会话已过期，请重新扫码。";

/**
 * Folds the events from left to right, each applied to the state the one before it left. Without
 * `from`, the run starts with an empty card.
 */
function run(events: Event[], from: State = EMPTY_LOOKUP_RECORD): State {
  return events.reduce(reduceLookupRecord, from);
}

/** A first lookup answered live with "earlier", then lookup 2 under way. */
function askingAfterEarlier(): State {
  // Leaves the live record on the card with serial 1, `showings` at 1 and `asking` at 2. The
  // expected serials below count on from there.
  return run([
    { type: "asked", lookup: 1 },
    { type: "answered", lookup: 1, record: "earlier" },
    { type: "asked", lookup: 2 },
  ]);
}

/**
 * Bound to lookup 2, so it takes effect only while `asking` is 2. Applied to an empty state it
 * would be ignored.
 */
const cacheRead: Event = { type: "cache_read", lookup: 2, record: { copyOf: "tea" }, savedAt: SAVED_AT };
const failed = (failure: LookupFailure): Event => ({ type: "failed", lookup: 2, failure });

describe("a lookup whose record is cached", () => {
  test("shows the copy at once as a new showing, while the gateway is asked", () => {
    // The earlier record was showing 1, so the copy becomes showing 2. `asking` stays 2 because
    // the gateway's outcome may still change the card.
    const state = run([cacheRead], askingAfterEarlier());
    expect(state).toEqual({
      shown: { source: "cached-while-asking", record: { copyOf: "tea" }, savedAt: SAVED_AT, serial: 2 },
      message: null,
      asking: 2,
      showings: 2,
    });
  });

  // The serial tells a new showing from a relabelled one. The live answer replaces the copy and
  // gets serial 3, while the offline and failure rows change only `source` and keep serial 2.
  test.each<[string, Event, Pick<State, "shown" | "message">]>([
    [
      "a live answer replaces it",
      { type: "answered", lookup: 2, record: "tea, live" },
      { shown: { source: "live", record: "tea, live", savedAt: null, serial: 3 }, message: null },
    ],
    [
      "an unreachable gateway keeps it as the offline copy, the same showing",
      failed({ outcome: "unreachable", message: "连接门店网关超时。" }),
      {
        shown: { source: "cached-offline", record: { copyOf: "tea" }, savedAt: SAVED_AT, serial: 2 },
        message: null,
      },
    ],
    [
      "not found takes it off and shows the message",
      failed({ outcome: "not_found", message: "条码不存在" }),
      { shown: null, message: "条码不存在" },
    ],
    [
      "another failure keeps it under the message",
      failed({ outcome: "error", message: "没有访问该数据的权限。" }),
      {
        shown: { source: "cached-under-failure", record: { copyOf: "tea" }, savedAt: SAVED_AT, serial: 2 },
        message: "没有访问该数据的权限。",
      },
    ],
    [
      "a sign-out clears the card",
      failed({ outcome: "logout", message: SESSION_EXPIRED_MESSAGE }),
      { shown: null, message: null },
    ],
  ])("%s", (_label, outcome, expected) => {
    // The rows leave out `showings`, hence the partial match. The added `asking: null` checks that
    // each of these outcomes ends the lookup.
    const state = run([cacheRead, outcome], askingAfterEarlier());
    expect(state).toMatchObject({ ...expected, asking: null });
  });
});

describe("a lookup with nothing cached", () => {
  test("leaves the earlier record on the card while the gateway is asked", () => {
    expect(askingAfterEarlier().shown).toMatchObject({ source: "live", record: "earlier" });
  });

  // Without a cache read the card still holds the record of lookup 1. A failure of lookup 2 must
  // not leave it there, or it would pass for the answer to the new code. The sign-out row alone
  // expects no message.
  test.each<[string, LookupFailure, string | null]>([
    [
      "an unreachable gateway",
      { outcome: "unreachable", message: "连接门店网关超时。" },
      "连接门店网关超时。",
    ],
    ["not found", { outcome: "not_found", message: "条码不存在" }, "条码不存在"],
    [
      "another failure",
      { outcome: "error", message: "网关返回了非 JSON 响应。" },
      "网关返回了非 JSON 响应。",
    ],
    ["a sign-out", { outcome: "logout", message: SESSION_EXPIRED_MESSAGE }, null],
  ])("%s clears the card and shows its message", (_label, failure, message) => {
    expect(run([failed(failure)], askingAfterEarlier())).toMatchObject({
      shown: null,
      message,
      asking: null,
    });
  });
});

describe("outcomes that no longer count change nothing", () => {
  // The second column brings the state to a point where lookup 2 no longer counts, and the third
  // is the outcome that comes too late. An answer or a picked row sets `asking` to null, and a
  // newer lookup sets it to 3; neither equals 2.
  test.each<[string, Event[], Event]>([
    ["a cache read after the live answer", [{ type: "answered", lookup: 2, record: "tea, live" }], cacheRead],
    [
      "an answer after a row was picked",
      [cacheRead, { type: "picked", record: "from the list" }],
      { type: "answered", lookup: 2, record: "tea, live" },
    ],
    [
      "a failure after a row was picked",
      [cacheRead, { type: "picked", record: "from the list" }],
      failed({ outcome: "not_found", message: "条码不存在" }),
    ],
    [
      "an answer of an earlier lookup",
      [
        { type: "answered", lookup: 2, record: "tea, live" },
        { type: "asked", lookup: 3 },
      ],
      { type: "answered", lookup: 2, record: "late" },
    ],
  ])("%s", (_label, before, late) => {
    const state = run(before, askingAfterEarlier());
    // `toBe` compares identity: an ignored event must return the very same object, not an equal
    // copy, so that callers can tell that nothing changed.
    expect(reduceLookupRecord(state, late)).toBe(state);
  });
});

describe("other events", () => {
  test("a picked row is shown live, without the offline mark, and the message stays", () => {
    const offline = run(
      [cacheRead, failed({ outcome: "error", message: "没有访问该数据的权限。" })],
      askingAfterEarlier(),
    );
    // The earlier record and the cached copy were showings 1 and 2, so the picked row is 3.
    // `asking` was already null after the failure.
    expect(reduceLookupRecord(offline, { type: "picked", record: "from the list" })).toEqual({
      shown: { source: "live", record: "from the list", savedAt: null, serial: 3 },
      message: "没有访问该数据的权限。",
      asking: null,
      showings: 3,
    });
  });

  test("a new lookup clears the message and keeps the card", () => {
    const withMessage = run([{ type: "message_set", message: "格式不对" }], askingAfterEarlier());
    // Setting a message leaves `asking` at 2; the new lookup replaces it with 3, and from then on
    // outcomes of lookup 2 are ignored.
    const next = reduceLookupRecord(withMessage, { type: "asked", lookup: 3 });
    expect(next).toMatchObject({ message: null, asking: 3, shown: withMessage.shown });
  });

  test("setting the message it already has gives the same state", () => {
    const state = run([{ type: "message_set", message: "格式不对" }]);
    expect(reduceLookupRecord(state, { type: "message_set", message: "格式不对" })).toBe(state);
  });
});

describe("lookupFailureOf", () => {
  // The error's own text is passed on, with two exceptions: a refused session gets the fixed
  // expiry text instead of "x", and an error that is not a gateway error gets the generic one. Of
  // the HTTP failures, status 404 alone means not found; a 500 is a plain error.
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
    [
      "a 404",
      new GatewayApiError("HTTP", "条码不存在", 404),
      { outcome: "not_found", message: "条码不存在" },
    ],
    ["a 500", new GatewayApiError("HTTP", "坏了", 500), { outcome: "error", message: "坏了" }],
    ["a 403", new GatewayApiError("FORBIDDEN", "不许", 403), { outcome: "error", message: "不许" }],
    ["a bad answer", new GatewayApiError("INVALID_RESPONSE", "乱码"), { outcome: "error", message: "乱码" }],
    ["anything else", new Error("boom"), { outcome: "error", message: GENERIC_LOOKUP_ERROR }],
  ])("%s", (_label, failure, expected) => {
    expect(lookupFailureOf(failure)).toEqual(expected);
  });
});

/*
 * Checks how a cloud base address is cleaned up, judged, remembered and chosen by health probes.
 * The earlier groups feed tables of texts to the helpers that need no network, and run the loading
 * step against an in-memory store. The resolution tests share one world of three local servers, a
 * store and a fake clock, built anew before each test. Such a test first sets routes and stored
 * values, then starts a resolution, moves the clock where a probe has to run out, and at the end
 * compares the winner, the addresses asked for and what the store holds.
 */
import { cloudRoutesFetch } from "../../test/cloudRoutes";
import { turn, until, installFakeClock } from "../../test/fakeClock";
import { startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { MemorySecureStore } from "../../test/memorySecureStore";
import { watchedFetch, type WatchedExchange } from "../../test/watchedFetch";
import { ALLOWED_CLOUD_HOSTS, FALLBACK_CLOUD_BASE, PRIMARY_CLOUD_BASE } from "../config";
import {
  advertisedCloudBase,
  CLOUD_BASE_KEY,
  CLOUD_BODY_LIMIT_BYTES,
  cloudAddress,
  cloudBaseCandidates,
  HEALTH_TIMEOUT_MS,
  isAllowedCloudBase,
  loadCloudBase,
  normalizeCloudBase,
  resolveCloudBase,
  type CloudBaseOptions,
  type CloudBaseSettings,
} from "./cloudBase";

const PRIMARY = PRIMARY_CLOUD_BASE;
const FALLBACK = FALLBACK_CLOUD_BASE;
// Another allowed host, the kind a healthy service may advertise.
const API = "https://api.velto.example";

// The tables below spell out addresses on these hosts as plain text. If the configured values
// change, this test fails first and shows that the rows, not the logic, need updating.
test("the build's bases and hosts are the ones these tests are written for", () => {
  expect([PRIMARY, FALLBACK]).toEqual(["https://velto.example", "https://qr.lansong.example"]);
  expect(ALLOWED_CLOUD_HOSTS).toContain("api.velto.example");
});

describe("normalizeCloudBase", () => {
  test.each([
    ["https://velto.example", "https://velto.example"],
    ["  https://velto.example \n", "https://velto.example"],
    ["https://velto.example///", "https://velto.example"],
    ["\u3000https://velto.example/api/ ", "https://velto.example/api"],
    ["https://velto.example/ /", "https://velto.example/ "],
    ["///", ""],
    ["", ""],
  ])("%j becomes %j", (text, expected) => {
    expect(normalizeCloudBase(text)).toBe(expected);
  });
});

describe("isAllowedCloudBase", () => {
  // Only the last entry of the host list is tried here. Capitals pass because the parsed host name
  // is compared in lower case, and a port or a path has no say because only the host name is
  // looked up.
  test.each([
    ["the primary base", PRIMARY],
    ["the fallback base", FALLBACK],
    ["every listed host", `https://${ALLOWED_CLOUD_HOSTS.at(-1)}`],
    ["a host in capitals", "https://VELTO.Example"],
    ["a port and a path", "https://velto.example:8443/cloud/"],
    ["blanks around it", "  https://velto.example\t"],
  ])("%s is allowed", (_label, text) => {
    expect(isAllowedCloudBase(text)).toBe(true);
  });

  // The rows stop at different checks. Blanks, control characters and backslashes are looked for
  // in the trimmed text before it is parsed, so a tab at the end passes while one inside does not.
  // Then come texts the URL parser rejects, schemes other than https, account parts, and last the
  // exact host name, for which "velto.example." and "eu.velto.example" are simply different names.
  test.each([
    ["http", "http://velto.example"],
    ["another scheme", "wss://velto.example"],
    ["an unlisted host", "https://cloud.evil.test"],
    ["a subdomain of a listed host", "https://eu.velto.example"],
    ["a listed name inside another host", "https://velto.example.evil.test"],
    ["a listed host with a trailing dot", "https://velto.example."],
    ["a listed name as the user name", "https://velto.example@evil.test"],
    ["a user name in front of a listed host", "https://evil.test@velto.example"],
    ["a password in front of a listed host", "https://:secret@velto.example"],
    // WHATWG reads a backslash as "/", another parser as part of the account: judged hosts differ.
    ["a backslash before an account part", "https://evil.test\\@velto.example"],
    ["backslashes for slashes", "https:\\\\velto.example"],
    // WHATWG drops tabs and line breaks inside an address; other readers do not.
    ["a tab inside the host", "https://velto.\texample"],
    ["a line break inside the host", "https://velto.exa\nmple"],
    ["a space inside the address", "https://velto.example /x"],
    ["an ideographic space inside", "https://velto.example\u3000/x"],
    ["a NUL character", "https://velto.example\u0000"],
    ["a DEL character", "https://velto.example/\u007f"],
    ["a relative path", "/api"],
    ["text that is no address", "velto.example"],
    ["an empty text", ""],
    ["a blank text", " \t "],
  ])("%s is refused", (_label, text) => {
    expect(isAllowedCloudBase(text)).toBe(false);
  });

  // Given settings replace the build's settings and do not add to them: the primary base is
  // refused as soon as its host is missing from the list.
  test("the hosts of the given settings decide", () => {
    const settings = { primaryBase: "", fallbackBase: "", allowedHosts: ["cloud.shop.test"] };
    expect(isAllowedCloudBase("https://cloud.shop.test", settings)).toBe(true);
    expect(isAllowedCloudBase(PRIMARY, settings)).toBe(false);
  });
});

describe("cloudAddress", () => {
  test.each<[string, string, string, string | null]>([
    ["a plain base", PRIMARY, "/health", "https://velto.example/health"],
    [
      "a base with a path",
      `${PRIMARY}/cloud`,
      "/api/qr/callback",
      "https://velto.example/cloud/api/qr/callback",
    ],
    [
      "a host in capitals, as the parser writes it",
      "https://VELTO.example",
      "/health",
      "https://velto.example/health",
    ],
    // The composed text is judged, not the base alone.
    ["a path that turns the host into an account part", PRIMARY, "@evil.test/health", null],
    ["a path that extends the host", PRIMARY, ".evil.test/health", null],
    ["a base that is not allowed", "http://velto.example", "/health", null],
  ])("%s", (_label, base, path, expected) => {
    expect(cloudAddress(base, path)).toBe(expected);
  });
});

describe("cloudBaseCandidates", () => {
  // Each text is normalised before it is compared, so the primary with a trailing slash does not
  // appear twice. A remembered fallback moves to the front and is dropped from its usual last
  // place. A first base that is refused leaves the order as if none had been given.
  test.each<[string, string | null | undefined, string[]]>([
    ["none", null, [PRIMARY, FALLBACK]],
    ["nothing at all", undefined, [PRIMARY, FALLBACK]],
    ["an empty text", "", [PRIMARY, FALLBACK]],
    ["the primary", PRIMARY, [PRIMARY, FALLBACK]],
    ["the primary with a trailing slash", `${PRIMARY}/`, [PRIMARY, FALLBACK]],
    ["the fallback", FALLBACK, [FALLBACK, PRIMARY]],
    ["another allowed base", `${API}/`, [API, PRIMARY, FALLBACK]],
    ["an http base", "http://api.velto.example", [PRIMARY, FALLBACK]],
    ["an unlisted base", "https://cloud.evil.test", [PRIMARY, FALLBACK]],
  ])("starting from %s", (_label, first, expected) => {
    expect(cloudBaseCandidates(first)).toEqual(expected);
  });

  // The second case gives an empty list, so a caller must be ready to have nothing to probe;
  // resolveCloudBase then returns its starting base.
  test("equal bases are tried once, and bases the settings do not allow not at all", () => {
    const same: CloudBaseSettings = {
      primaryBase: "https://one.cloud.test",
      fallbackBase: "https://one.cloud.test/",
      allowedHosts: ["one.cloud.test"],
    };
    expect(cloudBaseCandidates(null, same)).toEqual(["https://one.cloud.test"]);
    expect(cloudBaseCandidates(null, { ...same, allowedHosts: [] })).toEqual([]);
  });
});

describe("advertisedCloudBase", () => {
  // The body comes from the network and may have any shape, so each odd one has to give null and
  // not throw. Null does not mean that the probe failed: the caller then uses the base that
  // answered.
  test.each<[string, unknown, string | null]>([
    ["an allowed base", { api_base: API }, API],
    ["an allowed base with trailing slashes and blanks", { api_base: ` ${API}// ` }, API],
    ["other members beside it", { status: "ok", api_base: FALLBACK }, FALLBACK],
    ["an unlisted host", { api_base: "https://cloud.evil.test" }, null],
    ["http", { api_base: "http://api.velto.example" }, null],
    ["an account part", { api_base: "https://evil.test@api.velto.example" }, null],
    ["a number", { api_base: 443 }, null],
    ["an object", { api_base: { href: API } }, null],
    ["a blank text", { api_base: "  " }, null],
    ["null", { api_base: null }, null],
    ["no member", { status: "ok" }, null],
    ["an array", [{ api_base: API }], null],
    ["a text answer", API, null],
    ["a null answer", null, null],
  ])("%s", (_label, body, expected) => {
    expect(advertisedCloudBase(body)).toBe(expected);
  });
});

describe("loadCloudBase", () => {
  // What was stored is judged again on every load, because the allowed hosts may differ from those
  // in force when it was written. A refused value counts as nothing stored.
  test.each<[string, string | null, string]>([
    ["nothing stored gives the primary", null, PRIMARY],
    ["the fallback stored gives the fallback", FALLBACK, FALLBACK],
    ["another allowed base is given normalised", ` ${API}/ `, API],
    ["an empty text gives the primary", "", PRIMARY],
    ["an http base gives the primary", "http://qr.lansong.example", PRIMARY],
    ["an unlisted host gives the primary", "https://cloud.evil.test", PRIMARY],
    ["an account part gives the primary", "https://evil.test@qr.lansong.example", PRIMARY],
    ["a backslash gives the primary", "https://evil.test\\@qr.lansong.example", PRIMARY],
    ["text that is no address gives the primary", "qr.lansong.example", PRIMARY],
  ])("%s", async (_label, stored, expected) => {
    const store = new MemorySecureStore();
    // The null row leaves the store without the key, which is a different case from the row that
    // stores an empty text.
    if (stored !== null) store.seed({ [CLOUD_BASE_KEY]: stored });
    await expect(loadCloudBase({ store })).resolves.toBe(expected);
  });

  test("a store that cannot be read gives the primary base", async () => {
    const store = new MemorySecureStore();
    // The fallback is stored on purpose: a read that worked would return it, so getting the
    // primary shows that the failed read was treated as an empty store.
    store.seed({ [CLOUD_BASE_KEY]: FALLBACK });
    store.failNext("read");
    await expect(loadCloudBase({ store })).resolves.toBe(PRIMARY);
  });
});

// Each of the three bases has its own fake server on 127.0.0.1 (see test/cloudRoutes.ts). The
// clock is fake: a probe's 5000 ms run out only when a test moves it, so an answer that is slow
// to come on a busy machine is never taken for a silent one, nor a silent one waited for.
interface CloudWorld {
  primary: FakeServer;
  fallback: FakeServer;
  api: FakeServer;
  store: MemorySecureStore;
  /** Every address the code asked for, in order, routed or not. */
  asked: string[];
  /** Each exchange under way or done, as far as it has come. */
  exchanges: WatchedExchange[];
  options: CloudBaseOptions;
}

/**
 * Registers the setup and cleanup for the describe block it is called in and returns one object
 * whose fields are filled in before each test. Until then only `asked` exists, so read the other
 * fields inside a test or a callback and do not unpack them while the tests are being declared.
 */
function useCloudWorld(): CloudWorld {
  const world = { asked: [] as string[] } as unknown as CloudWorld;

  beforeEach(async () => {
    world.primary = await startFakeServer();
    world.fallback = await startFakeServer();
    world.api = await startFakeServer();
    world.store = new MemorySecureStore();
    // Emptied in place and not replaced, here and in the middle of some tests: the routing fetch
    // is handed this very array, so a new one would no longer receive the addresses.
    world.asked.length = 0;
    const watched = watchedFetch(
      cloudRoutesFetch(
        { [PRIMARY]: world.primary.url, [FALLBACK]: world.fallback.url, [API]: world.api.url },
        world.asked,
      ),
    );
    world.exchanges = watched.exchanges;
    // No probeTimeoutMs is set, so the probes run with the default limit, the one by which the
    // tests move the clock.
    world.options = { store: world.store, fetchImpl: watched.fetch };
    // Installed last, after the servers have started under the real clock; the cleanup goes the
    // other way round and restores the real clock before closing them.
    installFakeClock();
  });

  afterEach(async () => {
    jest.useRealTimers();
    // One test closes two of these servers itself, so close() has to bear a second call.
    await Promise.all([world.primary.close(), world.fallback.close(), world.api.close()]);
  });

  return world;
}

/**
 * The keys written, in order. This shows that no write took place, which a look at the contents
 * cannot tell from writing the same value again.
 */
function writes(store: MemorySecureStore): string[] {
  return store.calls.filter((call) => call.operation === "write").map((call) => call.key);
}

/**
 * The answer has no api_base, so the candidate that gives it wins under its own address.
 */
const HEALTHY: FakeReply = { status: 200, json: {} };

/** How the primary's probe ends: at once, or only when the test moves the clock. */
type ProbeEnd = (world: CloudWorld) => Promise<void>;

/**
 * For replies that end the probe by themselves, where the clock can stand still.
 */
const atOnce: ProbeEnd = async () => undefined;

/** Once the first probe's request is in, its 5000 ms pass. */
const unanswered: ProbeEnd = async (world) => {
  // The clock may move only once the probe is under way; time that passes before its timer is set
  // would not count towards the limit.
  await until(() => world.primary.requests.length === 1);
  jest.advanceTimersByTime(HEALTH_TIMEOUT_MS);
};

/** Once the first probe's headers are in, its 5000 ms pass while the body is awaited. */
const bodyNeverEnds: ProbeEnd = async (world) => {
  // The entry does not exist before the first request starts, hence the optional access. Waiting
  // for the headers makes sure that the limit runs out during the body and not during the
  // connection.
  await until(() => world.exchanges[0]?.answered === true);
  jest.advanceTimersByTime(HEALTH_TIMEOUT_MS);
};

// A piece every 2000 ms: the first two are read within the 5000 ms, the body's end is not.
const TRICKLE_MS = 2000;
/**
 * The pieces read are 3 and 2 bytes long, so the count goes from 3 to 5 while 4000 ms pass, and
 * the last step adds the remaining 1000 ms. Only 1000 ms have then gone by since the second piece:
 * a limit that started anew with each piece would not have run out, so this pins down a limit for
 * the whole probe.
 */
const trickleOutlasts: ProbeEnd = async (world) => {
  await until(() => world.exchanges[0]?.answered === true);
  jest.advanceTimersByTime(TRICKLE_MS);
  await until(() => (world.exchanges[0]?.bytesRead ?? 0) === 3);
  jest.advanceTimersByTime(TRICKLE_MS);
  await until(() => (world.exchanges[0]?.bytesRead ?? 0) === 5);
  jest.advanceTimersByTime(HEALTH_TIMEOUT_MS - 2 * TRICKLE_MS);
};

describe("resolveCloudBase", () => {
  const world = useCloudWorld();

  test("with nothing stored a healthy primary wins and nothing is written", async () => {
    world.primary.route("GET", "/health", HEALTHY);
    await expect(resolveCloudBase(world.options)).resolves.toBe(PRIMARY);
    // The first success ends the trial, so the fallback is not asked.
    expect(world.asked).toEqual([`${PRIMARY}/health`]);
    const [probe] = world.primary.requests;
    expect(probe?.method).toBe("GET");
    expect(probe?.headers.accept).toBe("application/json");
    expect(probe?.headers.cookie).toBeUndefined();
    // The winner equals the starting base, and only a different one is written.
    expect(writes(world.store)).toEqual([]);
  });

  test("a silent primary gives way to the fallback, which is remembered and tried first next time", async () => {
    world.primary.route("GET", "/health", { silent: true });
    world.fallback.route("GET", "/health", HEALTHY);
    // Not awaited yet: the promise cannot settle before the clock is moved below.
    const resolved = resolveCloudBase(world.options);
    await unanswered(world);
    await expect(resolved).resolves.toBe(FALLBACK);
    expect(world.store.snapshot()).toEqual({ [CLOUD_BASE_KEY]: FALLBACK });

    world.asked.length = 0;
    await expect(resolveCloudBase(world.options)).resolves.toBe(FALLBACK);
    expect(world.asked).toEqual([`${FALLBACK}/health`]);
    // The list covers both rounds. Its single entry comes from the first; in the second the
    // fallback was already the starting base.
    expect(writes(world.store)).toEqual([CLOUD_BASE_KEY]);
  });

  test("probes one at a time and moves on exactly when a probe's 5000 ms are up", async () => {
    world.primary.route("GET", "/health", { silent: true });
    world.fallback.route("GET", "/health", { stallAfterHeaders: true });
    const resolved = resolveCloudBase(world.options);

    await until(() => world.primary.requests.length === 1);
    // At 4999 ms the primary's probe must still be the only one. The extra turn gives a probe
    // started too early the chance to show up in `asked`.
    jest.advanceTimersByTime(HEALTH_TIMEOUT_MS - 1);
    await turn();
    expect(world.asked).toEqual([`${PRIMARY}/health`]);

    jest.advanceTimersByTime(1);
    await until(() => world.exchanges[1]?.answered === true);
    expect(world.asked).toEqual([`${PRIMARY}/health`, `${FALLBACK}/health`]);
    // The fallback gets its own full 5000 ms, counted from its own start. When they are up no
    // candidate is left, and the starting base is returned without a write.
    jest.advanceTimersByTime(HEALTH_TIMEOUT_MS);
    await expect(resolved).resolves.toBe(PRIMARY);
    expect(writes(world.store)).toEqual([]);
  });

  // The replies are functions because the redirect row needs the address of a server that starts
  // only before each test. The 503 row also advertises a base, which must have no effect, since
  // the body of a failed answer is not used. The padded bodies hold 65,536 letters plus 10
  // characters of JSON around them, just over the 65,536 byte limit.
  test.each<[string, () => FakeReply, ProbeEnd]>([
    ["a 503", () => ({ status: 503, json: { api_base: API } }), atOnce],
    ["a 404", () => ({ status: 404, body: "not here" }), atOnce],
    ["headers and then no body", () => ({ stallAfterHeaders: true }), bodyNeverEnds],
    [
      "a body that trickles past the limit",
      () => ({ trickle: ['{"a', '":', "1", "}"], everyMs: TRICKLE_MS }),
      trickleOutlasts,
    ],
    ["a body that is not JSON", () => ({ status: 200, body: "<html>maintenance</html>" }), atOnce],
    ["an empty body", () => ({ status: 200, body: "" }), atOnce],
    ["a body larger than the limit", () => ({ json: { pad: "x".repeat(CLOUD_BODY_LIMIT_BYTES) } }), atOnce],
    [
      "a body larger than the limit without a declared length",
      () => ({
        body: JSON.stringify({ pad: "x".repeat(CLOUD_BODY_LIMIT_BYTES) }),
        headers: { "Content-Type": "application/json", "Transfer-Encoding": "chunked" },
      }),
      atOnce,
    ],
    ["a reset connection", () => ({ reset: true }), atOnce],
    ["a redirect, which is not followed", () => ({ redirect: `${world.api.url}/health` }), atOnce],
  ])("after %s from the primary the fallback is probed and wins", async (_label, reply, probeEnds) => {
    world.primary.route("GET", "/health", reply());
    world.fallback.route("GET", "/health", HEALTHY);
    // The third server is healthy, so following the redirect would succeed; the empty request list
    // below is what proves that it was not followed.
    world.api.route("GET", "/health", HEALTHY);
    const resolved = resolveCloudBase(world.options);
    await probeEnds(world);
    await expect(resolved).resolves.toBe(FALLBACK);
    expect(world.asked).toEqual([`${PRIMARY}/health`, `${FALLBACK}/health`]);
    expect(world.api.requests).toEqual([]);
    expect(world.store.get(CLOUD_BASE_KEY)).toBe(FALLBACK);
  });

  test("a large answer within the limit is read", async () => {
    // The advertised base stands behind 60,000 letters of padding, so it is found only if the
    // whole body, still under 65,536 bytes, has been read.
    world.primary.route("GET", "/health", { json: { pad: "x".repeat(60_000), api_base: API } });
    await expect(resolveCloudBase(world.options)).resolves.toBe(API);
  });

  test("an advertised base wins without a slash, is remembered and is probed first next time", async () => {
    world.primary.route("GET", "/health", { json: { status: "ok", api_base: `${API}/` } });
    world.api.route("GET", "/health", HEALTHY);
    await expect(resolveCloudBase(world.options)).resolves.toBe(API);
    // An advertised base is taken on the word of the healthy candidate, without a probe of its
    // own. It is asked for the first time in the next round, when it has become the starting base.
    expect(world.asked).toEqual([`${PRIMARY}/health`]);
    expect(world.store.snapshot()).toEqual({ [CLOUD_BASE_KEY]: API });

    world.asked.length = 0;
    await expect(resolveCloudBase(world.options)).resolves.toBe(API);
    expect(world.asked).toEqual([`${API}/health`]);
  });

  // A remembered base is put in front of the two built-in ones and does not replace them, so both
  // are still there when it fails.
  test("with another base remembered the order is that base, the primary, the fallback", async () => {
    world.store.seed({ [CLOUD_BASE_KEY]: API });
    world.api.route("GET", "/health", { status: 500 });
    world.primary.route("GET", "/health", { status: 500 });
    world.fallback.route("GET", "/health", HEALTHY);
    await expect(resolveCloudBase(world.options)).resolves.toBe(FALLBACK);
    expect(world.asked).toEqual([`${API}/health`, `${PRIMARY}/health`, `${FALLBACK}/health`]);
  });

  // Whether to write depends on the starting base and not on the default. If the primary were left
  // unwritten here, the failing fallback would be probed first again next time.
  test("the primary winning over a remembered fallback is remembered in its place", async () => {
    world.store.seed({ [CLOUD_BASE_KEY]: FALLBACK });
    world.fallback.route("GET", "/health", { status: 503 });
    world.primary.route("GET", "/health", HEALTHY);
    await expect(resolveCloudBase(world.options)).resolves.toBe(PRIMARY);
    expect(world.store.get(CLOUD_BASE_KEY)).toBe(PRIMARY);
  });

  // A refused advertisement does not make the probe fail: the primary answered properly, so the
  // trial ends with it, and as the starting base it is not written.
  test.each<[string, unknown]>([
    ["an unlisted host", "https://cloud.evil.test"],
    ["http", "http://api.velto.example"],
    ["a user name before a listed host", "https://evil.test@api.velto.example"],
    ["a number", 443],
  ])("an advertised base with %s is ignored and the probed base wins", async (_label, advertised) => {
    world.primary.route("GET", "/health", { json: { api_base: advertised } });
    await expect(resolveCloudBase(world.options)).resolves.toBe(PRIMARY);
    expect(writes(world.store)).toEqual([]);
  });

  test.each([
    ["http", "http://qr.lansong.example"],
    ["an unlisted host", "https://cloud.evil.test"],
    ["a backslash before an account part", "https://cloud.evil.test\\@qr.lansong.example"],
  ])("a stored base with %s is ignored: the primary is probed first", async (_label, stored) => {
    world.store.seed({ [CLOUD_BASE_KEY]: stored });
    world.primary.route("GET", "/health", HEALTHY);
    await expect(resolveCloudBase(world.options)).resolves.toBe(PRIMARY);
    expect(world.asked).toEqual([`${PRIMARY}/health`]);
    // The refused text stays in the store. The start had already become the primary, the winner is
    // the same, and so nothing overwrites it; it is ignored again on the next load.
    expect(world.store.get(CLOUD_BASE_KEY)).toBe(stored);
  });

  test("when every candidate fails the start base comes back and nothing is written", async () => {
    world.store.seed({ [CLOUD_BASE_KEY]: FALLBACK });
    world.fallback.route("GET", "/health", { status: 503 });
    world.primary.route("GET", "/health", { silent: true });
    const resolved = resolveCloudBase(world.options);
    // The fallback's 503 ends the first probe without the clock, so the wait is for the second
    // candidate, whose silence takes the full limit.
    await until(() => world.primary.requests.length === 1);
    jest.advanceTimersByTime(HEALTH_TIMEOUT_MS);
    await expect(resolved).resolves.toBe(FALLBACK);
    expect(world.asked).toEqual([`${FALLBACK}/health`, `${PRIMARY}/health`]);
    expect(writes(world.store)).toEqual([]);
  });

  // Refused connections end each probe at once, so the clock is not moved. With an empty store the
  // starting base is the primary.
  test("nothing listening anywhere gives the primary", async () => {
    await Promise.all([world.primary.close(), world.fallback.close()]);
    await expect(resolveCloudBase(world.options)).resolves.toBe(PRIMARY);
    expect(writes(world.store)).toEqual([]);
  });

  test("the new winner is written before the resolution ends", async () => {
    world.primary.route("GET", "/health", { status: 503 });
    world.fallback.route("GET", "/health", HEALTHY);
    let finishWrite: (() => void) | null = null;
    // Reads go through as usual, while a write stays pending until the test calls finishWrite.
    // That function is set only when the write begins, so waiting for it also proves that the
    // winner was handed to the store.
    const heldStore = {
      readSecureItem: world.store.readSecureItem,
      writeSecureItem: async (key: string, value: string) => {
        await new Promise<void>((resolve) => (finishWrite = resolve));
        await world.store.writeSecureItem(key, value);
      },
    };
    let settled = false;
    const result = resolveCloudBase({ ...world.options, store: heldStore }).then((base) => {
      settled = true;
      return base;
    });
    await until(() => finishWrite !== null);
    // A resolution that did not wait for the write would have settled within this turn.
    await turn();
    expect(settled).toBe(false);
    // Up to here the resolution has been held back by the write alone; letting it finish allows
    // both the stored value and the result to appear.
    finishWrite!();
    await expect(result).resolves.toBe(FALLBACK);
    expect(world.store.get(CLOUD_BASE_KEY)).toBe(FALLBACK);
  });

  // The failed read hides the stored base, so the trial starts at the primary and the third server
  // is not asked. The failed write is swallowed: the fallback is still returned, and the old entry
  // stays.
  test("a store that fails to read or to write changes only what is remembered", async () => {
    world.store.seed({ [CLOUD_BASE_KEY]: API });
    world.store.failNext("read");
    world.store.failAlways("write");
    world.primary.route("GET", "/health", { status: 503 });
    world.fallback.route("GET", "/health", HEALTHY);
    await expect(resolveCloudBase(world.options)).resolves.toBe(FALLBACK);
    expect(world.asked).toEqual([`${PRIMARY}/health`, `${FALLBACK}/health`]);
    expect(world.store.get(CLOUD_BASE_KEY)).toBe(API);
  });

  test("the time limit holds for a request function that ignores the cancellation", async () => {
    const { fetchImpl } = world.options;
    if (fetchImpl === undefined) throw new Error("no fetch");
    world.primary.route("GET", "/health", { silent: true });
    world.fallback.route("GET", "/health", HEALTHY);
    // Without the signal the request to the silent server goes on after the limit. The resolution
    // can move on only if the time limit ends the wait by itself and does not rely on the fetch
    // being rejected.
    const ignoresCancel: typeof fetch = (input, init) => fetchImpl(input, { ...init, signal: undefined });
    const resolved = resolveCloudBase({ ...world.options, fetchImpl: ignoresCancel });
    await unanswered(world);
    await expect(resolved).resolves.toBe(FALLBACK);
  });

  // The primary's host is missing from these settings, so its address is refused twice: as the
  // stored base, which makes the given primaryBase the start, and as the advertised one, which
  // leaves the probed base as the winner. Winner and start are then equal, so the stored text is
  // untouched.
  test("the given settings decide the bases and the hosts", async () => {
    const settings: CloudBaseSettings = {
      primaryBase: API,
      fallbackBase: FALLBACK,
      allowedHosts: ["api.velto.example", "qr.lansong.example"],
    };
    world.store.seed({ [CLOUD_BASE_KEY]: PRIMARY }); // allowed by the build, not by these settings
    world.api.route("GET", "/health", { json: { api_base: PRIMARY } });
    await expect(resolveCloudBase({ ...world.options, settings })).resolves.toBe(API);
    expect(world.asked).toEqual([`${API}/health`]);
    expect(world.store.get(CLOUD_BASE_KEY)).toBe(PRIMARY);
  });
});

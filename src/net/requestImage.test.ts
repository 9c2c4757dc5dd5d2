/*
 * Runs requestImage through HTTP exchanges with a fake server that is started before each test and
 * closed after it. A test gives the server its reply first, then makes the request and judges the
 * picture that comes back or the kind of the NetError. The last test needs no exchange and checks
 * the data: address alone.
 */
import { gzipSync } from "node:zlib";

import { failureOf } from "../../test/failures";
import { startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { NetError, type NetFailureKind } from "./NetError";
import { imageDataUri, requestImage } from "./requestImage";

let peer: FakeServer;

beforeEach(async () => {
  peer = await startFakeServer();
});

afterEach(async () => {
  await peer.close();
});

const PNG = { "Content-Type": "image/png" };
const LIMIT = 1024;

test("a picture comes back as its bytes and type; the headers given are sent", async () => {
  // The byte 0xff cannot occur in UTF-8, so bytes that went through a text decoder on the way
  // would come back changed.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff]);
  peer.handle({ headers: PNG, body: bytes });
  const answer = await requestImage(`${peer.url}/api/photo?u=x`, {
    headers: { Authorization: "Bearer tok" },
    timeoutMs: 1000,
    bodyLimitBytes: LIMIT,
  });
  expect(answer.type).toBe("image/png");
  expect(Buffer.from(answer.bytes)).toEqual(bytes);
  expect(peer.requests[0]?.headers.authorization).toBe("Bearer tok");
});

// The gzip row expands to 65536 bytes from far fewer than 1024, so a count taken before
// decompression would let it pass. The list row fails because a comma is no token character and no
// semicolon comes before it.
test.each<[string, FakeReply, NetFailureKind]>([
  ["a refusal", { status: 401, headers: PNG, body: "x" }, "status"],
  ["a redirect, not followed", { redirect: "http://127.0.0.1:9/x" }, "status"],
  ["a page", { headers: { "Content-Type": "text/html" }, body: "<html>" }, "wrongType"],
  ["a type with no subtype", { headers: { "Content-Type": "image/" }, body: "x" }, "wrongType"],
  ["a list of types", { headers: { "Content-Type": "image/png,text/html" }, body: "x" }, "wrongType"],
  ["a declared length over the ceiling", { headers: PNG, body: Buffer.alloc(LIMIT + 1) }, "tooLarge"],
  [
    "a gzip body that grows past the ceiling",
    { headers: { ...PNG, "Content-Encoding": "gzip" }, body: gzipSync(Buffer.alloc(LIMIT * 64)) },
    "tooLarge",
  ],
  ["a silent peer", { silent: true }, "timeout"],
  ["a reset", { reset: true }, "network"],
])("%s fails with the kind of its row", async (_label, reply, kind) => {
  peer.handle(reply);
  const attempt = requestImage(peer.url, { timeoutMs: 200, bodyLimitBytes: LIMIT });
  expect((await failureOf(attempt, NetError)).kind).toBe(kind);
});

test("the caller's signal gives the request up", async () => {
  peer.handle({ silent: true });
  const controller = new AbortController();
  // The minute-long limit rules out a timeout as the cause. The listener on the caller's signal is
  // in place before abort runs, and fetch's abort error, being no NetError, is wrapped as
  // "network".
  const attempt = requestImage(peer.url, { timeoutMs: 60_000, signal: controller.signal });
  controller.abort();
  expect((await failureOf(attempt, NetError)).kind).toBe("network");
});

// The comma in the last row passes because it stands after the semicolon, where the parameters are
// matched loosely and dropped.
test.each([
  ["image/png", "image/png"],
  ["IMAGE/JPEG", "image/jpeg"],
  [" image/webp ; charset=binary", "image/webp"],
  ['image/png; name="a,b"', "image/png"],
])("the type %j comes back as %j", async (header, type) => {
  peer.handle({ headers: { "Content-Type": header }, body: "x" });
  expect((await requestImage(peer.url, { timeoutMs: 1000 })).type).toBe(type);
});

test("a picture's data: address carries its type and its bytes in base64", () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);
  expect(imageDataUri({ type: "image/png", bytes })).toBe(
    `data:image/png;base64,${Buffer.from(bytes).toString("base64")}`,
  );
});

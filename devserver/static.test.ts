/*
 * Runs a real server over a small web build in a temporary directory and checks what each kind of
 * path gets: a file, the index.html fallback, a JSON 404 or a refusal. The build sits one level
 * below a secret file, so a path that climbs out by a single step would reach it. Most requests go
 * through a raw HTTP helper that keeps odd paths unchanged. The last group calls the path resolver
 * directly, without the server.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";

import { resolveInside } from "./static";
import { startTestStandIn, temporaryDataDir, type TestStandIn } from "./testSupport";

let standIn: TestStandIn;
let outside: string;
let root: string;

const INDEX = "<!doctype html><title>app</title>";
const SECRET = "outside the build";

beforeAll(async () => {
  outside = temporaryDataDir();
  root = path.join(outside, "web");
  mkdirSync(path.join(root, "_expo", "static", "js"), { recursive: true });
  mkdirSync(path.join(root, "wasm"));
  writeFileSync(path.join(root, "index.html"), INDEX);
  writeFileSync(path.join(root, "_expo", "static", "js", "entry-abc.js"), "console.log(1);");
  writeFileSync(path.join(root, "wasm", "reader.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(root, "名字 with space.txt"), "named");
  writeFileSync(path.join(outside, "secret.txt"), SECRET);
  // The link's own path lies inside the build while its target does not, so a check of the path
  // text alone would let it through.
  symlinkSync(path.join(outside, "secret.txt"), path.join(root, "link.txt"));
  standIn = await startTestStandIn({ webRoot: root });
});

afterAll(async () => {
  await standIn.dispose();
  // The web root lies inside this directory, so one removal covers both, after the server has been
  // disposed of.
  rmSync(outside, { recursive: true, force: true });
});

/** The request line exactly as given: fetch would tidy "../" away before sending. */
function rawGet(target: string): Promise<{ status: number; type: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port: standIn.httpPort, path: target, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined before decoding, so a character split between two of them stays whole.
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers["content-type"],
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end();
  });
}

describe("the app's web build", () => {
  test.each([
    ["/", "text/html; charset=utf-8", INDEX],
    ["/index.html", "text/html; charset=utf-8", INDEX],
    ["/_expo/static/js/entry-abc.js", "text/javascript; charset=utf-8", "console.log(1);"],
    [`/${encodeURIComponent("名字 with space.txt")}`, "text/plain; charset=utf-8", "named"],
  ])("serves %s", async (target, type, text) => {
    const answer = await rawGet(target);
    expect(answer).toEqual({ status: 200, type, text });
  });

  // Browsers compile WebAssembly from a streamed response only under this content type.
  test("serves .wasm as application/wasm", async () => {
    const response = await fetch(`${standIn.urls.gateway}/wasm/reader.wasm`);
    expect(response.headers.get("content-type")).toBe("application/wasm");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
  });

  // Page routes exist only in the app, so the server answers them with the page itself. An
  // existing directory and a missing script get the same answer.
  test.each(["/diagnostics", "/some/deep/route?x=1", "/wasm/", "/missing.js"])(
    "falls back to index.html for %s",
    async (target) => {
      const answer = await rawGet(target);
      expect(answer).toMatchObject({ status: 200, text: INDEX });
    },
  );

  test.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/wasm/../../secret.txt",
    "/..%5csecret.txt",
    "/link.txt",
    "/%00secret.txt",
    "/%zz",
  ])("never serves anything outside the build for %s", async (target) => {
    const answer = await rawGet(target);
    expect(answer.text).not.toContain(SECRET);
    // Both the fallback page and a refusal are acceptable; a 404 or 500 fails the test even if
    // nothing leaked.
    expect([200, 400]).toContain(answer.status);
  });

  // Resolved as a relative URL, this target would turn evil.example into the host and leave
  // /console as the path, which belongs to another handler.
  test("a path that starts with two slashes stays a path on this server", async () => {
    const answer = await rawGet("//evil.example/console");
    expect(answer).toMatchObject({ status: 200, text: INDEX });
  });

  // With the index.html fallback here, an API client would get HTML and status 200 for a mistyped
  // path. The target is part of the compared object so that a failure names it.
  test("unknown gateway and API paths stay JSON 404s", async () => {
    for (const target of ["/api/unknown", "/v1/unknown", "/photos/none.png"]) {
      const answer = await rawGet(target);
      expect({ target, status: answer.status, type: answer.type }).toEqual({
        target,
        status: 404,
        type: "application/json; charset=utf-8",
      });
    }
  });

  test("a stand-in without a build says so", async () => {
    const bare = await startTestStandIn();
    try {
      const response = await fetch(`${bare.urls.gateway}/`);
      expect(response.status).toBe(404);
      expect(await response.text()).toContain("npm run demo");
    } finally {
      await bare.dispose();
    }
  });
});

// Steps above the root are dropped, not refused: /../../etc/passwd loses both and ends up as
// etc/passwd under /srv/web.
describe("resolveInside", () => {
  test.each([
    ["/a/b.js", "/srv/web/a/b.js"],
    ["/a/../b.js", "/srv/web/b.js"],
    ["/../../etc/passwd", "/srv/web/etc/passwd"],
    ["/%2e%2e/%2e%2e/etc/passwd", "/srv/web/etc/passwd"],
    ["/", "/srv/web"],
  ])("keeps %s inside the root", (pathname, expected) => {
    expect(resolveInside("/srv/web", pathname)).toBe(expected);
  });

  // An encoded NUL, an encoded backslash and a cut-off percent escape give null, which stays
  // distinct from the root path returned for "/".
  test.each(["/a%00b", "/a%5cb", "/%e0%a4%a"])("refuses %s", (pathname) => {
    expect(resolveInside("/srv/web", pathname)).toBeNull();
  });
});

/*
 * Checks the build settings and the source stamp without ever running the web export. The settings
 * are fed through the app's own reader, so both sides must agree on the variable names. The stamp
 * tests work on a tiny source tree in a temporary folder, made anew before each test and removed
 * after it, so one test's edits never reach the next.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import { readBuildSettings } from "../src/config";
import { temporaryDataDir } from "./testSupport";
import { buildIsCurrent, demoBuildEnvironment, sourceStamp } from "./webBuild";

describe("demo build settings", () => {
  test.each(["https://localhost:8788", "https://192.168.1.20:8788"])(
    "for %s pass the app's own check and point everything at the stand-in",
    (origin) => {
      const settings = readBuildSettings(demoBuildEnvironment(origin));
      expect(settings).toMatchObject({
        builtInGatewayUrl: "",
        primaryCloudBase: origin,
        fallbackCloudBase: origin,
        releaseBase: origin,
        downloadPage: `${origin}/download`,
      });
      // The hostname carries no port: localhost:8788 must end up in the allowed hosts as plain
      // localhost.
      const host = new URL(origin).hostname;
      expect(settings.allowedCloudHosts).toEqual([host]);
      expect(settings.allowedDownloadHosts).toEqual([host]);
    },
  );
});

describe("build stamp", () => {
  let repo: string;
  const environment = demoBuildEnvironment("https://localhost:8788");

  beforeEach(() => {
    repo = temporaryDataDir();
    mkdirSync(path.join(repo, "src", "ui"), { recursive: true });
    writeFileSync(path.join(repo, "src", "ui", "theme.ts"), "export const a = 1;");
    writeFileSync(path.join(repo, "package.json"), "{}");
  });

  afterEach(() => {
    rmSync(repo, { recursive: true, force: true });
  });

  test("is the same for the same tree and settings", () => {
    // The spread makes a separate object with equal entries, so the stamp has to depend on
    // contents, not identity.
    expect(sourceStamp(repo, environment)).toBe(sourceStamp(repo, { ...environment }));
  });

  // This table is built before beforeEach has set repo, so each change is a function that reads it
  // only when the test runs.
  test.each([
    [
      "a source changes",
      () => writeFileSync(path.join(repo, "src", "ui", "theme.ts"), "export const a = 2;"),
    ],
    ["a source is added", () => writeFileSync(path.join(repo, "src", "new.ts"), "")],
    ["the lock file changes", () => writeFileSync(path.join(repo, "package-lock.json"), "{}")],
    [
      "the app's entry changes",
      () => writeFileSync(path.join(repo, "index.ts"), 'import "expo-router/entry";'),
    ],
    [
      "a public file is added",
      () => {
        mkdirSync(path.join(repo, "public", "wasm"), { recursive: true });
        // An empty file is enough, since its path is hashed along with its content.
        writeFileSync(path.join(repo, "public", "wasm", "reader.wasm"), "");
      },
    ],
  ])("changes when %s", (_name, change) => {
    const before = sourceStamp(repo, environment);
    change();
    expect(sourceStamp(repo, environment)).not.toBe(before);
  });

  test("changes with the settings", () => {
    // Only the port differs, so the host entries stay equal and the base addresses alone must
    // change the stamp.
    expect(sourceStamp(repo, demoBuildEnvironment("https://localhost:9000"))).not.toBe(
      sourceStamp(repo, environment),
    );
  });

  test("ignores tests", () => {
    const before = sourceStamp(repo, environment);
    writeFileSync(path.join(repo, "src", "ui", "theme.test.ts"), "test('x', () => {});");
    expect(sourceStamp(repo, environment)).toBe(before);
  });

  test("a build counts as current only with its page and a matching stamp", () => {
    const outDir = path.join(repo, "out", "web");
    const plan = { repoRoot: repo, outDir, environment };
    mkdirSync(outDir, { recursive: true });
    // The stamp lies beside outDir, and neither is under a hashed folder, so writing them leaves
    // the source stamp unchanged.
    writeFileSync(`${outDir}.stamp`, `${sourceStamp(repo, environment)}\n`);
    expect(buildIsCurrent(plan)).toBe(false);
    writeFileSync(path.join(outDir, "index.html"), "<p>");
    expect(buildIsCurrent(plan)).toBe(true);
    writeFileSync(path.join(repo, "src", "ui", "theme.ts"), "export const a = 3;");
    expect(buildIsCurrent(plan)).toBe(false);
  });
});

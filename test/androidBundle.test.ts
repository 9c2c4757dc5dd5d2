/*
 * Checks what readAndroidExport measures in an Android export folder, and the message it throws
 * for an export it can't accept. Each test writes a small export into its own temporary folder and
 * reads it back. The folder is created before each test and removed after it, so the helper that
 * fills it works only inside a test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { readAndroidExport } from "../scripts/androidBundle";

const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x62, 0, 0, 0]);
const BUNDLE = "_expo/static/js/android/entry-1.hbc";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "android-export-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `assets` maps file names to sizes in bytes. Call it once per test: the assets folder is made
 * without `recursive`, so a second call would throw.
 */
function exportFolder(metadata: unknown, bundle: Buffer | string, assets: Record<string, number> = {}): void {
  writeFileSync(path.join(folder, "metadata.json"), JSON.stringify(metadata));
  mkdirSync(path.join(folder, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(path.join(folder, BUNDLE), bundle);
  mkdirSync(path.join(folder, "assets"));
  for (const [name, size] of Object.entries(assets))
    writeFileSync(path.join(folder, "assets", name), Buffer.alloc(size));
}

describe("readAndroidExport", () => {
  // The two listed assets give 300 + 20 = 320 bytes. The 5000-byte file is on disk but not in the
  // metadata, so counting it would show that the folder was summed instead of the list.
  test("measures the Hermes bundle the metadata names and the assets it lists", () => {
    exportFolder(
      {
        fileMetadata: {
          android: {
            bundle: BUNDLE,
            assets: [
              { path: "assets/a", ext: "ttf" },
              { path: "assets/b", ext: "png" },
            ],
          },
        },
      },
      HERMES,
      { a: 300, b: 20, unlisted: 5000 },
    );
    expect(readAndroidExport(folder)).toEqual({
      bundle: BUNDLE,
      bundleBytes: HERMES.length,
      assetBytes: 320,
      assetCount: 2,
    });
  });

  // The hex in the first message is the bundle's first eight bytes, "var __BU". The last case has
  // a valid bundle on disk, so only the missing Android entry can make it fail.
  test.each<[string, unknown, Buffer | string, string]>([
    [
      "a plain JavaScript bundle",
      { fileMetadata: { android: { bundle: BUNDLE } } },
      "var __BUNDLE_START_TIME__",
      `${BUNDLE}: not Hermes bytecode (starts with 766172205f5f4255)`,
    ],
    [
      "an empty bundle",
      { fileMetadata: { android: { bundle: BUNDLE } } },
      "",
      `${BUNDLE}: not Hermes bytecode (starts with nothing)`,
    ],
    [
      "an export without an Android bundle",
      { fileMetadata: { web: { bundle: BUNDLE } } },
      HERMES,
      "metadata.json: names no Android bundle",
    ],
  ])("fails on %s, naming the file", (_name, metadata, bundle, message) => {
    exportFolder(metadata, bundle);
    // Given a string, `toThrow` looks for it anywhere in the message.
    expect(() => readAndroidExport(folder)).toThrow(message);
  });
});

// The Android bundle's size against a bare Expo Router app's (`npm run bench:android`; a
// script, not a test): both exported by `expo export --platform android` (Hermes bytecode) from
// the same node_modules, each into a fresh folder.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { buildBareApp, expoExport } from "../e2e/bareApp";
import { readAndroidExport } from "./androidBundle";

const ROOT = path.resolve(__dirname, "..");
// What the bare app shows: the app's first title, as in the browser bench.
const TITLE = "扫码登录";

function row(measure: string, app: number, bare: number): string {
  return `| ${measure} | ${app.toLocaleString("en")} | ${bare.toLocaleString("en")} | ${(app / bare).toFixed(2)}× |`;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), "lansong-bench-android-"));
  try {
    const appDir = path.join(folder, "app");
    await expoExport(ROOT, "android", appDir);
    const bareDir = await buildBareApp("android", TITLE, path.join(folder, "bare"));
    const app = readAndroidExport(appDir);
    const bare = readAndroidExport(bareDir);
    console.log(
      [
        "| measure | the app | bare Expo Router app | ratio |",
        "| --- | --- | --- | --- |",
        row("Hermes bundle, bytes", app.bundleBytes, bare.bundleBytes),
        row(
          `assets beside it, bytes (${app.assetCount} and ${bare.assetCount} files)`,
          app.assetBytes,
          bare.assetBytes,
        ),
      ].join("\n"),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// CI's check of the `expo export --platform android` folder given: one Hermes bytecode bundle.
import { readAndroidExport } from "./androidBundle";

const outDir = process.argv[2];
if (outDir === undefined) {
  console.error("usage: tsx scripts/check-android-bundle.ts EXPORT_FOLDER");
  process.exit(2);
}
try {
  const found = readAndroidExport(outDir);
  console.log(
    `check-android-bundle: ${found.bundle}, ${found.bundleBytes} bytes of Hermes bytecode, ` +
      `${found.assetCount} assets of ${found.assetBytes} bytes`,
  );
} catch (error) {
  console.error(`check-android-bundle: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}

// Reads an `expo export --platform android` folder: the one bundle its metadata names, which
// must be Hermes bytecode (what a release build ships), and the assets beside it.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";

// The first eight bytes of every Hermes bytecode file (its magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export interface AndroidExport {
  /** The bundle's path inside the export folder. */
  bundle: string;
  bundleBytes: number;
  assetBytes: number;
  assetCount: number;
}

interface Metadata {
  fileMetadata?: { android?: { bundle?: unknown; assets?: unknown } };
}

export function readAndroidExport(outDir: string): AndroidExport {
  const metadataFile = path.join(outDir, "metadata.json");
  const metadata = JSON.parse(readFileSync(metadataFile, "utf8")) as Metadata;
  const android = metadata.fileMetadata?.android;
  if (typeof android?.bundle !== "string") throw new Error(`${metadataFile}: names no Android bundle`);
  const bundlePath = path.join(outDir, android.bundle);
  const head = readFileSync(bundlePath).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC)) {
    throw new Error(`${bundlePath}: not Hermes bytecode (starts with ${head.toString("hex") || "nothing"})`);
  }
  const assets = Array.isArray(android.assets) ? android.assets : [];
  const assetPaths = assets.flatMap((asset: unknown) =>
    typeof asset === "object" && asset !== null && "path" in asset && typeof asset.path === "string"
      ? [asset.path]
      : [],
  );
  return {
    bundle: android.bundle,
    bundleBytes: statSync(bundlePath).size,
    assetBytes: assetPaths.reduce((total, asset) => total + statSync(path.join(outDir, asset)).size, 0),
    assetCount: assetPaths.length,
  };
}

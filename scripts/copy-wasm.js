// Puts the web barcode decoder's wasm under public/wasm/, which the web build serves as /wasm/
// (see src/platform/cameraSetup.web.ts). Runs from "postinstall"; the copy is not committed.
const crypto = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const target = path.join(root, "public", "wasm", "zxing_reader.wasm");

// Resolved from barcode-detector's own folder: its bundled JS glue only works with the wasm of
// the zxing-wasm version it depends on.
const detectorEntry = require.resolve("barcode-detector", { paths: [root] });
const source = require.resolve("zxing-wasm/reader/zxing_reader.wasm", {
  paths: [path.dirname(detectorEntry)],
});
const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = require(
  require.resolve("barcode-detector/ponyfill", { paths: [root] }),
);

const bytes = fs.readFileSync(source);
const digest = crypto.createHash("sha256").update(bytes).digest("hex");
if (digest !== ZXING_WASM_SHA256) {
  console.error(
    `copy-wasm: ${path.relative(root, source)} is not the wasm barcode-detector expects ` +
      `(zxing-wasm ${ZXING_WASM_VERSION}, sha256 ${ZXING_WASM_SHA256}); the web scanner would not decode.`,
  );
  process.exit(1);
}

const current = fs.existsSync(target) ? fs.readFileSync(target) : null;
if (current && current.equals(bytes)) process.exit(0);
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, bytes);
console.log(`copy-wasm: ${path.relative(root, source)} -> ${path.relative(root, target)}`);

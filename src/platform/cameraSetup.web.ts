import { setZXingModuleOverrides } from "barcode-detector";

// The decoder fetches its wasm from a CDN by default, which fails offline and without a word.
// scripts/copy-wasm.js puts the file under public/wasm/, which the web build serves as /wasm/.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? "/wasm/" + path : prefix + path),
});

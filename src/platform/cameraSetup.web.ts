import type * as Decoder from "barcode-detector";

let decoder: Promise<typeof Decoder> | null = null;

/**
 * The web barcode decoder (barcode-detector's ZXing build), a chunk of its own that the camera and
 * the picture reader both fetch through here. It would fetch its wasm from a CDN, which fails
 * offline and without a word: it is pointed at the copy that scripts/copy-wasm.js puts under
 * public/wasm/, which the web build serves as /wasm/, before anything is decoded.
 */
export function loadDecoder(): Promise<typeof Decoder> {
  decoder ??= import("barcode-detector").then((module) => {
    module.setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? "/wasm/" + path : prefix + path,
    });
    return module;
  });
  return decoder;
}

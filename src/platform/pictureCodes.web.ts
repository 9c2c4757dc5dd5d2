// Reading codes from a picture file in the browser, with the decoder the web camera uses
// (barcode-detector's ZXing build and its bundled wasm). Loaded on first use only: the photo
// picker imports this module when a picture has been chosen.
import type { BarcodeFormat } from "barcode-detector";
import { imageDimensionsFromData } from "image-dimensions";

import {
  codesOfTypes,
  isPictureTooLarge,
  typeNamed,
  type CameraBarcodeType,
  type ScannedCode,
} from "./scannedCode";
import type { PictureRead } from "./pictureCodes";

export type { PictureRead } from "./pictureCodes";

/** The longest side a picture is decoded at; a phone photo (12 MP, 4000 px) is scaled down to it. */
export const MAX_DECODED_SIDE = 2000;

const DETECTOR_FORMAT: Readonly<Record<CameraBarcodeType, BarcodeFormat>> = {
  qr: "qr_code",
  ean13: "ean_13",
  ean8: "ean_8",
  code128: "code_128",
  upc_a: "upc_a",
  upc_e: "upc_e",
  code39: "code_39",
};

// Enough of a file for its header: a phone's JPEG puts its size after the EXIF and colour-profile
// blocks, which stay well under this.
const HEADER_BYTES = 1 << 20;

/** The width and height a picture file declares, read from its first bytes; null where it declares none. */
export async function declaredSize(picture: Blob): Promise<{ width: number; height: number } | null> {
  const head = new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer());
  return imageDimensionsFromData(head) ?? bitmapSize(head) ?? null;
}

// BMP, which the browser decodes too: "BM", then the size in the BITMAPINFOHEADER (a height below
// zero is a picture stored top down) or in the older BITMAPCOREHEADER.
function bitmapSize(head: Uint8Array): { width: number; height: number } | undefined {
  if (head.length < 26 || head[0] !== 0x42 || head[1] !== 0x4d) return undefined;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const headerSize = view.getUint32(14, true);
  if (headerSize === 12) return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
  if (headerSize < 40) return undefined;
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}

/** The size a picture is decoded at: as it is, or scaled to MAX_DECODED_SIDE on its longer side. */
export function decodedSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= MAX_DECODED_SIDE) return { width, height };
  const scale = MAX_DECODED_SIDE / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// The decoder's work grows with the pixels it is given. At 2000 px a login code photographed off
// a screen keeps modules of a few pixels each, which is enough to read it.
async function decodedBitmap(picture: Blob): Promise<ImageBitmap> {
  const full = await createImageBitmap(picture);
  const size = decodedSize(full.width, full.height);
  if (size.width === full.width && size.height === full.height) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
  } finally {
    full.close();
  }
}

/** The codes of the given types in `image`, found by the web decoder. */
export async function detectCodes(
  image: ImageBitmap | ImageData | Blob,
  types: readonly CameraBarcodeType[],
): Promise<ScannedCode[]> {
  // The decoder the camera uses, set up as for the camera: a chunk of its own.
  const { BarcodeDetector } = await (await import("./cameraSetup.web")).loadDecoder();
  const detector = new BarcodeDetector({ formats: types.map((type) => DETECTOR_FORMAT[type]) });
  const found = await detector.detect(image);
  return codesOfTypes(
    found.map((code) => ({ data: code.rawValue, type: typeNamed(code.format, DETECTOR_FORMAT) })),
    types,
  );
}

/**
 * The codes of the given types in a picture file the employee chose. Never rejects. The browser
 * decodes a picture whole before it can scale it, whatever its file's size (a PNG of one colour
 * and 16000 × 16000 pixels is a few kilobytes, and 1 GiB decoded), so the size its header declares
 * is checked first, and a file that declares none is not decoded.
 */
export async function readPictureCodes(
  picture: Blob,
  types: readonly CameraBarcodeType[],
): Promise<PictureRead> {
  let size: { width: number; height: number } | null;
  try {
    size = await declaredSize(picture);
  } catch (cause) {
    // The file could not be read at all (removed from the disk since it was chosen).
    return { kind: "unreadable", cause };
  }
  if (size === null) return { kind: "unreadable", cause: new Error("not a picture file of a known format") };
  if (isPictureTooLarge(size.width, size.height)) return { kind: "tooLarge" };
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodedBitmap(picture);
  } catch (cause) {
    // Not a picture the browser can decode (another kind of file, or a damaged one).
    return { kind: "unreadable", cause };
  }
  try {
    return { kind: "codes", codes: await detectCodes(bitmap, types) };
  } catch (cause) {
    return { kind: "unreadable", cause };
  } finally {
    bitmap.close();
  }
}

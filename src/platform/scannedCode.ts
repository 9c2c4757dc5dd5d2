// What every reader of codes (the camera, a picture) hands on, named as the app names it.

/** Symbologies as the app names them. */
export type CameraBarcodeType = "qr" | "ean13" | "ean8" | "code128" | "upc_a" | "upc_e" | "code39";

export const CAMERA_BARCODE_TYPES: readonly CameraBarcodeType[] = [
  "qr",
  "ean13",
  "ean8",
  "code128",
  "upc_a",
  "upc_e",
  "code39",
];

/** One decoded code: its text (none for a code without one), and its symbology where the app names it. */
export interface ScannedCode {
  data: string | null;
  type: CameraBarcodeType | null;
}

/**
 * The largest picture read, in pixels. Decoded, a picture takes four bytes a pixel at once, and
 * neither the phone nor the browser scales it down before that: 40 megapixels is 160 MB.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

export function isPictureTooLarge(width: number, height: number): boolean {
  return width * height > MAX_PICTURE_PIXELS;
}

/**
 * The codes a decoder found, kept only where their format is one of `types` (named by `formatOf`
 * in the decoder's own terms), and then under the app's names.
 */
export function codesOfTypes(
  found: readonly { data: string | null; format: unknown }[],
  types: readonly CameraBarcodeType[],
  formatOf: (format: unknown) => CameraBarcodeType | null,
): ScannedCode[] {
  const codes: ScannedCode[] = [];
  for (const { data, format } of found) {
    const type = formatOf(format);
    if (type !== null && types.includes(type)) codes.push({ data, type });
  }
  return codes;
}

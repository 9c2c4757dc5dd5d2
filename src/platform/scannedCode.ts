// What every reader of codes (the camera, a picture) hands on, named as the app names it.

/** Symbologies as the app names them. */
const CAMERA_BARCODE_TYPES = ["qr", "ean13", "ean8", "code128", "upc_a", "upc_e", "code39"] as const;

export type CameraBarcodeType = (typeof CAMERA_BARCODE_TYPES)[number];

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

/** The app's name for a type a reader reported in its own terms, as one of `namings` names it. */
export function typeNamed(
  reported: unknown,
  ...namings: Readonly<Record<CameraBarcodeType, unknown>>[]
): CameraBarcodeType | null {
  return CAMERA_BARCODE_TYPES.find((type) => namings.some((naming) => naming[type] === reported)) ?? null;
}

/** The codes whose type is one of `types`. */
export function codesOfTypes(
  codes: readonly ScannedCode[],
  types: readonly CameraBarcodeType[],
): ScannedCode[] {
  return codes.filter((code) => code.type !== null && types.includes(code.type));
}

// What every reader of codes (the camera, a picture) hands on, named as the app names it.

/** Symbologies as the app names them. */
export type CameraBarcodeType = "qr" | "ean13" | "ean8" | "code128" | "upc_a" | "upc_e" | "code39";

/** One decoded code; the camera may report one without text. */
export interface ScannedCode {
  data: string | null | undefined;
  type: string;
}

/**
 * The codes a decoder found, kept only where their format is one of `types` (named by `formatOf`
 * in the decoder's own terms), and then under the app's names.
 */
export function codesOfTypes(
  found: readonly { data: string | null | undefined; format: string }[],
  types: readonly CameraBarcodeType[],
  formatOf: Readonly<Record<CameraBarcodeType, string>>,
): ScannedCode[] {
  const codes: ScannedCode[] = [];
  for (const { data, format } of found) {
    const type = types.find((candidate) => formatOf[candidate] === format);
    if (type !== undefined) codes.push({ data, type });
  }
  return codes;
}

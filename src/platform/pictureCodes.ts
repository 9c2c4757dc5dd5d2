// Reading codes from a still picture on the phone: expo-camera's own scanner (ML Kit) on the file
// the photo picker handed over. Screens reach it through the picker (./photoPicker).
import { scanFromURLAsync, type BarcodeScanningResult } from "expo-camera";

import { codesOfTypes, EXPO_BARCODE_TYPE, type CameraBarcodeType, type ScannedCode } from "./codeCamera";

/** What a picture held: its codes of the types asked for (maybe none), or no picture at all. */
export type PictureRead = { kind: "codes"; codes: ScannedCode[] } | { kind: "unreadable"; cause: unknown };

// Decoded at full size: the picker has no option that limits a picture's size, and ML Kit scales
// a large bitmap down itself.
export async function readPictureCodes(
  uri: string,
  types: readonly CameraBarcodeType[],
): Promise<PictureRead> {
  let results: BarcodeScanningResult[];
  try {
    results = await scanFromURLAsync(
      uri,
      types.map((type) => EXPO_BARCODE_TYPE[type]),
    );
  } catch (cause) {
    // The file could not be loaded as a picture, or the scanner is not available on this phone.
    return { kind: "unreadable", cause };
  }
  const found = results.map((result) => ({ data: result.data, format: result.type }));
  return { kind: "codes", codes: codesOfTypes(found, types, EXPO_BARCODE_TYPE) };
}

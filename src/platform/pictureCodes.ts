// Reading codes from a still picture on the phone: expo-camera's own scanner (ML Kit) on the file
// the photo picker handed over. Screens reach it through the picker (./photoPicker).
import { scanFromURLAsync } from "expo-camera";

import {
  EXPO_BARCODE_TYPE,
  scannedCodeOf,
  type CameraBarcodeType,
  type ReportedCode,
  type ScannedCode,
} from "./codeCamera";
import { codesOfTypes, isPictureTooLarge } from "./scannedCode";

/**
 * What a picture held: its codes of the types asked for (maybe none); or it was too large to
 * decode, the phone cannot read codes in pictures at all, or it was no picture.
 */
export type PictureRead =
  | { kind: "codes"; codes: ScannedCode[] }
  | { kind: "tooLarge" }
  | { kind: "noScanner"; cause: unknown }
  | { kind: "unreadable"; cause: unknown };

/** A picture file, with the size its header declares. */
export interface PictureFile {
  uri: string;
  width: number;
  height: number;
}

// expo-camera's MLKitUnavailableException: its picture scanner works only with Google Play services.
const NO_SCANNER = "ERR_M_LKIT_UNAVAILABLE";

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** The codes of the given types in a picture file. Never rejects. */
export async function readPictureCodes(
  picture: PictureFile,
  types: readonly CameraBarcodeType[],
): Promise<PictureRead> {
  // The scanner loads the whole picture into memory before ML Kit scales it down; the size comes
  // from the picker, which read it from the file's header.
  if (isPictureTooLarge(picture.width, picture.height)) return { kind: "tooLarge" };
  let results: ReportedCode[];
  try {
    results = await scanFromURLAsync(
      picture.uri,
      types.map((type) => EXPO_BARCODE_TYPE[type]),
    );
  } catch (cause) {
    if (errorCode(cause) === NO_SCANNER) return { kind: "noScanner", cause };
    // The file could not be loaded as a picture.
    return { kind: "unreadable", cause };
  }
  return {
    kind: "codes",
    codes: codesOfTypes(
      results.map((result) => scannedCodeOf(result)),
      types,
    ),
  };
}

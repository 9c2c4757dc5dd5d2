import { launchImageLibraryAsync, type ImagePickerResult } from "expo-image-picker";

import type { CameraBarcodeType } from "./scannedCode";
import { readPictureCodes, type PictureRead } from "./pictureCodes";

export type { PictureRead } from "./pictureCodes";

/** The scanner's second way in, as the phone names it. */
export const PHOTO_PICKER_LABEL = "从相册选择";

export type PhotoPick =
  | { outcome: "picked"; readCodes: (types: readonly CameraBarcodeType[]) => Promise<PictureRead> }
  | { outcome: "cancelled" }
  | { outcome: "refused" }
  | { outcome: "failed"; cause: unknown };

// expo-image-picker's code for a permission the user has refused.
const REFUSED_CODE = "ERR_USER_REJECTED_PERMISSIONS";

function isRefusal(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === REFUSED_CODE;
}

/** One picture from the system photo picker, which needs no storage permission. Never rejects. */
export async function pickPhoto(): Promise<PhotoPick> {
  let result: ImagePickerResult;
  try {
    // Full quality: the file is handed over as it is, without being compressed again first.
    result = await launchImageLibraryAsync({ mediaTypes: ["images"], quality: 1 });
  } catch (cause) {
    return isRefusal(cause) ? { outcome: "refused" } : { outcome: "failed", cause };
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return { outcome: "cancelled" };
  return { outcome: "picked", readCodes: (types) => readPictureCodes(asset.uri, types) };
}

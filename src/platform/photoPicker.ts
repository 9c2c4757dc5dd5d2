import { CameraView } from "expo-camera";
import { deleteAsync } from "expo-file-system/legacy";
import { launchImageLibraryAsync, type ImagePickerResult } from "expo-image-picker";

import { recordDiagnostic } from "../diagnostics/log";
import type { CameraBarcodeType } from "./scannedCode";
import { readPictureCodes, type PictureRead } from "./pictureCodes";

export type { PictureRead } from "./pictureCodes";

/** The scanner's second way in, as the phone names it. */
export const PHOTO_PICKER_LABEL = "从相册选择";

/**
 * Whether this phone can read codes in a picture. expo-camera's picture scanner refuses without
 * Google Play services, and this is its own test for them (CameraViewModule.kt).
 */
export const PHOTO_PICKER_AVAILABLE: boolean = CameraView.isModernBarcodeScannerAvailable;

export type PhotoPick =
  { outcome: "picked"; read: PictureRead } | { outcome: "cancelled" } | { outcome: "failed"; cause: unknown };

/**
 * One picture from the system photo picker, which needs no permission, read for codes of the
 * given types. Never rejects.
 */
export async function pickPhoto(types: readonly CameraBarcodeType[]): Promise<PhotoPick> {
  let result: ImagePickerResult;
  try {
    // Full quality: the file is copied as it is; any other quality decodes the whole picture to
    // compress it again.
    result = await launchImageLibraryAsync({ mediaTypes: ["images"], quality: 1 });
  } catch (cause) {
    return { outcome: "failed", cause };
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return { outcome: "cancelled" };
  const read = await readPictureCodes(asset, types);
  void discardCopy(asset.uri);
  return { outcome: "picked", read };
}

// The picker copies the picture into the app's cache folder and leaves it there.
async function discardCopy(uri: string): Promise<void> {
  try {
    await deleteAsync(uri, { idempotent: true });
  } catch (error) {
    recordDiagnostic("scanner", error);
  }
}

// Drives the phone's photo picker and picture scanner in screen tests through their native halves
// (test/native/imagePicker.ts, test/native/expoCamera.tsx, test/native/fileSystem.ts, installed
// for every Android test). Say with `fakePhotoPicker.willPick` what the employee picks next.
import type { CameraBarcodeType } from "../src/platform/camera";
import { androidPhone, mlKitBarcode, type Decoding } from "./native/androidPhone";
import { nativeCamera } from "./native/expoCamera";
import { nativeFileSystem } from "./native/fileSystem";
import { nativeImagePicker } from "./native/imagePicker";

/** The codes drawn in a picture: raw value, symbology, and ML Kit's display value where it differs. */
export type PictureCodes = readonly (readonly [
  string | null | undefined,
  CameraBarcodeType,
  (string | null)?,
])[];

/** A picture from the gallery: its codes, and its size (a 12-megapixel photo unless told). */
export interface GalleryPicture {
  picture: PictureCodes;
  width?: number;
  height?: number;
  valueType?: number;
}

/** How a pick ends: a picture, or one of the other outcomes. */
export type FakePick =
  | GalleryPicture
  | "cancelled"
  // The picker's answer cannot be read.
  | "failed"
  // A damaged picture: the picker hands it over, nothing can decode it.
  | "unreadable";

export const fakePhotoPicker = {
  /** A phone with Google Play (unless told), nothing in its cache, every pick cancelled. */
  reset(options: { playStore?: boolean } = {}): void {
    androidPhone.reset(options);
    nativeImagePicker.reset();
    nativeFileSystem.reset();
  },
  /** What every later pick ends with. */
  willPick(pick: FakePick): void {
    if (pick === "cancelled") nativeImagePicker.willChoose("cancel");
    else if (pick === "failed") nativeImagePicker.willChoose("unparsable");
    else if (pick === "unreadable")
      nativeImagePicker.willChoose({
        name: "IMG_0042.jpg",
        picks: { kind: "other", mimeType: "image/jpeg", bytes: 2_048 },
      });
    else {
      const width = pick.width ?? 4000;
      const height = pick.height ?? 3000;
      nativeImagePicker.willChoose({
        name: "IMG_0042.jpg",
        picks: {
          kind: "picture",
          mimeType: "image/jpeg",
          width,
          height,
          bytes: Math.round(width * height * 0.3),
          codes: pick.picture.map(([raw, type, display]) =>
            mlKitBarcode(raw ?? null, type, display, pick.valueType),
          ),
        },
      });
    }
  },
  /** Later picture scans wait until the returned function is called. */
  holdDecoding(): () => void {
    return nativeCamera.holdScans();
  },
  pickCount(): number {
    return nativeImagePicker.launches().length;
  },
  /** The types each picture scan so far was asked for. */
  decodings(): (readonly string[])[] {
    return nativeCamera.scans().map((scan) => scan.barcodeTypes);
  },
  /** Every picture the phone decoded into a bitmap, by any module. */
  decodedPictures(): readonly Decoding[] {
    return androidPhone.decodings();
  },
  /** The files left in the app's cache folder. */
  cachedFiles(): string[] {
    return androidPhone.cachedFiles();
  },
  /** The Play Store is switched off or removed while the app runs. */
  removePlayStore(): void {
    androidPhone.playStore = false;
  },
};

// The phone the native fakes in this folder share: the app's cache folder with the files the
// modules put there, whether Google Play is installed, and every picture a module decoded.
// Modelled on:
// - node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt
//   (`cacheDirectory`, where expo-image-picker's ImagePickerUtils.kt copies a picked picture and
//   expo-file-system's FileSystemLegacyModule.kt deletes it);
// - node_modules/expo-camera/android/src/main/java/expo/modules/camera/utils/CameraUtils.kt
//   (`isMLKitAvailable`: getPackageInfo of com.android.vending);
// - ML Kit's com.google.mlkit.vision.barcode.common.Barcode, for the codes a picture holds.
import { ANDROID_PACKAGE } from "../../src/ui/identity";

/**
 * A code in a picture as ML Kit hands it over (com.google.mlkit.vision.barcode.common.Barcode):
 * its format as an integer, its raw value and its display value, which ML Kit may reformat or
 * leave null (a bookmark QR code shows only its address; a binary one has no display value).
 */
export interface MlKitBarcode {
  format: number;
  rawValue: string | null;
  displayValue: string | null;
  valueType: number;
}

/**
 * ML Kit's Barcode.FORMAT_* constants under expo-camera's names for them (node_modules/expo-camera/
 * android/src/main/java/expo/modules/camera/records/CameraRecords.kt, BarcodeType.mapToBarcode).
 */
export const ML_KIT_FORMAT = {
  code128: 1,
  code39: 2,
  code93: 4,
  codabar: 8,
  datamatrix: 16,
  ean13: 32,
  ean8: 64,
  itf14: 128,
  qr: 256,
  upc_a: 512,
  upc_e: 1024,
  pdf417: 2048,
  aztec: 4096,
} as const;

export type MlKitFormatName = keyof typeof ML_KIT_FORMAT;

/** ML Kit's Barcode.TYPE_* constants that change what expo-camera reports. */
export const ML_KIT_VALUE_TYPE = { contactInfo: 1, text: 7, url: 8 } as const;

/** A code as ML Kit decodes it: plain text unless told, the display value the raw one unless given. */
export function mlKitBarcode(
  raw: string | null,
  type: MlKitFormatName,
  display?: string | null,
  valueType: number = ML_KIT_VALUE_TYPE.text,
): MlKitBarcode {
  return {
    format: ML_KIT_FORMAT[type],
    rawValue: raw,
    displayValue: display === undefined ? raw : display,
    valueType,
  };
}

/** A picture file: its size in pixels, and the codes drawn in it. */
export interface PictureFile {
  kind: "picture";
  mimeType: string;
  width: number;
  height: number;
  bytes: number;
  codes: MlKitBarcode[];
}

/** A file that Android cannot decode as a picture. */
export interface OtherFile {
  kind: "other";
  mimeType: string;
  bytes: number;
}

export type PhoneFile = PictureFile | OtherFile;

export interface Decoding {
  uri: string;
  width: number;
  height: number;
}

interface PhoneState {
  files: Map<string, PhoneFile>;
  /**
   * Whether getPackageInfo finds com.android.vending, which expo-camera takes as the sign of Google
   * Play services: installed, and (Android 11+) visible through the manifest's <queries>, which
   * check:native asserts.
   */
  playStore: boolean;
  decodings: Decoding[];
}

const DATA_FOLDER = `file:///data/user/0/${ANDROID_PACKAGE}`;

let state: PhoneState = { files: new Map(), playStore: true, decodings: [] };

export const androidPhone = {
  /** Context.getCacheDir() as a file URI, with its closing slash. */
  cacheDirectory: `${DATA_FOLDER}/cache/`,
  documentDirectory: `${DATA_FOLDER}/files/`,

  /** A phone with Google Play and no files in the app's folders. */
  reset(options: { playStore?: boolean } = {}): void {
    state = { files: new Map(), playStore: options.playStore ?? true, decodings: [] };
  },
  get playStore(): boolean {
    return state.playStore;
  },
  set playStore(installed: boolean) {
    state.playStore = installed;
  },
  file(uri: string): PhoneFile | undefined {
    return state.files.get(uri);
  },
  writeFile(uri: string, file: PhoneFile): void {
    state.files.set(uri, file);
  },
  deleteFile(uri: string): boolean {
    return state.files.delete(uri);
  },
  /** The URIs of the files now in the app's cache folder. */
  cachedFiles(): string[] {
    return [...state.files.keys()].filter((uri) => uri.startsWith(androidPhone.cacheDirectory));
  },
  /** A picture decoded into a bitmap: four bytes for every pixel, all at once. */
  decode(uri: string, picture: PictureFile): void {
    state.decodings.push({ uri, width: picture.width, height: picture.height });
  },
  decodings(): readonly Decoding[] {
    return state.decodings;
  },
};

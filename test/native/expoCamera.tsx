// expo-camera's native half as the Android build has it, installed for the Android tests by
// test/jest/nativeModules.ts in place of expo-camera/build/ExpoCameraManager (the module) and
// expo-camera/build/ExpoCamera (the view). Modelled on node_modules/expo-camera/android/src/main/java/expo/modules/camera/:
// - CameraViewModule.kt: the camera permission (through PermissionsService.kt, see
//   ./androidPermission.ts), isModernBarcodeScannerAvailable, and scanFromURLAsync, which refuses
//   at once without Google Play (CameraUtils.isMLKitAvailable looks for the Play Store app), loads
//   the whole picture (expo-image-loader's ImageLoaderService.kt, Glide at its original size) and
//   reports each code of the formats asked for with `type` as ML Kit's integer
//   (analyzers/BarcodeScannerResultSerializer.kt).
// - ExpoCameraView.kt with analyzers/BarcodeAnalyzer.kt: the live camera reports the first code of
//   a frame with `type` as a name (records/CameraRecords.kt) and `data` and `raw` written with
//   toString(), so a missing value arrives as the text "null".
import { CodedError } from "expo-modules-core";
import { useEffect } from "react";
import { View } from "react-native";

import {
  androidPhone,
  ML_KIT_FORMAT,
  ML_KIT_VALUE_TYPE,
  type MlKitBarcode,
  type PictureFile,
} from "./androidPhone";
import { AndroidPermission, type PermissionHistory } from "./androidPermission";

// ML Kit's formats by expo's names, looked up by whatever name the JavaScript side sends.
const FORMAT_OF_NAME: Readonly<Record<string, number>> = ML_KIT_FORMAT;

function nameOfFormat(format: number): string {
  return Object.entries(FORMAT_OF_NAME).find(([, value]) => value === format)?.[0] ?? "unknown";
}

// The record converter rejects a name that is not in the enum before the function runs.
function formatsOf(barcodeTypes: readonly string[]): number[] {
  return barcodeTypes.map((name) => {
    const format = FORMAT_OF_NAME[name];
    if (format === undefined)
      throw new CodedError("ERR_ENUM_NO_SUCH_VALUE", `'${name}' is not a BarcodeType`);
    return format;
  });
}

const NO_BOUNDS = { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } };

/** BarCodeScannerResultSerializer.toBundle of a code found in a picture. */
function pictureResult(code: MlKitBarcode) {
  // parseBarcodeScanningResult: a contact card reports its raw value, anything else its display value.
  const value = code.valueType === ML_KIT_VALUE_TYPE.contactInfo ? code.rawValue : code.displayValue;
  return {
    data: value,
    raw: code.rawValue,
    type: code.format,
    extra: {},
    cornerPoints: [],
    bounds: NO_BOUNDS,
  };
}

interface Gate {
  opened: Promise<void>;
  open: () => void;
}

function gate(): Gate {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

export interface NativeCameraViewProps {
  facing?: string;
  enableTorch?: boolean;
  barcodeScannerEnabled?: boolean;
  barcodeScannerSettings?: { barcodeTypes?: string[] };
  onBarcodeScanned?: (event: { nativeEvent: Record<string, unknown> }) => void;
}

interface CameraState {
  views: NativeCameraViewProps[];
  scans: { uri: string; barcodeTypes: readonly string[] }[];
  heldScans: Gate | null;
}

let camera: CameraState = { views: [], scans: [], heldScans: null };

export const cameraPermission = new AndroidPermission();

/** What expo-camera's JS gets from requireNativeModule("ExpoCamera") on the phone. */
export const ExpoCameraModule = {
  // !VRUtilities.isQuest() && CameraUtils.isMLKitAvailable(): read afresh at every access.
  get isModernBarcodeScannerAvailable(): boolean {
    return androidPhone.playStore;
  },
  toggleRecordingAsyncAvailable: true,

  async getCameraPermissionsAsync() {
    return cameraPermission.response();
  },
  requestCameraPermissionsAsync() {
    return cameraPermission.request();
  },

  async scanFromURLAsync(url: string, barcodeTypes: string[]) {
    const formats = formatsOf(barcodeTypes);
    if (!androidPhone.playStore)
      throw new CodedError(
        "ERR_M_LKIT_UNAVAILABLE",
        "MLKit is not available on this device. Barcode scanning requires Google Play Services.",
      );
    camera.scans.push({ uri: url, barcodeTypes });
    const held = camera.heldScans;
    if (held !== null) await held.opened;
    const file = androidPhone.file(url);
    if (file?.kind !== "picture")
      throw new CodedError("ERR_IMAGE_RETRIEVAL", `Could not get the image from given url: '${url}'`);
    const picture: PictureFile = file;
    androidPhone.decode(url, picture);
    return picture.codes.filter((code) => formats.includes(code.format)).map(pictureResult);
  },
};

/** What expo-camera's JS gets from requireNativeViewManager("ExpoCamera"): the preview. */
export function ExpoCameraView(props: NativeCameraViewProps) {
  useEffect(() => {
    camera.views.push(props);
    return () => {
      camera.views = camera.views.filter((view) => view !== props);
    };
  }, [props]);
  return <View testID="camera-preview" />;
}

export const nativeCamera = {
  /** No views, no scans, nothing held; the permission as the employee left it. */
  reset(history: PermissionHistory = "granted"): void {
    camera = { views: [], scans: [], heldScans: null };
    cameraPermission.reset(history);
  },
  /** The props of the preview now on the screen, or null. */
  view(): NativeCameraViewProps | null {
    if (camera.views.length > 1) throw new Error(`${camera.views.length} camera previews are mounted`);
    return camera.views[0] ?? null;
  },
  /**
   * One frame with `code` in it: the analyzer reports it where the view was set to scan its
   * format, with the event ExpoCameraView.onBarcodeScanned sends.
   */
  show(code: MlKitBarcode): void {
    const view = nativeCamera.view();
    if (view === null) throw new Error("no camera preview is mounted");
    const formats = formatsOf(view.barcodeScannerSettings?.barcodeTypes ?? []);
    if (view.barcodeScannerEnabled !== true || !formats.includes(code.format)) return;
    view.onBarcodeScanned?.({
      nativeEvent: {
        target: 1,
        data: String(code.displayValue),
        raw: String(code.rawValue),
        type: nameOfFormat(code.format),
        cornerPoints: [],
        bounds: NO_BOUNDS,
        extra: {},
      },
    });
  },
  /** Every scanFromURLAsync call so far, with the picture and the names asked for. */
  scans(): readonly { uri: string; barcodeTypes: readonly string[] }[] {
    return camera.scans;
  },
  /** Later picture scans wait until the returned function is called. */
  holdScans(): () => void {
    const held = gate();
    camera.heldScans = held;
    return () => {
      if (camera.heldScans === held) camera.heldScans = null;
      held.open();
    };
  },
};

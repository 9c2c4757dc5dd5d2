import { PermissionStatus, type PermissionResponse } from "expo-camera";

// Points the barcode decoder at the bundled wasm before any camera exists.
import "./cameraSetup";
import {
  createCodeCamera,
  useMappedCameraPermission,
  type CameraPermission,
  type CameraPermissionHandle,
} from "./codeCamera";

export type {
  CameraBarcodeType,
  CameraPermission,
  CameraPermissionHandle,
  CodeCameraProps,
  ScannedCode,
} from "./codeCamera";

// Browsers give a page no dependable torch control.
export const CAMERA_HAS_TORCH: boolean = false;

export const CodeCamera = createCodeCamera(CAMERA_HAS_TORCH);

// expo-camera's web half always says it may ask again, but a browser that has blocked the camera
// refuses at once without a prompt; trusting it would request in a loop. Only "undetermined"
// (never answered, or the prompt was dismissed) means the browser will show its prompt.
export function cameraPermissionFrom(response: PermissionResponse): CameraPermission {
  if (response.granted) return { status: "granted" };
  return { status: "denied", canAskAgain: response.status === PermissionStatus.UNDETERMINED };
}

export function useCameraPermission(): CameraPermissionHandle {
  return useMappedCameraPermission(cameraPermissionFrom);
}

import type { PermissionResponse } from "expo-camera";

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

/** Whether the camera view can switch on the phone's torch. */
export const CAMERA_HAS_TORCH: boolean = true;

/** The live picture of the back camera, reporting every decoded code of the given types. */
export const CodeCamera = createCodeCamera(CAMERA_HAS_TORCH);

/** The permission as the phone reports it: a refusal says itself whether the system may ask again. */
export function cameraPermissionFrom(response: PermissionResponse): CameraPermission {
  if (response.granted) return { status: "granted" };
  return { status: "denied", canAskAgain: response.canAskAgain };
}

/** The camera permission as the system reports it, read without prompting when first used. */
export function useCameraPermission(): CameraPermissionHandle {
  return useMappedCameraPermission(cameraPermissionFrom);
}

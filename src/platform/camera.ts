import type { PermissionResponse } from "expo-camera";
import { useCallback, useEffect, useRef } from "react";
import { Linking } from "react-native";

import { onAppForeground } from "./appState";
import {
  cameraPermissionOf,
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

/** What the dialog says once the system will not prompt for the camera any more. */
export function cameraBlockedText(appName: string): string {
  return `请到系统设置中为${appName}打开相机权限。`;
}

/**
 * The live picture of the back camera, reporting every decoded code of the given types. Its events
 * write a missing value as the text "null" (ExpoCameraView.kt calls toString() on it).
 */
export const CodeCamera = createCodeCamera(CAMERA_HAS_TORCH, "null");

/**
 * The permission as the phone reports it. Android says "undetermined" only until the app first
 * asks; after a refusal it says whether its prompt would still come up.
 */
export function cameraPermissionFrom(response: PermissionResponse): CameraPermission {
  return cameraPermissionOf(response, response.canAskAgain);
}

/**
 * The camera permission as the system reports it, read without prompting when first used. Once
 * the system asks no more, the app's page in the system settings is the way back; the permission
 * is read again when the employee returns from there.
 */
export function useCameraPermission(): CameraPermissionHandle {
  const { permission, requestPermission, readPermission } = useMappedCameraPermission(cameraPermissionFrom);
  const settingsReturn = useRef<(() => void) | null>(null);
  const stopWaiting = useCallback(() => {
    settingsReturn.current?.();
    settingsReturn.current = null;
  }, []);
  useEffect(() => stopWaiting, [stopWaiting]);

  const recoverPermission = useCallback(async () => {
    try {
      await Linking.openSettings();
    } catch {
      // No settings screen could be opened; the text beside the button still says where to go.
      return;
    }
    stopWaiting();
    settingsReturn.current = onAppForeground(() => {
      stopWaiting();
      void readPermission();
    });
  }, [readPermission, stopWaiting]);

  return { permission, requestPermission, recoverPermission };
}

import type { PermissionResponse } from "expo-camera";

import { recordDiagnostic } from "../diagnostics/log";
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

// Browsers give a page no dependable torch control.
export const CAMERA_HAS_TORCH: boolean = false;

// A page cannot open the browser's settings; the employee changes the site's setting there, which
// names the site, not the app.
export function cameraBlockedText(_appName: string): string {
  return "浏览器已阻止此网站使用相机：请点按地址栏左侧的网站信息图标，在网站设置中将“相机”改为“允许”，再点按“允许访问相机”。";
}

export const CodeCamera = createCodeCamera(CAMERA_HAS_TORCH, null);

// expo-camera fetches the decoder once a camera shows its first frames; asked for here as soon as
// the scanner's code is in, it is set up long before that.
import("./cameraSetup.web")
  .then((setup) => setup.loadDecoder())
  .catch((error: unknown) => recordDiagnostic("camera", error));

// expo-camera's web half always says it may ask again, but a browser that has blocked the camera
// refuses at once without a prompt. Only "undetermined" (never answered, or the prompt was
// dismissed) means the browser will show its prompt.
export function cameraPermissionFrom(response: PermissionResponse): CameraPermission {
  return cameraPermissionOf(response, false);
}

// Asking a blocked browser again costs nothing (it refuses at once) and is the one way for the
// page to learn that the site's setting has been changed to allow the camera.
export function useCameraPermission(): CameraPermissionHandle {
  const { permission, requestPermission } = useMappedCameraPermission(cameraPermissionFrom);
  return { permission, requestPermission, recoverPermission: requestPermission };
}

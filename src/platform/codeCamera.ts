// What the phone and the web twins of the camera boundary have in common. Screens import
// "./camera", never this file.
import { CameraView, useCameraPermissions, type BarcodeType, type PermissionResponse } from "expo-camera";
import { createElement, useCallback, useMemo, type ReactElement } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import type { CameraBarcodeType, ScannedCode } from "./scannedCode";

export { codesOfTypes, type CameraBarcodeType, type ScannedCode } from "./scannedCode";

// Spelled out so that a renamed type in expo-camera fails the type check instead of a scan.
export const EXPO_BARCODE_TYPE: Readonly<Record<CameraBarcodeType, BarcodeType>> = {
  qr: "qr",
  ean13: "ean13",
  ean8: "ean8",
  code128: "code128",
  upc_a: "upc_a",
  upc_e: "upc_e",
  code39: "code39",
};

export interface CodeCameraProps {
  barcodeTypes: readonly CameraBarcodeType[];
  onBarcodeScanned: (code: ScannedCode) => void;
  /** Ignored where the camera has no torch. */
  torch: boolean;
  style?: StyleProp<ViewStyle>;
}

export type CameraPermission =
  { status: "pending" } | { status: "granted" } | { status: "denied"; canAskAgain: boolean };

export interface CameraPermissionHandle {
  /** A new object for every answer of the platform, even when it repeats the last one. */
  permission: CameraPermission;
  /** Shows the system prompt; the answer arrives through `permission`. Never rejects. */
  requestPermission: () => Promise<void>;
  /**
   * Where the system will not prompt any more: leads to the place where the camera can still be
   * allowed (the phone's settings; in a browser, a new request that finds a changed site
   * setting). The answer arrives through `permission`. Never rejects.
   */
  recoverPermission: () => Promise<void>;
}

/** The permission as the platform reports it, with its request and a fresh read. */
export interface MappedCameraPermission {
  permission: CameraPermission;
  requestPermission: () => Promise<void>;
  /** Reads the permission again without a prompt. Never rejects. */
  readPermission: () => Promise<void>;
}

export function createCodeCamera(torchSupported: boolean) {
  return function CodeCamera({
    barcodeTypes,
    onBarcodeScanned,
    torch,
    style,
  }: CodeCameraProps): ReactElement {
    return createElement(CameraView, {
      style,
      facing: "back",
      enableTorch: torchSupported && torch,
      barcodeScannerSettings: { barcodeTypes: barcodeTypes.map((type) => EXPO_BARCODE_TYPE[type]) },
      onBarcodeScanned: (result) => onBarcodeScanned({ data: result.data, type: result.type }),
    });
  };
}

// The platform's hook reads the permission once, when it mounts: a component that holds it sees a
// change made in the settings only through readPermission.
export function useMappedCameraPermission(
  toPermission: (response: PermissionResponse) => CameraPermission,
): MappedCameraPermission {
  const [response, request, read] = useCameraPermissions();
  const permission = useMemo<CameraPermission>(
    () => (response === null ? { status: "pending" } : toPermission(response)),
    [response, toPermission],
  );
  const requestPermission = useCallback(async () => {
    try {
      await request();
    } catch {
      // The platform could not ask; the permission stays as last reported and the dialog says so.
    }
  }, [request]);
  const readPermission = useCallback(async () => {
    try {
      await read();
    } catch {
      // Nothing new could be read; the last report stands.
    }
  }, [read]);
  return { permission, requestPermission, readPermission };
}

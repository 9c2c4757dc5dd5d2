// What the phone and the web twins of the camera boundary have in common. Screens import
// "./camera", never this file.
import {
  CameraView,
  PermissionStatus,
  useCameraPermissions,
  type BarcodeType,
  type PermissionResponse,
} from "expo-camera";
import { createElement, useCallback, useMemo, type ReactElement } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import { typeNamed, type CameraBarcodeType, type ScannedCode } from "./scannedCode";

export type { CameraBarcodeType, ScannedCode } from "./scannedCode";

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

// ML Kit's Barcode.FORMAT_* constants. The phone's picture scanner reports these integers as the
// type (BarcodeScannerResultSerializer.kt), where the live camera reports expo-camera's names.
const ML_KIT_FORMAT: Readonly<Record<CameraBarcodeType, number>> = {
  qr: 256,
  ean13: 32,
  ean8: 64,
  code128: 1,
  upc_a: 512,
  upc_e: 1024,
  code39: 2,
};

/** The app's name for a type as expo-camera reports it, by name or by ML Kit's integer. */
export function barcodeTypeOf(reported: unknown): CameraBarcodeType | null {
  return typeNamed(reported, EXPO_BARCODE_TYPE, ML_KIT_FORMAT);
}

/** A result of expo-camera as it arrives, whatever its type declaration says. */
export interface ReportedCode {
  data?: unknown;
  raw?: unknown;
  type?: unknown;
}

/**
 * The code's own text: the raw value where the reader gives one (on the phone the data is ML
 * Kit's display value, which may be another form of the code, or none), else the data. `absent`
 * is how the reader spells a value it does not have.
 */
export function scannedCodeOf(result: ReportedCode, absent: string | null = null): ScannedCode {
  const present = (value: unknown): value is string => typeof value === "string" && value !== absent;
  const data = present(result.raw) ? result.raw : present(result.data) ? result.data : null;
  return { data, type: barcodeTypeOf(result.type) };
}

export interface CodeCameraProps {
  barcodeTypes: readonly CameraBarcodeType[];
  onBarcodeScanned: (code: ScannedCode) => void;
  /** Ignored where the camera has no torch. */
  torch: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * "undetermined": never answered, so a request shows the system's prompt. "denied": refused; a
 * request shows the prompt again only where `canAskAgain`.
 */
export type CameraPermission =
  | { status: "pending" }
  | { status: "granted" }
  | { status: "undetermined" }
  | { status: "denied"; canAskAgain: boolean };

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

/** The camera view; `absentText` is how its events spell a value the reader does not have. */
export function createCodeCamera(torchSupported: boolean, absentText: string | null) {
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
      onBarcodeScanned: (result: ReportedCode) => onBarcodeScanned(scannedCodeOf(result, absentText)),
    });
  };
}

/** expo-camera's answer as the app reads it, with whether the platform's prompt may still come. */
export function cameraPermissionOf(response: PermissionResponse, canAskAgain: boolean): CameraPermission {
  if (response.granted) return { status: "granted" };
  if (response.status === PermissionStatus.UNDETERMINED) return { status: "undetermined" };
  return { status: "denied", canAskAgain };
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

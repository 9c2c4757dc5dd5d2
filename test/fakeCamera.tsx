// Drives the phone's camera in screen tests through its native half (test/native/expoCamera.tsx,
// installed for every Android test): the permission as Android answers it, the system dialog and
// the system settings, and the codes the preview sees. The app's own camera boundary runs on top.
//
// Screens whose tests open the scanner and scan in the same turn can install `fakeCameraModule`,
//   jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);
// (path relative to the test file): the boundary as it is, but with the permission read at once
// where the phone answers a moment later. The scanner's own tests run the boundary unchanged.
import { act } from "@testing-library/react-native";
import { useCallback, useState } from "react";
import { Linking } from "react-native";

import type * as CameraBoundary from "../src/platform/camera";
import { mlKitBarcode, type MlKitBarcode } from "./native/androidPhone";
import type { PermissionHistory, PromptAnswer } from "./native/androidPermission";
import { AppStateDriver } from "./native/appState";
import { cameraPermission, ExpoCameraModule, nativeCamera } from "./native/expoCamera";

type CameraBarcodeType = CameraBoundary.CameraBarcodeType;

const boundary = jest.requireActual<typeof CameraBoundary>("../src/platform/camera");

// The permission as the boundary maps it, read at once; requests go to the phone's module. The
// way back from the system settings is the boundary's own, tested with the scanner.
function useCameraPermissionReadAtOnce(): CameraBoundary.CameraPermissionHandle {
  const [permission, setPermission] = useState(() =>
    boundary.cameraPermissionFrom(cameraPermission.response()),
  );
  const requestPermission = useCallback(async () => {
    setPermission(boundary.cameraPermissionFrom(await ExpoCameraModule.requestCameraPermissionsAsync()));
  }, []);
  const recoverPermission = useCallback(async () => {
    await Linking.openSettings();
  }, []);
  return { permission, requestPermission, recoverPermission };
}

export const fakeCameraModule: typeof CameraBoundary = {
  ...boundary,
  useCameraPermission: useCameraPermissionReadAtOnce,
};

let settingsOpenings = 0;
let appState: AppStateDriver | null = null;

// Linking.openSettings opens the app's page in the system settings; the app hears of the
// employee's return through AppState, as on the phone. AppState is driven only from the first
// opening on, so that tests of other listeners on it keep React Native's own stand-in.
function watchSettings(): void {
  appState?.uninstall();
  appState = null;
  settingsOpenings = 0;
  jest.spyOn(Linking, "openSettings").mockImplementation(async () => {
    settingsOpenings += 1;
    if (appState !== null) return;
    appState = new AppStateDriver();
    appState.install();
  });
}

/** A code as ML Kit decodes it from the preview; the display value is the raw one unless given. */
export interface PreviewCode {
  raw: string | null;
  display?: string | null;
  type?: CameraBarcodeType;
  valueType?: number;
}

function barcodeOf(code: PreviewCode): MlKitBarcode {
  const types = nativeCamera.view()?.barcodeScannerSettings?.barcodeTypes ?? [];
  const type = code.type ?? (types[0] as CameraBarcodeType | undefined) ?? "qr";
  return mlKitBarcode(code.raw, type, code.display, code.valueType);
}

export const fakeCamera = {
  /**
   * Before rendering: no preview, the camera permission as the employee left it (granted unless
   * told), every system dialog left open until answered, the settings not opened.
   */
  reset(options: { permission?: PermissionHistory } = {}): void {
    nativeCamera.reset(options.permission ?? "granted");
    watchSettings();
  },
  /** How each later system dialog is answered; null leaves it open. */
  answerPromptsWith(answer: PromptAnswer | null): void {
    cameraPermission.answerPromptsWith(answer);
  },
  /** The employee answers the open system dialog, and what that sets off settles. */
  async answerPrompt(answer: PromptAnswer): Promise<void> {
    await act(async () => {
      cameraPermission.answer(answer);
    });
  },
  promptIsOpen(): boolean {
    return cameraPermission.promptIsOpen();
  },
  /** How often the system dialog came up. */
  promptCount(): number {
    return cameraPermission.promptCount();
  },
  /** How often the app opened its page in the system settings. */
  settingsOpenings(): number {
    return settingsOpenings;
  },
  /** How many listeners wait to hear that the app is in front again. */
  settingsWatchers(): number {
    return appState?.listenerCount ?? 0;
  },
  /** The employee switches the camera on or off in the settings and comes back to the app. */
  async comeBackFromSettings(allowed: boolean): Promise<void> {
    cameraPermission.setInSettings(allowed);
    await act(async () => {
      appState?.moveTo("active");
    });
  },
  /** The employee changes the permission in the settings while the app does not look. */
  changeInSettings(allowed: boolean): void {
    cameraPermission.setInSettings(allowed);
  },
  /** The preview now on the screen, with the types it decodes and its torch, or null. */
  camera(): { barcodeTypes: CameraBarcodeType[]; torch: boolean; facing: string | undefined } | null {
    const view = nativeCamera.view();
    if (view === null) return null;
    return {
      barcodeTypes: (view.barcodeScannerSettings?.barcodeTypes ?? []) as CameraBarcodeType[],
      torch: view.enableTorch === true,
      facing: view.facing,
    };
  },
  /**
   * The preview sees a code of `type` (the preview's first type unless given). Like the phone's
   * camera it reports only the types it was set to decode. Throws when no preview is mounted.
   */
  scan(text: string | null | undefined, type?: CameraBarcodeType): void {
    fakeCamera.scanCodes([{ raw: text ?? null, type }]);
  },
  /** Several frames, back to back, before React can redraw in between. */
  scanBurst(codes: readonly (readonly [string | null | undefined, CameraBarcodeType?])[]): void {
    fakeCamera.scanCodes(codes.map(([raw, type]) => ({ raw: raw ?? null, type })));
  },
  /** Frames with codes as ML Kit decodes them, raw and display values apart. */
  scanCodes(codes: readonly PreviewCode[]): void {
    act(() => {
      for (const code of codes) nativeCamera.show(barcodeOf(code));
    });
  },
};

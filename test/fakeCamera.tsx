// Stand-in for src/platform/camera in screen tests. Install it with
//   jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);
// (path relative to the test file), then drive it through `fakeCamera`.
import { act } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { View } from "react-native";

import type * as CameraBoundary from "../src/platform/camera";

type CameraBarcodeType = CameraBoundary.CameraBarcodeType;
type CameraPermission = CameraBoundary.CameraPermission;
type CameraPermissionHandle = CameraBoundary.CameraPermissionHandle;
type CodeCameraProps = CameraBoundary.CodeCameraProps;

interface FakeCameraState {
  /** The permission the system holds; a hook reads it when it mounts and hears of reports only. */
  permission: CameraPermission;
  /** What every request answers with; null leaves the permission as it is. */
  answer: CameraPermission | null;
  requests: number;
  recoveries: number;
  torchSupported: boolean;
  mounted: CodeCameraProps[];
}

const GRANTED: CameraPermission = { status: "granted" };

function freshState(): FakeCameraState {
  return { permission: GRANTED, answer: null, requests: 0, recoveries: 0, torchSupported: true, mounted: [] };
}

let state = freshState();
const listeners = new Set<() => void>();

// Every report is a new object, as the platform's answers are.
function publish(permission: CameraPermission): void {
  state.permission = { ...permission };
  for (const listener of listeners) listener();
}

// Answers synchronously: a request that is answered with a refusal that may ask again therefore
// asks again at once, as on a phone whose user keeps refusing.
async function requestPermission(): Promise<void> {
  state.requests += 1;
  if (state.answer) publish(state.answer);
}

async function recoverPermission(): Promise<void> {
  state.recoveries += 1;
}

function FakeCodeCamera(props: CodeCameraProps) {
  const { barcodeTypes, torch } = props;
  useEffect(() => {
    state.mounted.push(props);
    return () => {
      state.mounted = state.mounted.filter((entry) => entry !== props);
    };
  }, [props]);
  return (
    <View
      testID="fake-camera"
      accessibilityLabel={`相机画面 ${barcodeTypes.join(",")}${torch ? " 手电筒开" : ""}`}
    />
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Like the platform's hook: the permission is read once, when the hook mounts; after that only the
// platform's reports (answers to requests) change what it holds.
function useCameraPermission(): CameraPermissionHandle {
  const [permission, setPermission] = useState(() => ({ ...state.permission }));
  useEffect(() => subscribe(() => setPermission(state.permission)), []);
  return { permission, requestPermission, recoverPermission };
}

// The permission mapping is the real module's own and is tested there.
export const fakeCameraModule: Omit<typeof CameraBoundary, "cameraPermissionFrom"> = {
  CodeCamera: FakeCodeCamera,
  useCameraPermission,
  cameraBlockedText: (appName: string) => `请到系统设置中为${appName}打开相机权限。`,
  get CAMERA_HAS_TORCH() {
    return state.torchSupported;
  },
};

function onlyCamera(): CodeCameraProps {
  const [camera, ...others] = state.mounted;
  if (!camera) throw new Error("no camera view is mounted");
  if (others.length > 0) throw new Error(`${state.mounted.length} camera views are mounted`);
  return camera;
}

export const fakeCamera = {
  /** Back to a granted permission, no requests, a torch, no answer to requests. Call before rendering. */
  reset(options: { permission?: CameraPermission; torch?: boolean } = {}): void {
    state = freshState();
    state.permission = options.permission ?? GRANTED;
    state.torchSupported = options.torch ?? true;
  },
  /** The platform reports a permission state (a change, even when it repeats the last one). */
  setPermission(permission: CameraPermission): void {
    act(() => publish(permission));
  },
  /**
   * The employee changes the permission outside the app (the system settings, the browser's site
   * settings): no report, so only a hook mounted after this reads it.
   */
  changeInSettings(permission: CameraPermission): void {
    state.permission = { ...permission };
  },
  /** How every later request is answered; null leaves the state unchanged. */
  answerRequestsWith(permission: CameraPermission | null): void {
    state.answer = permission;
  },
  requestCount(): number {
    return state.requests;
  },
  /** How often the dialog led to where a refusal for good is undone (the system settings). */
  recoveryCount(): number {
    return state.recoveries;
  },
  /** The props of the mounted camera view, or null when none exists. */
  camera(): CodeCameraProps | null {
    return state.mounted[state.mounted.length - 1] ?? null;
  },
  /**
   * The camera decodes a code. Like a real one it reports only the types it was set to decode,
   * so a code of another type is dropped; without a type it is the camera's first one. Throws when no camera view is mounted.
   */
  scan(data: string | null | undefined, type?: CameraBarcodeType): void {
    fakeCamera.scanBurst([[data, type]]);
  },
  /** Several codes delivered back to back, before React can redraw in between. */
  scanBurst(codes: readonly (readonly [string | null | undefined, CameraBarcodeType?])[]): void {
    const camera = onlyCamera();
    act(() => {
      for (const [data, type] of codes) {
        const kind = type ?? camera.barcodeTypes[0];
        if (kind !== undefined && camera.barcodeTypes.includes(kind))
          camera.onBarcodeScanned({ data, type: kind });
      }
    });
  },
};

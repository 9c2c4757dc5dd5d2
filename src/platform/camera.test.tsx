/*
 * Checks how the phone's camera boundary turns platform answers into the app's own permission,
 * which props reach the expo-camera view, and how a refusal for good is recovered through the
 * system settings. The platform's permission hook is mocked, so the settings tests decide both
 * what it reports and what a fresh read returns. Those tests share the read mock and a spy on
 * Linking, and follow the app-state listener from its registration to its removal.
 */
import { act, render, renderHook } from "@testing-library/react-native";
import { CameraView, PermissionStatus, useCameraPermissions, type PermissionResponse } from "expo-camera";
import { AppState, Linking } from "react-native";

import { cameraPermissionFrom, CodeCamera, useCameraPermission } from "./camera";

// The platform's permission hook, answered by each test.
jest.mock("expo-camera", () => ({ ...jest.requireActual("expo-camera"), useCameraPermissions: jest.fn() }));

/**
 * `granted` is derived from the status so that the two cannot contradict each other: the mapping
 * looks at `granted` first and reads `canAskAgain` only when that is false.
 */
function response(status: PermissionStatus, canAskAgain: boolean): PermissionResponse {
  return { status, granted: status === PermissionStatus.GRANTED, canAskAgain, expires: "never" };
}

describe("the camera permission as the platform reports it", () => {
  // The app has no status of its own for "never asked": UNDETERMINED is not granted, so it comes
  // out as denied with canAskAgain true, exactly like a refusal that may be repeated.
  test.each([
    ["granted", response(PermissionStatus.GRANTED, true), { status: "granted" }],
    ["never asked", response(PermissionStatus.UNDETERMINED, true), { status: "denied", canAskAgain: true }],
    [
      "refused, may ask again",
      response(PermissionStatus.DENIED, true),
      { status: "denied", canAskAgain: true },
    ],
    ["refused for good", response(PermissionStatus.DENIED, false), { status: "denied", canAskAgain: false }],
  ])("on the phone, %s", (_case, reported, expected) => {
    expect(cameraPermissionFrom(reported)).toEqual(expected);
  });
});

describe("the camera view", () => {
  test("is the back camera, set to decode the app's types under the library's names", () => {
    const view = render(
      <CodeCamera barcodeTypes={["qr", "upc_e", "code39"]} onBarcodeScanned={jest.fn()} torch={false} />,
    );
    const camera = view.UNSAFE_getByType(CameraView);
    expect(camera.props.facing).toBe("back");
    expect(camera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ["qr", "upc_e", "code39"] });
  });

  test("hands on each decoded code's text and type", () => {
    const onBarcodeScanned = jest.fn();
    const view = render(<CodeCamera barcodeTypes={["ean13"]} onBarcodeScanned={onBarcodeScanned} torch />);
    // cornerPoints goes in but must not come out: the wrapper builds a new object from data and
    // type alone, and the comparison below would fail on an extra key.
    view
      .UNSAFE_getByType(CameraView)
      .props.onBarcodeScanned({ data: "4006381333931", type: "ean13", cornerPoints: [] });
    expect(onBarcodeScanned).toHaveBeenCalledWith({ data: "4006381333931", type: "ean13" });
    expect(view.UNSAFE_getByType(CameraView).props.enableTorch).toBe(true);
  });
});

describe("a refusal for good on the phone", () => {
  const denied = response(PermissionStatus.DENIED, false);
  let read: jest.Mock<Promise<PermissionResponse>, []>;
  let openSettings: jest.SpyInstance;

  beforeEach(() => {
    read = jest.fn(async () => response(PermissionStatus.GRANTED, true));
    // In the hook's order: the last response, the request, the read without a prompt.
    jest.mocked(useCameraPermissions).mockReturnValue([denied, jest.fn(), read]);
    openSettings = jest.spyOn(Linking, "openSettings").mockResolvedValue(undefined);
    // Forgets the calls of earlier tests, since appStateListener expects exactly one, but keeps
    // the implementation, which must go on returning a subscription.
    jest.mocked(AppState.addEventListener).mockClear();
  });

  afterEach(() => {
    openSettings.mockRestore();
  });

  /** The listener the hook left on the app's state, and the remove() of its subscription. */
  function appStateListener() {
    const calls = jest.mocked(AppState.addEventListener).mock;
    expect(calls.calls).toHaveLength(1);
    const [event, listener] = calls.calls[0]!;
    expect(event).toBe("change");
    return { listener, remove: jest.mocked(calls.results[0]!.value.remove) };
  }

  test("leads to the app's settings and reads the permission once when the employee comes back", async () => {
    const { result } = renderHook(() => useCameraPermission());
    expect(result.current.permission).toEqual({ status: "denied", canAskAgain: false });

    // The listener is added only after openSettings has resolved, so it can be looked up only once
    // this has settled.
    await act(() => result.current.recoverPermission());
    expect(openSettings).toHaveBeenCalledTimes(1);
    const { listener, remove } = appStateListener();

    // Leaving for the settings is a change of state too; only "active" may trigger the read.
    act(() => listener("background"));
    expect(read).not.toHaveBeenCalled();
    act(() => listener("active"));
    expect(read).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalled();
  });

  test("waits for nothing when the settings could not be opened", async () => {
    // recoverPermission catches this rejection and returns before it subscribes.
    openSettings.mockRejectedValue(new Error("no settings app"));
    const { result } = renderHook(() => useCameraPermission());
    await act(() => result.current.recoverPermission());
    expect(AppState.addEventListener).not.toHaveBeenCalled();
  });

  test("stops waiting when the dialog goes before the employee comes back", async () => {
    const { result, unmount } = renderHook(() => useCameraPermission());
    await act(() => result.current.recoverPermission());
    const { remove } = appStateListener();
    // Unmounting runs the hook's effect cleanup, which removes the subscription.
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});

/*
 * Runs the phone's camera view and permission hook against a fake camera. The first tables check
 * how a reported permission and a scanned code are translated. The last block follows an employee
 * who can no longer be prompted: out to the system settings, back into the app, and the fresh read
 * of the permission this triggers. The fake's state is shared, so it is reset before each test.
 */
import { act, render, renderHook } from "@testing-library/react-native";
import { PermissionStatus, type PermissionResponse } from "expo-camera";
import { Linking } from "react-native";

import { fakeCamera } from "../../test/fakeCamera";
import { ML_KIT_FORMAT, ML_KIT_VALUE_TYPE } from "../../test/native/androidPhone";
import { nativeCamera } from "../../test/native/expoCamera";
import { cameraPermissionFrom, CodeCamera, useCameraPermission } from "./camera";

function response(status: PermissionStatus, canAskAgain: boolean): PermissionResponse {
  return { status, granted: status === PermissionStatus.GRANTED, canAskAgain, expires: "never" };
}

beforeEach(() => {
  fakeCamera.reset();
});

// Undoes the spy on Linking.openSettings, which would otherwise keep failing in later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

describe("the camera permission as the phone reports it", () => {
  // Whether the system may ask again is kept only for a refusal; the other two results carry the
  // status alone.
  test.each([
    ["granted", response(PermissionStatus.GRANTED, true), { status: "granted" }],
    ["never asked", response(PermissionStatus.UNDETERMINED, true), { status: "undetermined" }],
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
    render(
      <CodeCamera barcodeTypes={["qr", "upc_e", "code39"]} onBarcodeScanned={jest.fn()} torch={false} />,
    );
    expect(nativeCamera.view()).toMatchObject({
      facing: "back",
      enableTorch: false,
      barcodeScannerEnabled: true,
      barcodeScannerSettings: { barcodeTypes: ["qr", "upc_e", "code39"] },
    });
  });

  // The raw value wins over the display value, as in the second case, where the two differ. With
  // no value at all, data must arrive as null and not as the text "null" that the phone's events
  // write.
  test.each([
    ["a code with text", "4006381333931", "4006381333931", "4006381333931"],
    [
      "a code ML Kit shows otherwise",
      "MEBKM:URL:https://pos.example;;",
      "https://pos.example",
      "MEBKM:URL:https://pos.example;;",
    ],
    ["a code without a display value", "velto:login-token", null, "velto:login-token"],
    ["a code without any value", null, null, null],
  ])("hands on %s by its raw value, with its type", (_case, rawValue, displayValue, data) => {
    const onBarcodeScanned = jest.fn();
    render(<CodeCamera barcodeTypes={["ean13", "qr"]} onBarcodeScanned={onBarcodeScanned} torch />);
    act(() =>
      nativeCamera.show({
        format: ML_KIT_FORMAT.qr,
        rawValue,
        displayValue,
        valueType: ML_KIT_VALUE_TYPE.text,
      }),
    );
    expect(onBarcodeScanned.mock.calls).toEqual([[{ data, type: "qr" }]]);
    expect(nativeCamera.view()?.enableTorch).toBe(true);
  });
});

describe("a refusal for good on the phone", () => {
  // The permission is read asynchronously when the hook is first used, so the empty act lets that
  // read finish before the starting state is checked.
  async function refusedForGood() {
    fakeCamera.reset({ permission: "refused for good" });
    const hook = renderHook(() => useCameraPermission());
    await act(async () => {});
    expect(hook.result.current.permission).toEqual({ status: "denied", canAskAgain: false });
    return hook;
  }

  // The way back goes through the settings alone: they open once, the return to the foreground
  // triggers a new read, and the prompt count stays at 0.
  test("leads to the app's settings and reads the permission again when the employee comes back", async () => {
    const { result } = await refusedForGood();
    await act(() => result.current.recoverPermission());
    expect(fakeCamera.settingsOpenings()).toBe(1);

    await fakeCamera.comeBackFromSettings(true);
    expect(result.current.permission).toEqual({ status: "granted" });
    expect(fakeCamera.promptCount()).toBe(0);
  });

  // When opening the settings fails, recoverPermission returns before it starts to listen. The
  // later return is therefore not noticed, and the hook keeps the refusal it last read.
  test("waits for nothing when the settings could not be opened", async () => {
    const { result } = await refusedForGood();
    jest.spyOn(Linking, "openSettings").mockRejectedValue(new Error("no settings app"));
    await act(() => result.current.recoverPermission());
    await fakeCamera.comeBackFromSettings(true);
    expect(result.current.permission).toEqual({ status: "denied", canAskAgain: false });
  });

  // One listener waits after the settings open; unmounting runs the hook's cleanup, which removes
  // it.
  test("stops waiting when the dialog goes before the employee comes back", async () => {
    const { result, unmount } = await refusedForGood();
    await act(() => result.current.recoverPermission());
    expect(fakeCamera.settingsWatchers()).toBe(1);
    unmount();
    expect(fakeCamera.settingsWatchers()).toBe(0);
  });
});

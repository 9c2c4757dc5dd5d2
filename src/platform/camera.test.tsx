import { render } from "@testing-library/react-native";
import { CameraView, PermissionStatus, type PermissionResponse } from "expo-camera";

import { cameraPermissionFrom, CodeCamera } from "./camera";

function response(status: PermissionStatus, canAskAgain: boolean): PermissionResponse {
  return { status, granted: status === PermissionStatus.GRANTED, canAskAgain, expires: "never" };
}

describe("the camera permission as the platform reports it", () => {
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
    view
      .UNSAFE_getByType(CameraView)
      .props.onBarcodeScanned({ data: "4006381333931", type: "ean13", cornerPoints: [] });
    expect(onBarcodeScanned).toHaveBeenCalledWith({ data: "4006381333931", type: "ean13" });
    expect(view.UNSAFE_getByType(CameraView).props.enableTorch).toBe(true);
  });
});

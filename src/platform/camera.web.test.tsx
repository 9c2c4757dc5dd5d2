import { PermissionStatus, type PermissionResponse } from "expo-camera";

import { cameraPermissionFrom } from "./camera.web";

function response(status: PermissionStatus, canAskAgain: boolean): PermissionResponse {
  return { status, granted: status === PermissionStatus.GRANTED, canAskAgain, expires: "never" };
}

describe("the camera permission as the browser reports it", () => {
  // The browser half always claims it may ask again, but a blocked camera is refused at once and
  // without a prompt: only a permission never answered will show the browser's prompt.
  test.each([
    ["granted", response(PermissionStatus.GRANTED, true), { status: "granted" }],
    ["never asked", response(PermissionStatus.UNDETERMINED, true), { status: "undetermined" }],
    ["blocked", response(PermissionStatus.DENIED, true), { status: "denied", canAskAgain: false }],
    ["blocked for good", response(PermissionStatus.DENIED, false), { status: "denied", canAskAgain: false }],
  ])("in the browser, %s", (_case, reported, expected) => {
    expect(cameraPermissionFrom(reported)).toEqual(expected);
  });
});

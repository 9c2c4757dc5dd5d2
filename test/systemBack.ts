// Android's back (button or gesture), for screen tests under the Android preset.
//
//   pressBack()                 // nothing open: true when the app used it, false when it would leave
//   pressBackInDialog(element)  // a dialog is up: the system hands the press to the dialog holding element
//   test.each(closeControlAndBack("关闭扫码"))("closed by %s, ...", (_way, close) => ...)
import { act, fireEvent, screen } from "@testing-library/react-native";
import { BackHandler, DeviceEventEmitter } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

/**
 * Sends the press the way the system does when no dialog is up: to the listeners on BackHandler,
 * newest first. Returns whether one of them took it; otherwise Android leaves the app.
 */
export function pressBack(): boolean {
  const leave = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
  try {
    act(() => {
      DeviceEventEmitter.emit("hardwareBackPress");
    });
    return leave.mock.calls.length === 0;
  } finally {
    leave.mockRestore();
  }
}

/** A dialog's window takes the press itself and asks its Modal to close (onRequestClose). */
export function pressBackInDialog(inside: ReactTestInstance): void {
  fireEvent(inside, "requestClose");
}

/** A dialog's close control and the back action, which must close it alike: rows for test.each. */
export function closeControlAndBack(closeLabel: string): [string, () => void][] {
  const control = () => screen.getByRole("button", { name: closeLabel });
  return [
    [closeLabel, () => fireEvent.press(control())],
    ["the system back action", () => pressBackInDialog(control())],
  ];
}

// The on-screen keyboard as React Native reports it on Android, for dialogs that must stay clear
// of it. The dialog fills the screen (it draws under the system bars), as on the phone.
//
//   await showKeyboard(300);
//   expect(roomForKeyboard()).toBe(300);
import { act, fireEvent, screen } from "@testing-library/react-native";
import { DeviceEventEmitter, KeyboardAvoidingView, StyleSheet } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

const SCREEN = { width: 390, height: 844 };

function avoidingView(): ReactTestInstance {
  const [view] = screen
    .UNSAFE_getByType(KeyboardAvoidingView)
    .findAll((node) => typeof node.type === "string");
  if (view === undefined) throw new Error("the keyboard-avoiding view draws nothing");
  return view;
}

function keyboardTop(top: number, height: number) {
  return {
    endCoordinates: { screenX: 0, screenY: top, width: SCREEN.width, height },
    duration: 0,
    easing: "keyboard",
  };
}

/** Lays the dialog out over the whole screen, then brings up a keyboard `height` points tall. */
export async function showKeyboard(height: number): Promise<void> {
  fireEvent(avoidingView(), "layout", {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, ...SCREEN } },
  });
  await act(async () => {
    DeviceEventEmitter.emit("keyboardDidShow", keyboardTop(SCREEN.height - height, height));
  });
}

export async function hideKeyboard(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit("keyboardDidHide", keyboardTop(SCREEN.height, 0));
  });
}

/** The room the dialog keeps free below its content, where the keyboard is. */
export function roomForKeyboard(): number {
  const style = StyleSheet.flatten(avoidingView().props.style) ?? {};
  return typeof style.paddingBottom === "number" ? style.paddingBottom : 0;
}

/*
 * Tests the phone's yes/no question at two depths. The first group replaces Alert.alert and checks
 * the buttons and options handed to it, then presses them by calling their callbacks. The second
 * leaves Alert.alert real and replaces only the Android native module beneath it, so that React
 * Native's own mapping of buttons to dialog positions is covered as well. In both, the answer is
 * read from the promise that askToConfirm returned.
 */
import { Alert, type AlertButton, type AlertOptions } from "react-native";

import { askToConfirm } from "./confirm";

// Android's own alert dialog behind Alert.alert, answered by the test as a person would.
const NATIVE_DIALOG = "react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid";
// Jest hoists this call above the constants, so the path has to be written out again instead of
// using NATIVE_DIALOG.
jest.mock("react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid", () => ({
  __esModule: true,
  default: {
    // Alert compares the reported action and button key with these values, so the answers given
    // further down must use the same ones.
    getConstants: () => ({
      buttonClicked: "buttonClicked",
      dismissed: "dismissed",
      buttonPositive: -1,
      buttonNegative: -2,
      buttonNeutral: -3,
    }),
    showAlert: jest.fn(),
  },
}));

interface NativeDialogConfig {
  title?: string;
  message?: string;
  buttonPositive?: string;
  buttonNegative?: string;
  buttonNeutral?: string;
  cancelable?: boolean;
}
type NativeDialogAction = (action: string, buttonKey?: number) => void;

const nativeDialog = jest.requireMock<{
  default: { showAlert: jest.Mock<void, [NativeDialogConfig, (error: string) => void, NativeDialogAction]> };
}>(NATIVE_DIALOG).default;

/**
 * Takes the latest call: its first argument is the dialog's config, its third the callback that
 * reports what the person did.
 */
function shownNativeDialog(): { config: NativeDialogConfig; answer: NativeDialogAction } {
  const call = nativeDialog.showAlert.mock.calls.at(-1);
  if (call === undefined) throw new Error("no dialog was shown");
  return { config: call[0], answer: call[2] };
}

const REQUEST = {
  title: "删除记录",
  message: "确定吗？",
  cancelText: "取消",
  confirmText: "删除",
  destructive: true,
};

interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  options: AlertOptions | undefined;
}

/**
 * askToConfirm calls Alert.alert synchronously inside its promise, so shown() can be used straight
 * after it, without awaiting.
 */
function captureAlert(): { shown: () => ShownAlert } {
  let last: ShownAlert | null = null;
  jest.spyOn(Alert, "alert").mockImplementation((title, message, buttons, options) => {
    last = { title, message, buttons: buttons ?? [], options };
  });
  return {
    shown: () => {
      if (last === null) throw new Error("no alert was shown");
      return last;
    },
  };
}

// Puts the real Alert.alert back, without which the Android tests would never reach showAlert.
afterEach(() => jest.restoreAllMocks());

describe("askToConfirm on the phone", () => {
  test("shows title, message, a cancel button and then a destructive one", () => {
    const alert = captureAlert();
    void askToConfirm(REQUEST);
    const { title, message, buttons } = alert.shown();
    expect({ title, message }).toEqual({ title: "删除记录", message: "确定吗？" });
    expect(buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive" },
    ]);
  });

  test("a confirming button that is not destructive keeps the default style", () => {
    const alert = captureAlert();
    void askToConfirm({ ...REQUEST, destructive: false });
    expect(alert.shown().buttons[1]?.style).toBe("default");
  });

  // The optional calls do nothing if a button or handler is missing; the promise then stays
  // pending and the test times out instead of passing.
  test.each([
    ["the cancel button", (shown: ShownAlert) => shown.buttons[0]?.onPress?.(), false],
    ["the confirming button", (shown: ShownAlert) => shown.buttons[1]?.onPress?.(), true],
    ["dismissing the dialog", (shown: ShownAlert) => shown.options?.onDismiss?.(), false],
  ])("%s answers %s", async (_label, answer, expected) => {
    const alert = captureAlert();
    const result = askToConfirm(REQUEST);
    answer(alert.shown());
    await expect(result).resolves.toBe(expected);
  });
});

describe("askToConfirm in Android's alert dialog", () => {
  beforeEach(() => nativeDialog.showAlert.mockClear());

  // Alert fills the positions from the end of the list: the last button becomes the positive one,
  // the one before it the negative.
  test("cancel is the negative button, the confirming one the positive, and back may dismiss it", () => {
    void askToConfirm(REQUEST);
    expect(shownNativeDialog().config).toEqual({
      title: "删除记录",
      message: "确定吗？",
      buttonNegative: "取消",
      buttonPositive: "删除",
      cancelable: true,
    });
  });

  // A click carries the key of its button, so -1 runs the confirming onPress and gives true; a
  // dismissal carries no key and runs onDismiss, which gives false.
  test.each<[string, boolean, Parameters<NativeDialogAction>]>([
    ["取消", false, ["buttonClicked", -2]],
    ["删除", true, ["buttonClicked", -1]],
    ["the back action, which dismisses it,", false, ["dismissed"]],
  ])("%s answers %s", async (_way, expected, action) => {
    const result = askToConfirm(REQUEST);
    shownNativeDialog().answer(...action);
    await expect(result).resolves.toBe(expected);
  });
});

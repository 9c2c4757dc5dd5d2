import { Alert, type AlertButton, type AlertOptions } from "react-native";

import { askToConfirm } from "./confirm";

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

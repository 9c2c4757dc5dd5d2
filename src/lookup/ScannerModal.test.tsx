import { fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Modal, Pressable, Text } from "react-native";

import { fakeCamera } from "../../test/fakeCamera";
import { closeControlAndBack } from "../../test/systemBack";
import type { CameraBarcodeType, CameraPermission } from "../platform/camera";
import { scanFeedback } from "../platform/haptics";
import { ScannerModal } from "./ScannerModal";
import type { ScannerMode } from "./scannerModes";

jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);
jest.mock("../platform/haptics", () => ({ scanFeedback: jest.fn() }));

const feedback = jest.mocked(scanFeedback);

const DENIED_CAN_ASK: CameraPermission = { status: "denied", canAskAgain: true };
const DENIED_FOR_GOOD: CameraPermission = { status: "denied", canAskAgain: false };
const SETTINGS_TEXT = "请到系统设置中为岚松零售数字化管理打开相机权限。";

beforeEach(() => {
  fakeCamera.reset();
  feedback.mockClear();
});

function showScanner(mode: ScannerMode = "qr", visible = true) {
  const onScanned = jest.fn<void, [string]>();
  const onClose = jest.fn<void, []>();
  const view = render(<ScannerModal visible={visible} mode={mode} onClose={onClose} onScanned={onScanned} />);
  const rerender = (nextVisible: boolean) =>
    view.rerender(<ScannerModal visible={nextVisible} mode={mode} onClose={onClose} onScanned={onScanned} />);
  return { onScanned, onClose, rerender };
}

// Behaves like the real callers: hides the dialog first thing in onScanned and in onClose.
function ScannerHost({ onScanned }: { onScanned: (text: string) => void }) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setVisible(true)}>
        <Text>扫码</Text>
      </Pressable>
      <ScannerModal
        visible={visible}
        mode="product"
        onClose={() => setVisible(false)}
        onScanned={(text) => {
          setVisible(false);
          onScanned(text);
        }}
      />
    </>
  );
}

describe("handing out a code", () => {
  test.each([
    ["only spaces", "   "],
    ["tabs and line breaks", "\t\n \r\n"],
    ["ideographic space", "\u3000"],
    ["no text at all", undefined],
    ["null text", null],
    ["empty text", ""],
  ])("a code with %s is ignored and scanning goes on", (_label, blank) => {
    const { onScanned } = showScanner();
    fakeCamera.scan(blank);
    expect(onScanned).not.toHaveBeenCalled();
    expect(feedback).not.toHaveBeenCalled();
    fakeCamera.scan("EMP-1");
    expect(onScanned).toHaveBeenCalledWith("EMP-1");
  });

  test("the text is trimmed at both ends, inner spaces and letter case kept", () => {
    const { onScanned } = showScanner();
    fakeCamera.scan(" \u3000 velto:Emp  Token aB \n");
    expect(onScanned).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledWith("velto:Emp  Token aB");
  });

  test.each([
    ["the same code twice", "4006381333931", "4006381333931"],
    ["two different codes", "4006381333931", "96385074"],
  ])("%s in quick succession reach the caller once", (_label, first, second) => {
    const { onScanned } = showScanner("product");
    fakeCamera.scanBurst([
      [first, "ean13"],
      [second, "ean8"],
    ]);
    fakeCamera.scan(first, "ean13");
    expect(onScanned).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledWith(first);
    expect(feedback).toHaveBeenCalledTimes(1);
  });

  test("shown again after a scan, the dialog hands out the next code", () => {
    const onScanned = jest.fn<void, [string]>();
    render(<ScannerHost onScanned={onScanned} />);

    fireEvent.press(screen.getByRole("button", { name: "扫码" }));
    fakeCamera.scan("4006381333931", "ean13");
    expect(fakeCamera.camera()).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "扫码" }));
    fakeCamera.scan("96385074", "ean8");
    expect(onScanned.mock.calls).toEqual([["4006381333931"], ["96385074"]]);
    expect(feedback).toHaveBeenCalledTimes(2);
  });

  test("a permission report while shown lets the next code through", () => {
    const { onScanned } = showScanner();
    fakeCamera.scan("FIRST");
    fakeCamera.setPermission({ status: "granted" });
    fakeCamera.scan("SECOND");
    expect(onScanned.mock.calls).toEqual([["FIRST"], ["SECOND"]]);
  });
});

describe("closing", () => {
  test.each(closeControlAndBack("关闭扫码"))(
    "by %s: the camera goes, nothing is handed out, and the next showing starts afresh",
    (_way, close) => {
      const onScanned = jest.fn<void, [string]>();
      render(<ScannerHost onScanned={onScanned} />);
      fireEvent.press(screen.getByRole("button", { name: "扫码" }));
      fireEvent.press(screen.getByRole("button", { name: "打开手电筒" }));

      close();
      expect(fakeCamera.camera()).toBeNull();
      expect(screen.queryByText("扫描商品条码")).toBeNull();
      expect(onScanned).not.toHaveBeenCalled();

      fireEvent.press(screen.getByRole("button", { name: "扫码" }));
      expect(fakeCamera.camera()?.torch).toBe(false);
      fakeCamera.scan("96385074", "ean8");
      expect(onScanned.mock.calls).toEqual([["96385074"]]);
    },
  );
});

describe("what each mode decodes and says", () => {
  // Written out here rather than read from the app's table, so that a change to it fails.
  test.each<[ScannerMode, CameraBarcodeType[]]>([
    ["qr", ["qr"]],
    ["product", ["ean13", "ean8", "code128", "upc_a", "upc_e"]],
    ["case", ["qr", "code128", "code39", "ean13"]],
  ])("mode %s sets the camera to decode %j and nothing else", (mode, types) => {
    showScanner(mode);
    expect(fakeCamera.camera()?.barcodeTypes).toEqual(types);
  });

  test.each([
    ["qr", "扫描员工登录码", "将老板端生成的短时二维码放入取景框", "QR · 员工登录凭证"],
    ["product", "扫描商品条码", "支持 EAN-13 / EAN-8 / Code 128", "将条码完整放入框内"],
    ["case", "扫描箱体码", "扫描箱体条码，或使用手动输入短码", "将条码完整放入框内"],
  ] as const)("mode %s shows its title, hint and tip", (mode, title, hint, tip) => {
    showScanner(mode);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(screen.getByText(tip)).toBeOnTheScreen();
    expect(screen.getByText("仅用于身份验证与只读查询，不会在设备上保存员工 Token。")).toBeOnTheScreen();
  });
});

describe("camera permission", () => {
  test("while the permission is pending only a spinner shows and nothing can be read", () => {
    fakeCamera.reset({ permission: { status: "pending" } });
    showScanner();
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    expect(fakeCamera.camera()).toBeNull();
    expect(screen.queryByText("需要相机权限")).toBeNull();
    expect(screen.queryByRole("button", { name: "打开手电筒" })).toBeNull();
    expect(fakeCamera.requestCount()).toBe(0);
  });

  test("refused for good: the settings text, no button, no prompt, and the dialog still closes", () => {
    fakeCamera.reset({ permission: DENIED_FOR_GOOD });
    const { onClose } = showScanner();

    expect(screen.getByText("需要相机权限")).toBeOnTheScreen();
    expect(screen.getByText("打开相机权限后才能扫描二维码或商品条码。")).toBeOnTheScreen();
    expect(screen.getByText(SETTINGS_TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "允许访问相机" })).toBeNull();
    expect(fakeCamera.camera()).toBeNull();
    expect(fakeCamera.requestCount()).toBe(0);

    fireEvent.press(screen.getByRole("button", { name: "关闭扫码" }));
    fireEvent(screen.UNSAFE_getByType(Modal), "requestClose");
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test("refused but askable: one request per reported state, and the button asks by hand", () => {
    fakeCamera.reset({ permission: DENIED_CAN_ASK });
    showScanner();
    expect(fakeCamera.requestCount()).toBe(1);
    expect(screen.queryByText(SETTINGS_TEXT)).toBeNull();

    fakeCamera.setPermission(DENIED_CAN_ASK);
    expect(fakeCamera.requestCount()).toBe(2);

    fireEvent.press(screen.getByRole("button", { name: "允许访问相机" }));
    expect(fakeCamera.requestCount()).toBe(3);
  });

  test("a user who keeps refusing is asked until the platform says it may not ask any more", () => {
    fakeCamera.reset({ permission: DENIED_CAN_ASK });
    fakeCamera.answerRequestsWith(DENIED_FOR_GOOD);
    showScanner();
    expect(fakeCamera.requestCount()).toBe(1);
    expect(screen.getByText(SETTINGS_TEXT)).toBeOnTheScreen();

    fakeCamera.setPermission(DENIED_FOR_GOOD);
    expect(fakeCamera.requestCount()).toBe(1);
  });

  test("a request that is granted brings up the camera", () => {
    fakeCamera.reset({ permission: DENIED_CAN_ASK });
    fakeCamera.answerRequestsWith({ status: "granted" });
    const { onScanned } = showScanner();
    expect(fakeCamera.requestCount()).toBe(1);
    fakeCamera.scan("EMP-2");
    expect(onScanned).toHaveBeenCalledWith("EMP-2");
  });

  test("while hidden there is no camera and no prompt; showing it asks", () => {
    fakeCamera.reset({ permission: DENIED_CAN_ASK });
    const { rerender } = showScanner("qr", false);
    fakeCamera.setPermission(DENIED_CAN_ASK);
    expect(fakeCamera.requestCount()).toBe(0);
    expect(screen.queryByText("需要相机权限")).toBeNull();

    fakeCamera.setPermission({ status: "granted" });
    expect(fakeCamera.camera()).toBeNull();
    expect(screen.queryByText("扫描员工登录码")).toBeNull();

    fakeCamera.setPermission(DENIED_CAN_ASK);
    rerender(true);
    expect(fakeCamera.requestCount()).toBe(1);
  });
});

describe("torch", () => {
  test("the button switches the torch and says what the next press does", () => {
    showScanner("product");
    expect(fakeCamera.camera()?.torch).toBe(false);

    fireEvent.press(screen.getByRole("button", { name: "打开手电筒" }));
    expect(fakeCamera.camera()?.torch).toBe(true);

    fireEvent.press(screen.getByRole("button", { name: "关闭手电筒" }));
    expect(fakeCamera.camera()?.torch).toBe(false);
    expect(screen.getByRole("button", { name: "打开手电筒" })).toBeOnTheScreen();
  });

  test("the torch is off again when the dialog is next shown", () => {
    const { rerender } = showScanner("product");
    fireEvent.press(screen.getByRole("button", { name: "打开手电筒" }));
    rerender(false);
    rerender(true);
    expect(fakeCamera.camera()?.torch).toBe(false);
  });

  test("where the camera has no torch there is no torch button", () => {
    fakeCamera.reset({ torch: false });
    showScanner("product");
    expect(fakeCamera.camera()).not.toBeNull();
    expect(screen.queryByRole("button", { name: "打开手电筒" })).toBeNull();
  });
});

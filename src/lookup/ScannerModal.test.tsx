/*
 * Drives the scanner dialog through fakes of the camera, the haptics and the photo picker, and
 * checks what reaches `onScanned`, what the user sees and what is asked of the platform. Two ways
 * of mounting matter. `showScanner` keeps the dialog up after a code or a close, which exposes the
 * guard against a second hand-out; `ScannerHost` hides it as a real caller does, which exercises a
 * fresh showing. The fakes hold state shared by the whole module, so a test sets its permission or
 * its pick before the step that reads it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Modal, Pressable, Text } from "react-native";

import { fakeCamera } from "../../test/fakeCamera";
import { fakePhotoPicker, type FakePick } from "../../test/fakePhotoPicker";
import { closeControlAndBack } from "../../test/systemBack";
import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import type { CameraBarcodeType, CameraPermission } from "../platform/camera";
import { scanFeedback } from "../platform/haptics";
import { ScannerModal } from "./ScannerModal";
import type { ScannerMode } from "./scannerModes";

// Jest hoists these calls above the imports, so the factories fetch the fakes with
// `jest.requireActual` instead of using the imported names, which are not initialised yet at that
// point.
jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);
// A bare mock is enough here: the tests count the calls, one for each code handed out.
jest.mock("../platform/haptics", () => ({ scanFeedback: jest.fn() }));
jest.mock(
  "../platform/photoPicker",
  () => jest.requireActual("../../test/fakePhotoPicker").fakePhotoPickerModule,
);

/**
 * `jest.mocked` changes the type alone; this is the very function that the dialog calls.
 */
const feedback = jest.mocked(scanFeedback);

/**
 * The two refusals part ways on `canAskAgain`: this one makes the dialog send a request by itself,
 * the next one makes it show the settings text instead.
 */
const DENIED_CAN_ASK: CameraPermission = { status: "denied", canAskAgain: true };
const DENIED_FOR_GOOD: CameraPermission = { status: "denied", canAskAgain: false };
/**
 * The dialog builds this text from the brand constant. Spelled out in full here, it fails the
 * tests when either the brand or the wording changes.
 */
const SETTINGS_TEXT = "请到系统设置中为岚松零售数字化管理打开相机权限。";
const ALLOW_CAMERA = "允许使用相机";
const FROM_ALBUM = "从相册选择";
const NO_CODE_IN_PICTURE = "图片中没有找到可识别的二维码或条码。";
const PICTURE_UNREADABLE = "无法读取这张图片。";
/**
 * Also put together from the brand constant in the dialog, and written out here for the same
 * reason.
 */
const PHOTOS_REFUSED = "无法访问相册。请到系统设置中为岚松零售数字化管理打开照片和视频权限。";

// The fakes, the feedback mock and the diagnostics log outlive a test. Without this reset, a count
// such as `requestCount()` would include the calls of the tests before.
beforeEach(() => {
  fakeCamera.reset();
  fakePhotoPicker.reset();
  feedback.mockClear();
  clearDiagnostics();
});

/**
 * Renders the dialog with callbacks that merely record. Nothing hides it after a scan, so a second
 * code meets the same showing, and `onClose` can be called more than once.
 */
function showScanner(mode: ScannerMode = "qr", visible = true) {
  const onScanned = jest.fn<void, [string]>();
  const onClose = jest.fn<void, []>();
  const view = render(<ScannerModal visible={visible} mode={mode} onClose={onClose} onScanned={onScanned} />);
  // Passes the same mode and callbacks again and changes nothing but `visible`, so whatever
  // differs afterwards comes from hiding or showing.
  const rerender = (nextVisible: boolean) =>
    view.rerender(<ScannerModal visible={nextVisible} mode={mode} onClose={onClose} onScanned={onScanned} />);
  return { onScanned, onClose, rerender };
}

// Behaves like the real callers: hides the dialog first thing in onScanned and in onClose.
function ScannerHost({
  onScanned,
  mode = "product",
}: {
  onScanned: (text: string) => void;
  mode?: ScannerMode;
}) {
  // Starts hidden, so a test has to press 扫码 before there is a camera or a picture button.
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setVisible(true)}>
        <Text>扫码</Text>
      </Pressable>
      <ScannerModal
        visible={visible}
        mode={mode}
        onClose={() => setVisible(false)}
        onScanned={(text) => {
          // Hiding comes before the report, so by the time the test looks at `onScanned` the
          // showing that produced the code is already on its way out.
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
    // No mode is given, so this runs in `qr`.
    const { onScanned } = showScanner();
    fakeCamera.scan(blank);
    expect(onScanned).not.toHaveBeenCalled();
    expect(feedback).not.toHaveBeenCalled();
    // The blank read must not use up the showing's single hand-out. Were it counted as one, this
    // code would be dropped.
    fakeCamera.scan("EMP-1");
    expect(onScanned).toHaveBeenCalledWith("EMP-1");
  });

  test("the text is trimmed at both ends, inner spaces and letter case kept", () => {
    const { onScanned } = showScanner();
    // The ideographic space U+3000 counts as white space for `trim`, so it goes along with the
    // plain spaces and the line break; the double space after "Emp" stays.
    fakeCamera.scan(" \u3000 velto:Emp  Token aB \n");
    expect(onScanned).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledWith("velto:Emp  Token aB");
  });

  test.each([
    ["the same code twice", "4006381333931", "4006381333931"],
    ["two different codes", "4006381333931", "96385074"],
  ])("%s in quick succession reach the caller once", (_label, first, second) => {
    // The dialog stays up throughout, so it is the hand-out guard that drops the later reads and
    // not the disappearance of the camera.
    const { onScanned } = showScanner("product");
    fakeCamera.scanBurst([
      [first, "ean13"],
      [second, "ean8"],
    ]);
    // A third read, outside the burst, shows that the guard lasts beyond the first moment.
    fakeCamera.scan(first, "ean13");
    expect(onScanned).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledWith(first);
    // Dropped reads must be silent too: one code handed out, one feedback.
    expect(feedback).toHaveBeenCalledTimes(1);
  });

  test("shown again after a scan, the dialog hands out the next code", () => {
    const onScanned = jest.fn<void, [string]>();
    render(<ScannerHost onScanned={onScanned} />);

    fireEvent.press(screen.getByRole("button", { name: "扫码" }));
    fakeCamera.scan("4006381333931", "ean13");
    // The host has hidden the dialog in `onScanned`, and the camera goes with it.
    expect(fakeCamera.camera()).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "扫码" }));
    fakeCamera.scan("96385074", "ean8");
    // The second code gets through because a new showing mounts a new body, with its guard open
    // again.
    expect(onScanned.mock.calls).toEqual([["4006381333931"], ["96385074"]]);
    expect(feedback).toHaveBeenCalledTimes(2);
  });

  test("a permission report while shown lets the next code through", () => {
    const { onScanned } = showScanner();
    fakeCamera.scan("FIRST");
    // The report is a new permission object, which reruns the dialog's permission effect; that
    // effect opens the guard again although the dialog was never hidden.
    fakeCamera.setPermission({ status: "granted" });
    fakeCamera.scan("SECOND");
    expect(onScanned.mock.calls).toEqual([["FIRST"], ["SECOND"]]);
  });
});

describe("closing", () => {
  // The helper supplies pairs of a name and a closing action, so the same steps run for each way
  // of closing.
  test.each(closeControlAndBack("关闭扫码"))(
    "by %s: the camera goes, nothing is handed out, and the next showing starts afresh",
    (_way, close) => {
      const onScanned = jest.fn<void, [string]>();
      render(<ScannerHost onScanned={onScanned} />);
      fireEvent.press(screen.getByRole("button", { name: "扫码" }));
      // Switched on before closing, since otherwise the check for a dark torch at the next showing
      // would prove nothing.
      fireEvent.press(screen.getByRole("button", { name: "打开手电筒" }));

      close();
      expect(fakeCamera.camera()).toBeNull();
      expect(screen.queryByText("扫描商品条码")).toBeNull();
      expect(onScanned).not.toHaveBeenCalled();

      fireEvent.press(screen.getByRole("button", { name: "扫码" }));
      expect(fakeCamera.camera()?.torch).toBe(false);
      // Closing without a code must leave the next showing able to hand one out.
      fakeCamera.scan("96385074", "ean8");
      expect(onScanned.mock.calls).toEqual([["96385074"]]);
    },
  );
});

// Written out here rather than read from the app's table, so that a change to it fails.
const SCANNER_BARCODE_TYPES_WRITTEN_OUT: Record<ScannerMode, CameraBarcodeType[]> = {
  qr: ["qr"],
  product: ["ean13", "ean8", "code128", "upc_a", "upc_e"],
  case: ["qr", "code128", "code39", "ean13"],
};

describe("what each mode decodes and says", () => {
  // The cast is needed because `Object.entries` widens the keys to `string`, which `showScanner`
  // would not accept.
  test.each(Object.entries(SCANNER_BARCODE_TYPES_WRITTEN_OUT) as [ScannerMode, CameraBarcodeType[]][])(
    "mode %s sets the camera to decode %j and nothing else",
    (mode, types) => {
      showScanner(mode);
      // `toEqual` compares arrays in order, so a reordered list fails as well as one with a type
      // too many or too few.
      expect(fakeCamera.camera()?.barcodeTypes).toEqual(types);
    },
  );

  // `as const` keeps each mode as its literal type; as a plain `string` it could not be passed to
  // `showScanner`.
  test.each([
    ["qr", "扫描员工登录码", "将老板端生成的短时二维码放入取景框", "QR · 员工登录凭证"],
    ["product", "扫描商品条码", "支持 EAN-13 / EAN-8 / Code 128", "将条码完整放入框内"],
    ["case", "扫描箱体码", "扫描箱体条码，或使用手动输入短码", "将条码完整放入框内"],
  ] as const)("mode %s shows its title, hint and tip", (mode, title, hint, tip) => {
    showScanner(mode);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(screen.getByText(tip)).toBeOnTheScreen();
    // The footer belongs to the dialog and not to the scanning body, so it is the same in all
    // three modes.
    expect(screen.getByText("仅用于身份验证与只读查询，不会在设备上保存员工 Token。")).toBeOnTheScreen();
  });
});

describe("camera permission", () => {
  test("while the permission is pending only a spinner shows and nothing can be read", () => {
    // The permission has to be set before rendering, because the body acts on it as soon as it
    // mounts.
    fakeCamera.reset({ permission: { status: "pending" } });
    showScanner();
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    expect(fakeCamera.camera()).toBeNull();
    expect(screen.queryByText("需要相机权限")).toBeNull();
    expect(screen.queryByRole("button", { name: "打开手电筒" })).toBeNull();
    // The automatic request answers a refusal. A pending state must not set it off.
    expect(fakeCamera.requestCount()).toBe(0);
  });

  test("refused for good: the settings text, no prompt, a button to the settings, and the dialog still closes", () => {
    fakeCamera.reset({ permission: DENIED_FOR_GOOD });
    const { onClose } = showScanner();

    expect(screen.getByText("需要相机权限")).toBeOnTheScreen();
    expect(screen.getByText("打开相机权限后才能扫描二维码或商品条码。")).toBeOnTheScreen();
    expect(screen.getByText(SETTINGS_TEXT)).toBeOnTheScreen();
    expect(fakeCamera.camera()).toBeNull();
    // With `canAskAgain` false the dialog must not prompt by itself.
    expect(fakeCamera.requestCount()).toBe(0);

    fireEvent.press(screen.getByRole("button", { name: ALLOW_CAMERA }));
    // The same button changes its job with the kind of refusal: here it goes the way of recovery,
    // and the request count stays at 0.
    expect(fakeCamera.recoveryCount()).toBe(1);
    expect(fakeCamera.requestCount()).toBe(0);

    fireEvent.press(screen.getByRole("button", { name: "关闭扫码" }));
    // `requestClose` is the event React Native's `Modal` sends for the Android back button. Both
    // ways end in `onClose`, and because this mount does not hide the dialog, the second is still
    // there to try.
    fireEvent(screen.UNSAFE_getByType(Modal), "requestClose");
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test("refused but askable: one request per reported state, and the button asks by hand", () => {
    fakeCamera.reset({ permission: DENIED_CAN_ASK });
    showScanner();
    // Sent by the effect at mounting, with no press.
    expect(fakeCamera.requestCount()).toBe(1);
    expect(screen.queryByText(SETTINGS_TEXT)).toBeNull();

    // The values are equal to the ones before, yet a second request follows: the effect goes by
    // the identity of the permission object, not by its contents.
    fakeCamera.setPermission(DENIED_CAN_ASK);
    expect(fakeCamera.requestCount()).toBe(2);

    // Counting on from the two automatic requests, the press makes three. Recovery stays at 0, as
    // the system may still be asked.
    fireEvent.press(screen.getByRole("button", { name: ALLOW_CAMERA }));
    expect(fakeCamera.requestCount()).toBe(3);
    expect(fakeCamera.recoveryCount()).toBe(0);
  });

  // The permission can change outside the app while the dialog is hidden (the system settings, the
  // browser's site settings); nothing reports it, so only a fresh read at the showing sees it.
  test.each<[string, CameraPermission, CameraPermission, () => void]>([
    [
      "a refusal for good, allowed in the settings since, brings up the camera",
      DENIED_FOR_GOOD,
      { status: "granted" },
      () => expect(fakeCamera.camera()).not.toBeNull(),
    ],
    [
      "a grant, withdrawn in the settings since, shows the refusal",
      { status: "granted" },
      DENIED_FOR_GOOD,
      () => {
        // Both checks are needed: a missing camera alone would also fit the pending state.
        expect(fakeCamera.camera()).toBeNull();
        expect(screen.getByText(SETTINGS_TEXT)).toBeOnTheScreen();
      },
    ],
  ])("the permission is read again at every showing: %s", (_case, first, changed, expectNow) => {
    // The first row runs from refused to granted and the second the other way, so neither a
    // remembered refusal nor a remembered grant can pass.
    fakeCamera.reset({ permission: first });
    const { rerender } = showScanner("qr");
    rerender(false);
    // Changed while hidden and, unlike with `setPermission`, without a report, so the new value
    // can come from nothing but the read at mounting.
    fakeCamera.changeInSettings(changed);
    rerender(true);
    expectNow();
  });

  test("a user who keeps refusing is asked until the platform says it may not ask any more", () => {
    fakeCamera.reset({ permission: DENIED_CAN_ASK });
    // Decides how the fake answers the request that rendering is about to set off, so it has to
    // come first.
    fakeCamera.answerRequestsWith(DENIED_FOR_GOOD);
    showScanner();
    // One refusal, one request, and then the final answer: `canAskAgain` is now false, which ends
    // the asking.
    expect(fakeCamera.requestCount()).toBe(1);
    expect(screen.getByText(SETTINGS_TEXT)).toBeOnTheScreen();

    // Even a further report of the final refusal must not start the prompts again.
    fakeCamera.setPermission(DENIED_FOR_GOOD);
    expect(fakeCamera.requestCount()).toBe(1);
  });

  test("a request that is granted brings up the camera", () => {
    fakeCamera.reset({ permission: DENIED_CAN_ASK });
    fakeCamera.answerRequestsWith({ status: "granted" });
    // Rendering alone carries this through: the refusal triggers the request, the grant comes
    // back, and the camera replaces the refusal text.
    const { onScanned } = showScanner();
    expect(fakeCamera.requestCount()).toBe(1);
    fakeCamera.scan("EMP-2");
    expect(onScanned).toHaveBeenCalledWith("EMP-2");
  });

  test("while hidden there is no camera and no prompt; showing it asks", () => {
    fakeCamera.reset({ permission: DENIED_CAN_ASK });
    // The body with the permission effect is mounted for a showing only, so a refusal reported now
    // reaches nobody who would ask.
    const { rerender } = showScanner("qr", false);
    fakeCamera.setPermission(DENIED_CAN_ASK);
    expect(fakeCamera.requestCount()).toBe(0);
    expect(screen.queryByText("需要相机权限")).toBeNull();

    // A grant must not bring up the camera behind a hidden dialog either.
    fakeCamera.setPermission({ status: "granted" });
    expect(fakeCamera.camera()).toBeNull();
    expect(screen.queryByText("扫描员工登录码")).toBeNull();

    // Back to an askable refusal, so that the showing has something to ask about; the single
    // request then belongs to `rerender(true)`.
    fakeCamera.setPermission(DENIED_CAN_ASK);
    rerender(true);
    expect(fakeCamera.requestCount()).toBe(1);
  });
});

describe("torch", () => {
  test("the button switches the torch and says what the next press does", () => {
    showScanner("product");
    expect(fakeCamera.camera()?.torch).toBe(false);

    // The label names the action and not the state: 打开手电筒 is there while the torch is off, 关闭手电筒
    // while it is on.
    fireEvent.press(screen.getByRole("button", { name: "打开手电筒" }));
    expect(fakeCamera.camera()?.torch).toBe(true);

    fireEvent.press(screen.getByRole("button", { name: "关闭手电筒" }));
    expect(fakeCamera.camera()?.torch).toBe(false);
    expect(screen.getByRole("button", { name: "打开手电筒" })).toBeOnTheScreen();
  });

  test("the torch is off again when the dialog is next shown", () => {
    const { rerender } = showScanner("product");
    fireEvent.press(screen.getByRole("button", { name: "打开手电筒" }));
    // The torch state lives with the camera view, so hiding the dialog discards it.
    rerender(false);
    rerender(true);
    expect(fakeCamera.camera()?.torch).toBe(false);
  });

  test("where the camera has no torch there is no torch button", () => {
    fakeCamera.reset({ torch: false });
    showScanner("product");
    // Makes sure the camera is up; otherwise the missing button could simply mean that nothing was
    // drawn.
    expect(fakeCamera.camera()).not.toBeNull();
    expect(screen.queryByRole("button", { name: "打开手电筒" })).toBeNull();
  });
});

describe("a picture as the second way in", () => {
  // A zero timeout runs after the promise callbacks already queued, so one tick carries a pick and
  // its decoding through their chain of awaits.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  // A function and not a stored element, so each use finds the button as it is drawn at that
  // moment.
  const pictureButton = () => screen.getByRole("button", { name: FROM_ALBUM });

  /** Presses the picture button and lets the pick and its decoding settle. */
  async function choosePicture(): Promise<void> {
    fireEvent.press(pictureButton());
    // `act` lets React apply the state changes made during the wait before the test goes on.
    await act(tick);
  }

  // The last column is the text the caller must receive. In the row with a blank first, "  " trims
  // to nothing and 96385074 wins over the code behind it. In the last row the EAN-13 stands first,
  // but mode `qr` does not decode it, so the login code is taken.
  test.each<[string, ScannerMode, FakePick, string]>([
    ["a login code", "qr", { picture: [["velto:login-token", "qr"]] }, "velto:login-token"],
    ["a pairing code", "qr", { picture: [[" PAIR-7Q2 \n", "qr"]] }, "PAIR-7Q2"],
    ["a product barcode", "product", { picture: [["4006381333931", "ean13"]] }, "4006381333931"],
    ["a UPC-E barcode", "product", { picture: [["01234565", "upc_e"]] }, "01234565"],
    ["a carton barcode", "case", { picture: [["CASE-00042", "code128"]] }, "CASE-00042"],
    ["a carton QR code", "case", { picture: [["A8X4", "qr"]] }, "A8X4"],
    [
      "the first code with text, blank ones skipped",
      "product",
      {
        picture: [
          ["  ", "ean13"],
          ["96385074", "ean8"],
          ["4006381333931", "ean13"],
        ],
      },
      "96385074",
    ],
    [
      "the mode's code beside one of another symbology",
      "qr",
      {
        picture: [
          ["4006381333931", "ean13"],
          ["velto:login-token", "qr"],
        ],
      },
      "velto:login-token",
    ],
  ])("%s in mode %s is handed out once, trimmed, as a camera read is", async (_case, mode, pick, text) => {
    fakePhotoPicker.willPick(pick);
    const { onScanned } = showScanner(mode);
    await choosePicture();
    expect(onScanned.mock.calls).toEqual([[text]]);
    expect(feedback).toHaveBeenCalledTimes(1);
    // One decoding, asked for exactly the types of the mode. This is what keeps a picture to the
    // same symbologies as the camera.
    expect(fakePhotoPicker.decodings()).toEqual([SCANNER_BARCODE_TYPES_WRITTEN_OUT[mode]]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // A code of the wrong symbology counts as no code at all, so it gets the same message as an
  // empty picture. The `null` text stands for a code that was found but carries no string.
  test.each<[string, ScannerMode, FakePick, string]>([
    ["a picture without codes", "qr", { picture: [] }, NO_CODE_IN_PICTURE],
    ["a product barcode in mode qr", "qr", { picture: [["4006381333931", "ean13"]] }, NO_CODE_IN_PICTURE],
    ["a QR code in mode product", "product", { picture: [["velto:login-token", "qr"]] }, NO_CODE_IN_PICTURE],
    ["an EAN-8 barcode in mode case", "case", { picture: [["96385074", "ean8"]] }, NO_CODE_IN_PICTURE],
    [
      "codes without text",
      "product",
      {
        picture: [
          [" \u3000\n", "ean13"],
          [null, "code128"],
        ],
      },
      NO_CODE_IN_PICTURE,
    ],
    ["a file that is no readable picture", "qr", "unreadable", PICTURE_UNREADABLE],
    ["a picker that could not open", "qr", "failed", PICTURE_UNREADABLE],
    ["a refused photo permission", "qr", "refused", PHOTOS_REFUSED],
  ])("%s: nothing is handed out and the dialog says why", async (_case, mode, pick, message) => {
    fakePhotoPicker.willPick(pick);
    const { onScanned } = showScanner(mode);
    await choosePicture();
    expect(onScanned).not.toHaveBeenCalled();
    expect(feedback).not.toHaveBeenCalled();
    // Reading the alert's accessible name also proves that a screen reader is given the reason.
    expect(screen.getByRole("alert")).toHaveAccessibleName(message);
  });

  test.each<[string, FakePick, string]>([
    ["an unreadable file", "unreadable", "not a picture"],
    ["a picker that could not open", "failed", "the picker could not open"],
  ])("%s goes to the diagnostics log", async (_case, pick, cause) => {
    fakePhotoPicker.willPick(pick);
    showScanner("qr");
    await choosePicture();
    // The array must hold exactly one entry, so a failure logged twice fails here;
    // `objectContaining` leaves its other fields open.
    expect(diagnosticsSnapshot()).toEqual([expect.objectContaining({ tag: "scanner" })]);
    expect(diagnosticsSnapshot()[0]?.message).toContain(cause);
  });

  test("a cancelled pick says nothing, and the camera and the button keep working", async () => {
    const { onScanned } = showScanner("qr");
    // No pick was prepared, and the fake then acts as a user who cancels.
    await choosePicture();
    // Proves that the picker did open, so the silence that follows is the answer to a cancelled
    // pick.
    expect(fakePhotoPicker.pickCount()).toBe(1);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(pictureButton()).not.toBeBusy();
    expect(fakeCamera.camera()).not.toBeNull();

    // The second round shows that the cancelled one neither left the button locked nor used up the
    // hand-out.
    fakePhotoPicker.willPick({ picture: [["velto:login-token", "qr"]] });
    await choosePicture();
    expect(onScanned.mock.calls).toEqual([["velto:login-token"]]);
  });

  test("the message of one picture goes when the next is chosen, and at the next showing", async () => {
    fakePhotoPicker.willPick({ picture: [] });
    const { rerender } = showScanner("qr");
    await choosePicture();
    expect(screen.getByText(NO_CODE_IN_PICTURE)).toBeOnTheScreen();

    // A cancelled pick sets no message of its own, so the old one can have gone only because a new
    // choice clears it at the start.
    fakePhotoPicker.willPick("cancelled");
    await choosePicture();
    expect(screen.queryByText(NO_CODE_IN_PICTURE)).toBeNull();

    fakePhotoPicker.willPick("unreadable");
    await choosePicture();
    // Hiding unmounts the body and its message with it; the next showing starts without one.
    rerender(false);
    rerender(true);
    expect(screen.queryByText(PICTURE_UNREADABLE)).toBeNull();
  });

  test("works while the camera is refused for good", async () => {
    // The picture button stands outside the part that depends on the camera permission, so it
    // remains in reach.
    fakeCamera.reset({ permission: DENIED_FOR_GOOD });
    fakePhotoPicker.willPick({ picture: [["velto:login-token", "qr"]] });
    const { onScanned } = showScanner("qr");
    await choosePicture();
    expect(onScanned.mock.calls).toEqual([["velto:login-token"]]);
  });

  describe("one code per showing, whichever way it comes", () => {
    test("a picture after a camera read hands out nothing and says nothing", async () => {
      fakePhotoPicker.willPick({ picture: [["velto:second", "qr"]] });
      const { onScanned } = showScanner("qr");
      // Uses up the showing's hand-out. The picture's code is then refused as a repeat, which must
      // not be confused with a picture without a code: that one would bring up an alert.
      fakeCamera.scan("velto:first");
      await choosePicture();
      expect(onScanned.mock.calls).toEqual([["velto:first"]]);
      expect(screen.queryByRole("alert")).toBeNull();
    });

    test("a camera read after a picture's code is dropped", async () => {
      fakePhotoPicker.willPick({ picture: [["velto:first", "qr"]] });
      const { onScanned } = showScanner("qr");
      await choosePicture();
      // The guard is shared, so the order of the two ways makes no difference.
      fakeCamera.scan("velto:second");
      expect(onScanned.mock.calls).toEqual([["velto:first"]]);
      expect(feedback).toHaveBeenCalledTimes(1);
    });

    test("a camera read while the picture is being decoded wins; the picture's code is dropped", async () => {
      fakePhotoPicker.willPick({ picture: [["velto:picture", "qr"]] });
      // Holds the decoding open until `release` is called, which makes room for a camera read in
      // between.
      const release = fakePhotoPicker.holdDecoding();
      const { onScanned } = showScanner("qr");
      await choosePicture();
      expect(pictureButton()).toBeBusy();

      // A press during a run must not open a second picker; the count stays at 1.
      fireEvent.press(pictureButton());
      expect(fakePhotoPicker.pickCount()).toBe(1);

      fakeCamera.scan("velto:camera");
      // The release goes inside `act`, together with a tick, so that the rest of the run and its
      // state changes finish before the checks.
      await act(async () => {
        release();
        await tick();
      });
      expect(onScanned.mock.calls).toEqual([["velto:camera"]]);
      expect(screen.queryByRole("alert")).toBeNull();
    });

    test("a picture decoded after the dialog has closed hands out nothing", async () => {
      fakePhotoPicker.willPick({ picture: [["velto:late", "qr"]] });
      const release = fakePhotoPicker.holdDecoding();
      const onScanned = jest.fn<void, [string]>();
      render(<ScannerHost onScanned={onScanned} mode="qr" />);
      fireEvent.press(screen.getByRole("button", { name: "扫码" }));
      await choosePicture();
      // No code has been handed out yet, so the guard is still open. What stops the late code is
      // the question, asked after decoding, whether the body is still shown.
      fireEvent.press(screen.getByRole("button", { name: "关闭扫码" }));
      await act(async () => {
        release();
        await tick();
      });
      expect(onScanned).not.toHaveBeenCalled();
    });

    test("shown again after a picture's code, the dialog hands out the next one", async () => {
      const onScanned = jest.fn<void, [string]>();
      render(<ScannerHost onScanned={onScanned} mode="qr" />);
      fakePhotoPicker.willPick({ picture: [["velto:first", "qr"]] });
      fireEvent.press(screen.getByRole("button", { name: "扫码" }));
      await choosePicture();
      // The host hid the dialog on receiving the code, so the press below really begins a new
      // showing.
      expect(screen.queryByRole("button", { name: FROM_ALBUM })).toBeNull();

      fakePhotoPicker.willPick({ picture: [["velto:second", "qr"]] });
      fireEvent.press(screen.getByRole("button", { name: "扫码" }));
      await choosePicture();
      expect(onScanned.mock.calls).toEqual([["velto:first"], ["velto:second"]]);
    });
  });
});

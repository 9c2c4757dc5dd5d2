/*
 * Drives the scanner dialog through its buttons and texts, with the phone's camera, photo picker
 * and file system played by fakes that a test scripts first and questions afterwards. A test
 * usually sets up the fakes, renders through showScanner or ScannerHost, lets the phone's answers
 * settle, then sends a code or presses a button and looks at what the onScanned spy received. The
 * fakes and the diagnostics log are shared by the whole file, so the reset in beforeEach has to
 * come before a test's own setup, and that setup before rendering, since the permission is read
 * when the dialog mounts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Modal, Pressable, Text } from "react-native";

import { fakeCamera, type PreviewCode } from "../../test/fakeCamera";
import { fakePhotoPicker, type FakePick } from "../../test/fakePhotoPicker";
import { nativeFileSystem } from "../../test/native/fileSystem";
import { closeControlAndBack } from "../../test/systemBack";
import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import * as cameraBoundary from "../platform/camera";
import type { CameraBarcodeType } from "../platform/camera";
import { scanFeedback } from "../platform/haptics";
import { ScannerModal } from "./ScannerModal";
import type { ScannerMode } from "./scannerModes";

// The camera, the picker and the picture scanner are the phone's own (test/native/).
jest.mock("../platform/haptics", () => ({ scanFeedback: jest.fn() }));

/**
 * The dialog calls this just before onScanned, so its call count tells how many codes were
 * accepted, not how many the camera saw.
 */
const feedback = jest.mocked(scanFeedback);

/**
 * The dialog builds this sentence with cameraBlockedText from BRAND_SUITE. Here it is one full
 * literal, so a change to either makes the permission tests fail.
 */
const SETTINGS_TEXT = "请到系统设置中为岚松零售数字化管理打开相机权限。";
const ALLOW_CAMERA = "允许访问相机";
const FROM_ALBUM = "从相册选择";
/**
 * ScannerModal keeps its own unexported copies of these four messages, so a wording changed there
 * has to be changed here too.
 */
const NO_CODE_IN_PICTURE = "图片中没有找到可识别的二维码或条码。";
const PICTURE_UNREADABLE = "无法读取这张图片。";
const PICTURE_TOO_LARGE = "图片太大，无法读取。";
const NO_PICTURE_SCANNER = "这台手机不支持识别图片中的码，请用相机扫码。";

// With no argument the camera's reset leaves a phone that has already granted the permission;
// tests that scan right after showScanner rely on that. Those that need another permission reset
// the camera once more before they render.
beforeEach(() => {
  fakeCamera.reset();
  fakePhotoPicker.reset();
  // One mock serves the whole file, so its recorded calls are dropped to let each test count from
  // zero.
  feedback.mockClear();
  // Some tests compare the whole log with one expected entry, which works only if it starts empty.
  clearDiagnostics();
});

// Puts CAMERA_HAS_TORCH back after the test that replaces it; otherwise the tests that follow
// would run with a camera that has no torch.
afterEach(() => {
  jest.restoreAllMocks();
});

/** One turn of the timers: by then the phone's answers, and the promise chains they start, have run. */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Lets the phone answer (the permission read, a pick, a scan) and what that sets off settle. */
const settle = () => act(tick);

/**
 * Renders the dialog with its visibility in the test's hands: a scan does not hide it as a real
 * caller would, which is what lets a test send a second code into the same showing. The returned
 * rerender keeps the mode and both spies, so going to false and back to true makes a new showing
 * whose calls add to the same record.
 */
async function showScanner(mode: ScannerMode = "qr", visible = true) {
  const onScanned = jest.fn<void, [string]>();
  const onClose = jest.fn<void, []>();
  const view = render(<ScannerModal visible={visible} mode={mode} onClose={onClose} onScanned={onScanned} />);
  // The permission is answered only after the first render. Without this wait a test would find
  // the spinner and no camera to scan with.
  await settle();
  const rerender = async (nextVisible: boolean) => {
    view.rerender(<ScannerModal visible={nextVisible} mode={mode} onClose={onClose} onScanned={onScanned} />);
    await settle();
  };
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
  // Hidden at first, so a test has to open each showing itself through openHostedScanner.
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
          // Hides the dialog in the very callback that receives the text, so tests with this host
          // cover a body that is unmounted as a result of its own hand-out.
          setVisible(false);
          onScanned(text);
        }}
      />
    </>
  );
}

/**
 * Waits for the permission read of the newly mounted body as well as for the press; a scan sent
 * earlier would find no camera.
 */
async function openHostedScanner(): Promise<void> {
  fireEvent.press(screen.getByRole("button", { name: "扫码" }));
  await settle();
}

describe("handing out a code", () => {
  // Trimming removes spaces, tabs, line breaks and U+3000, and codeText counts a text that is not
  // a string as "". So each of these reads ends as "blank", which leaves handedOut at false, and
  // EMP-1 gets through in the same showing.
  test.each([
    ["only spaces", "   "],
    ["tabs and line breaks", "\t\n \r\n"],
    ["ideographic space", "\u3000"],
    ["no text at all", undefined],
    ["null text", null],
    ["empty text", ""],
  ])("a code with %s is ignored and scanning goes on", async (_label, blank) => {
    const { onScanned } = await showScanner();
    fakeCamera.scan(blank);
    expect(onScanned).not.toHaveBeenCalled();
    expect(feedback).not.toHaveBeenCalled();
    fakeCamera.scan("EMP-1");
    expect(onScanned).toHaveBeenCalledWith("EMP-1");
  });

  test("the text is trimmed at both ends, inner spaces and letter case kept", async () => {
    const { onScanned } = await showScanner();
    // trim() takes U+3000 off along with the plain spaces and the line break. The two spaces
    // between Emp and Token lie inside the text and stay.
    fakeCamera.scan(" \u3000 velto:Emp  Token aB \n");
    expect(onScanned).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledWith("velto:Emp  Token aB");
  });

  // ML Kit's display value is its reading of the code, not the code: the raw value is handed out.
  test.each<[string, PreviewCode, string]>([
    [
      "a bookmark QR code, which ML Kit shows as its address",
      { raw: "MEBKM:TITLE:岚松一号店;URL:https://192.168.1.10:8443;;", display: "https://192.168.1.10:8443" },
      "MEBKM:TITLE:岚松一号店;URL:https://192.168.1.10:8443;;",
    ],
    [
      "a code ML Kit has no display value for",
      { raw: "velto:login-token", display: null },
      "velto:login-token",
    ],
  ])("%s is handed out by its raw value", async (_case, code, text) => {
    const { onScanned } = await showScanner();
    // With raw and display value set apart, the expected text can match only one of them. codeText
    // reads nothing but code.data, so the raw value must already be there when the code arrives
    // from CodeCamera.
    fakeCamera.scanCodes([code]);
    expect(onScanned.mock.calls).toEqual([[text]]);
  });

  // handOut does not compare texts, it refuses whatever comes after the first accepted code. That
  // is why a different second code is expected to vanish just like a repeat.
  test.each([
    ["the same code twice", "4006381333931", "4006381333931"],
    ["two different codes", "4006381333931", "96385074"],
  ])("%s in quick succession reach the caller once", async (_label, first, second) => {
    const { onScanned } = await showScanner("product");
    // Two reads in one burst and a third on its own: three in all, of which handedOut lets the
    // first through.
    fakeCamera.scanBurst([
      [first, "ean13"],
      [second, "ean8"],
    ]);
    fakeCamera.scan(first, "ean13");
    expect(onScanned).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledWith(first);
    // The feedback sits behind the same check as onScanned, so a dropped code must not buzz
    // either.
    expect(feedback).toHaveBeenCalledTimes(1);
  });

  test("shown again after a scan, the dialog hands out the next code", async () => {
    const onScanned = jest.fn<void, [string]>();
    render(<ScannerHost onScanned={onScanned} />);

    await openHostedScanner();
    fakeCamera.scan("4006381333931", "ean13");
    // The host has hidden the dialog, and ScannerBody went with its camera. The next opening
    // mounts a new body whose handedOut is false again, which is what lets the second code out.
    expect(fakeCamera.camera()).toBeNull();

    await openHostedScanner();
    fakeCamera.scan("96385074", "ean8");
    expect(onScanned.mock.calls).toEqual([["4006381333931"], ["96385074"]]);
    expect(feedback).toHaveBeenCalledTimes(2);
  });

  // The picture's code sets handedOut while the camera is still refused. Allowing the camera then
  // changes the permission, and the effect in ScannerBody that depends on it sets handedOut back
  // to false. Since showScanner keeps the dialog visible, two codes come out of one showing here.
  test("a new answer about the permission lets the next code through", async () => {
    fakeCamera.reset({ permission: "refused once" });
    // Scripted ahead of the press, so that the prompt is answered without a separate answerPrompt
    // call.
    fakeCamera.answerPromptsWith("allow");
    fakePhotoPicker.willPick({ picture: [["velto:from-picture", "qr"]] });
    const { onScanned } = await showScanner();
    fireEvent.press(screen.getByRole("button", { name: FROM_ALBUM }));
    await settle();

    fireEvent.press(screen.getByRole("button", { name: ALLOW_CAMERA }));
    await settle();
    fakeCamera.scan("velto:from-camera");
    expect(onScanned.mock.calls).toEqual([["velto:from-picture"], ["velto:from-camera"]]);
  });
});

describe("closing", () => {
  // Each row brings a name and a function that closes the dialog. Whichever way that goes, it has
  // to end in the host's onClose, since without a scan nothing else here sets visible to false.
  test.each(closeControlAndBack("关闭扫码"))(
    "by %s: the camera goes, nothing is handed out, and the next showing starts afresh",
    async (_way, close) => {
      const onScanned = jest.fn<void, [string]>();
      render(<ScannerHost onScanned={onScanned} />);
      await openHostedScanner();
      // Switched on so that the check for false after reopening means something: a torch that was
      // never on would pass it anyway.
      fireEvent.press(screen.getByRole("button", { name: "打开手电筒" }));

      close();
      expect(fakeCamera.camera()).toBeNull();
      expect(screen.queryByText("扫描商品条码")).toBeNull();
      expect(onScanned).not.toHaveBeenCalled();

      await openHostedScanner();
      // The torch is state of LiveCamera, which was unmounted by the closing, so the new one
      // starts at false without anything having switched it off.
      expect(fakeCamera.camera()?.torch).toBe(false);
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
  test.each(Object.entries(SCANNER_BARCODE_TYPES_WRITTEN_OUT) as [ScannerMode, CameraBarcodeType[]][])(
    "mode %s sets the back camera to decode %j and nothing else",
    async (mode, types) => {
      await showScanner(mode);
      // Arrays inside toMatchObject are compared in full, so a type too many, one missing or a
      // changed order fails.
      expect(fakeCamera.camera()).toMatchObject({ barcodeTypes: types, facing: "back" });
    },
  );

  // handOut looks at no code's type. A code outside the mode's list is held back before it gets
  // there, by the barcodeTypes handed to CodeCamera, so these rows check that list by its effect.
  test.each<[ScannerMode, CameraBarcodeType, boolean]>([
    ["product", "qr", false],
    ["qr", "ean13", false],
    ["case", "code39", true],
    ["case", "ean8", false],
    ["product", "upc_e", true],
  ])("in mode %s a %s code is reported: %s", async (mode, type, reported) => {
    const { onScanned } = await showScanner(mode);
    fakeCamera.scan("CODE-7", type);
    expect(onScanned.mock.calls).toEqual(reported ? [["CODE-7"]] : []);
  });

  // The constant assertion keeps the modes as literals, so that they pass as ScannerMode. Title
  // and hint come from the mode's texts, but the tip is chosen in LiveCamera, which only tells qr
  // from the rest; hence the same tip for product and case.
  test.each([
    ["qr", "扫描员工登录码", "将老板端生成的短时二维码放入取景框", "QR · 员工登录凭证"],
    ["product", "扫描商品条码", "支持 EAN-13 / EAN-8 / Code 128", "将条码完整放入框内"],
    ["case", "扫描箱体码", "扫描箱体条码，或使用手动输入短码", "将条码完整放入框内"],
  ] as const)("mode %s shows its title, hint and tip", async (mode, title, hint, tip) => {
    await showScanner(mode);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(screen.getByText(tip)).toBeOnTheScreen();
    expect(screen.getByText("仅用于身份验证与只读查询，不会在设备上保存员工 Token。")).toBeOnTheScreen();
  });
});

describe("camera permission", () => {
  // Looked up afresh at each use, since a redraw lies between the presses. getByRole throws when
  // nothing matches, so calling it also checks that the button is there.
  const allowButton = () => screen.getByRole("button", { name: ALLOW_CAMERA });

  test("until the phone has answered only a spinner shows and nothing can be read", async () => {
    // Rendered directly, because the wait inside showScanner would let the phone answer before the
    // first look.
    render(<ScannerModal visible mode="qr" onClose={jest.fn()} onScanned={jest.fn()} />);
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    expect(fakeCamera.camera()).toBeNull();
    expect(screen.queryByText("需要相机权限")).toBeNull();
    // The torch button belongs to LiveCamera, which is mounted only for a granted permission.
    expect(screen.queryByRole("button", { name: "打开手电筒" })).toBeNull();
    await settle();
    expect(fakeCamera.camera()).not.toBeNull();
  });

  test("never asked: the system dialog comes up once by itself, and allowed there, the camera runs", async () => {
    fakeCamera.reset({ permission: "never asked" });
    const { onScanned } = await showScanner();
    expect(fakeCamera.promptIsOpen()).toBe(true);

    await fakeCamera.answerPrompt("allow");
    fakeCamera.scan("EMP-2");
    expect(onScanned).toHaveBeenCalledWith("EMP-2");
    // The grant changes the permission and so runs the asking effect again. Its status is no
    // longer "undetermined", so no second prompt follows.
    expect(fakeCamera.promptCount()).toBe(1);
  });

  // After one refusal Android still says it may ask; asking again at once would spend the second
  // refusal, which on Android 11 and later is final.
  test("one refusal: the dialog does not come back by itself; the button asks, and a second refusal leads to the settings", async () => {
    fakeCamera.reset({ permission: "never asked" });
    await showScanner();
    await fakeCamera.answerPrompt("deny");
    expect(fakeCamera.promptIsOpen()).toBe(false);
    expect(fakeCamera.promptCount()).toBe(1);
    expect(screen.getByText("需要相机权限")).toBeOnTheScreen();
    expect(screen.getByText("打开相机权限后才能扫描二维码或商品条码。")).toBeOnTheScreen();
    // A first refusal leaves the system free to ask again, so forGood is false in CameraContent:
    // title and explanation show, the line about the settings does not.
    expect(screen.queryByText(SETTINGS_TEXT)).toBeNull();

    fireEvent.press(allowButton());
    await settle();
    expect(fakeCamera.promptCount()).toBe(2);
    await fakeCamera.answerPrompt("deny");
    expect(screen.getByText(SETTINGS_TEXT)).toBeOnTheScreen();

    // Same button, different job: after the second refusal forGood is true and the press goes to
    // onRecoverPermission. The settings open once and the prompt count stays at 2.
    fireEvent.press(allowButton());
    await settle();
    expect(fakeCamera.settingsOpenings()).toBe(1);
    expect(fakeCamera.promptCount()).toBe(2);
  });

  test.each<[string, "refused once" | "refused for good", boolean]>([
    ["refused once", "refused once", false],
    ["refused for good", "refused for good", true],
  ])("%s at an earlier showing: no dialog by itself at this one", async (_case, permission, settingsText) => {
    fakeCamera.reset({ permission });
    await showScanner();
    // askedOnItsOwn is false in a new mount, so it is the permission's status alone that keeps the
    // prompt away here.
    expect(fakeCamera.promptCount()).toBe(0);
    expect(fakeCamera.camera()).toBeNull();
    expect(allowButton()).toBeOnTheScreen();
    expect(screen.queryByText(SETTINGS_TEXT) !== null).toBe(settingsText);
  });

  test("refused once at an earlier showing: the button asks, and allowed, the camera runs", async () => {
    fakeCamera.reset({ permission: "refused once" });
    fakeCamera.answerPromptsWith("allow");
    await showScanner();
    fireEvent.press(allowButton());
    await settle();
    expect(fakeCamera.promptCount()).toBe(1);
    // After a single refusal the press still goes to onRequestPermission, so the settings must
    // stay closed.
    expect(fakeCamera.settingsOpenings()).toBe(0);
    expect(fakeCamera.camera()).not.toBeNull();
  });

  // Each row carries its own check as a function, because what to look for differs: a camera in
  // one case, a text in the other. It runs only after the return from the settings.
  test.each<[string, boolean, () => void]>([
    ["allowed there, the camera comes up", true, () => expect(fakeCamera.camera()).not.toBeNull()],
    [
      "still off there, the settings text stays",
      false,
      () => expect(screen.getByText(SETTINGS_TEXT)).toBeOnTheScreen(),
    ],
  ])(
    "refused for good: the button opens the system settings; back from them %s",
    async (_case, allowed, expectNow) => {
      fakeCamera.reset({ permission: "refused for good" });
      await showScanner();
      fireEvent.press(allowButton());
      await settle();
      expect(fakeCamera.settingsOpenings()).toBe(1);
      expect(fakeCamera.promptCount()).toBe(0);

      // Nothing is pressed after this. The return alone has to make the app read the permission
      // again.
      await fakeCamera.comeBackFromSettings(allowed);
      expectNow();
    },
  );

  test("refused for good, the dialog still closes by its button and by the back action", async () => {
    fakeCamera.reset({ permission: "refused for good" });
    const { onClose } = await showScanner();
    fireEvent.press(screen.getByRole("button", { name: "关闭扫码" }));
    // React Native's Modal raises requestClose for Android's back action, so it is fired directly.
    // The onClose spy hides nothing, which is why the dialog is still there for this second way of
    // closing and both calls are counted.
    fireEvent(screen.UNSAFE_getByType(Modal), "requestClose");
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The permission can change outside the app while the dialog is hidden (the system settings);
  // nothing reports it, so only a fresh read at the showing sees it.
  test.each<[string, "refused for good" | "granted", boolean, () => void]>([
    [
      "a refusal for good, allowed in the settings since, brings up the camera",
      "refused for good",
      true,
      () => expect(fakeCamera.camera()).not.toBeNull(),
    ],
    [
      "a grant, withdrawn in the settings since, shows the refusal",
      "granted",
      false,
      () => {
        expect(fakeCamera.camera()).toBeNull();
        expect(screen.getByText("需要相机权限")).toBeOnTheScreen();
      },
    ],
  ])("the permission is read again at every showing: %s", async (_case, first, allowed, expectNow) => {
    fakeCamera.reset({ permission: first });
    const { rerender } = await showScanner("qr");
    // Hiding unmounts ScannerBody together with its permission hook. The change in the settings
    // then falls between two mounts, so an answer kept from the first showing would be the wrong
    // one for both rows.
    await rerender(false);
    fakeCamera.changeInSettings(allowed);
    await rerender(true);
    expectNow();
  });

  test("while hidden there is no camera and no dialog; showing it asks", async () => {
    fakeCamera.reset({ permission: "never asked" });
    // With visible at false ScannerModal puts an empty view where ScannerBody would be, so neither
    // the permission hook nor the effect that asks has run.
    const { rerender } = await showScanner("qr", false);
    expect(fakeCamera.promptCount()).toBe(0);
    expect(screen.queryByText("需要相机权限")).toBeNull();
    expect(screen.queryByText("扫描员工登录码")).toBeNull();

    await rerender(true);
    expect(fakeCamera.promptIsOpen()).toBe(true);
  });

  test("the dialog asked for at one showing is answered after the scanner has closed: nothing breaks, the next showing reads the answer", async () => {
    fakeCamera.reset({ permission: "never asked" });
    const { rerender } = await showScanner("qr");
    await rerender(false);
    // The body that asked is gone by now. The grant stays with the phone, so the second mount
    // reads it and has no reason to ask: one prompt over both showings.
    await fakeCamera.answerPrompt("allow");
    await rerender(true);
    expect(fakeCamera.camera()).not.toBeNull();
    expect(fakeCamera.promptCount()).toBe(1);
  });
});

describe("torch", () => {
  test("the button switches the torch and says what the next press does", async () => {
    await showScanner("product");
    expect(fakeCamera.camera()?.torch).toBe(false);

    fireEvent.press(screen.getByRole("button", { name: "打开手电筒" }));
    expect(fakeCamera.camera()?.torch).toBe(true);

    // The label names the next action, not the present state, so finding the button under this
    // name already shows that it followed the torch.
    fireEvent.press(screen.getByRole("button", { name: "关闭手电筒" }));
    expect(fakeCamera.camera()?.torch).toBe(false);
    expect(screen.getByRole("button", { name: "打开手电筒" })).toBeOnTheScreen();
  });

  test("the torch is off again when the dialog is next shown", async () => {
    const { rerender } = await showScanner("product");
    fireEvent.press(screen.getByRole("button", { name: "打开手电筒" }));
    // No press switches the torch off here. Hiding takes LiveCamera and its state away, and the
    // remount begins with the torch off.
    await rerender(false);
    await rerender(true);
    expect(fakeCamera.camera()?.torch).toBe(false);
  });

  test("where the camera has no torch there is no torch button", async () => {
    // The dialog looks at this constant while rendering, so it has to be replaced before
    // showScanner. The namespace import of the camera module exists for this line.
    jest.replaceProperty(cameraBoundary, "CAMERA_HAS_TORCH", false);
    await showScanner("product");
    // The camera has to be up, or the missing button would prove nothing: it is also missing while
    // the permission is open or refused.
    expect(fakeCamera.camera()).not.toBeNull();
    expect(screen.queryByRole("button", { name: "打开手电筒" })).toBeNull();
  });
});

describe("a picture as the second way in", () => {
  const pictureButton = () => screen.getByRole("button", { name: FROM_ALBUM });

  /** Presses the picture button and lets the pick and its decoding settle. */
  async function choosePicture(): Promise<void> {
    // One settle covers picking, decoding and handing out. While holdDecoding is in force it
    // returns earlier, with the picture still being read.
    fireEvent.press(pictureButton());
    await settle();
  }

  // Sizes are given only where they matter: 8000 × 5000 is 40,000,000 pixels and still accepted.
  // In the row with blank codes "  " trims to "", so "96385074" is the first with text and the
  // third code is not considered. In the last row the EAN-13 code comes first but is not among the
  // types asked for in mode qr, so its place in the picture gives it no precedence.
  test.each<[string, ScannerMode, FakePick, string]>([
    ["a login code", "qr", { picture: [["velto:login-token", "qr"]] }, "velto:login-token"],
    ["a pairing code", "qr", { picture: [[" PAIR-7Q2 \n", "qr"]] }, "PAIR-7Q2"],
    ["a product barcode", "product", { picture: [["4006381333931", "ean13"]] }, "4006381333931"],
    ["an EAN-8 barcode", "product", { picture: [["96385074", "ean8"]] }, "96385074"],
    ["a UPC-A barcode", "product", { picture: [["036000291452", "upc_a"]] }, "036000291452"],
    ["a UPC-E barcode", "product", { picture: [["01234565", "upc_e"]] }, "01234565"],
    ["a Code 128 product barcode", "product", { picture: [["PRD-0042", "code128"]] }, "PRD-0042"],
    ["a carton barcode", "case", { picture: [["CASE-00042", "code128"]] }, "CASE-00042"],
    ["a Code 39 carton barcode", "case", { picture: [["A8X4", "code39"]] }, "A8X4"],
    ["a carton QR code", "case", { picture: [["A8X4", "qr"]] }, "A8X4"],
    [
      "a bookmark QR code, by its raw value and not ML Kit's display of it",
      "qr",
      { picture: [["MEBKM:URL:https://192.168.1.10:8443;;", "qr", "https://192.168.1.10:8443"]] },
      "MEBKM:URL:https://192.168.1.10:8443;;",
    ],
    [
      "a code ML Kit has no display value for, by its raw value",
      "qr",
      { picture: [["velto:login-token", "qr", null]] },
      "velto:login-token",
    ],
    [
      "a picture of exactly 40 megapixels",
      "qr",
      { picture: [["velto:login-token", "qr"]], width: 8000, height: 5000 },
      "velto:login-token",
    ],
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
    const { onScanned } = await showScanner(mode);
    await choosePicture();
    expect(onScanned.mock.calls).toEqual([[text]]);
    expect(feedback).toHaveBeenCalledTimes(1);
    // One entry per decoding, holding the types it was asked for. So this checks both that the
    // picture was decoded once and that it got the same list as the camera in that mode.
    expect(fakePhotoPicker.decodings()).toEqual([SCANNER_BARCODE_TYPES_WRITTEN_OUT[mode]]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The first five rows end without a usable text, either because no code is of the mode's types
  // or because codeText makes "" of each. A failed pick and an unreadable picture are separate
  // branches in choosePicture that show the same sentence. The large ones still hold a good code,
  // so only their size can stop them: 8160 × 6144 is 50,135,040 pixels, 16000 × 16000 is
  // 256,000,000.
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
          [null, "code128", null],
        ],
      },
      NO_CODE_IN_PICTURE,
    ],
    ["a damaged picture", "qr", "unreadable", PICTURE_UNREADABLE],
    ["a picker answer that cannot be read", "qr", "failed", PICTURE_UNREADABLE],
    [
      "a 50-megapixel photo",
      "qr",
      { picture: [["velto:login-token", "qr"]], width: 8160, height: 6144 },
      PICTURE_TOO_LARGE,
    ],
    [
      "a picture of 16000 × 16000",
      "qr",
      { picture: [["velto:login-token", "qr"]], width: 16000, height: 16000 },
      PICTURE_TOO_LARGE,
    ],
  ])("%s: nothing is handed out and the dialog says why", async (_case, mode, pick, message) => {
    fakePhotoPicker.willPick(pick);
    const { onScanned } = await showScanner(mode);
    await choosePicture();
    expect(onScanned).not.toHaveBeenCalled();
    expect(feedback).not.toHaveBeenCalled();
    // Checked through the accessible name of the alert, so the message has to reach a screen
    // reader and not only the eye.
    expect(screen.getByRole("alert")).toHaveAccessibleName(message);
  });

  test("a picture over 40 megapixels is refused before anything decodes it", async () => {
    // 8000 × 5001 is 40,008,000 pixels, one row of 8,000 more than the largest picture accepted
    // above.
    fakePhotoPicker.willPick({ picture: [["velto:login-token", "qr"]], width: 8000, height: 5001 });
    await showScanner("qr");
    await choosePicture();
    expect(screen.getByText(PICTURE_TOO_LARGE)).toBeOnTheScreen();
    // Both lists have to be empty: the code scanner was not started, and the picture was not
    // decoded just to learn its size either.
    expect(fakePhotoPicker.decodings()).toEqual([]);
    expect(fakePhotoPicker.decodedPictures()).toEqual([]);
  });

  test("the picture is taken as it is, not decoded to be compressed again", async () => {
    // No size is given, so the 4000 × 3000 expected below is the fake's default. A second entry
    // there would mean an extra pass over the picture.
    fakePhotoPicker.willPick({ picture: [["velto:login-token", "qr"]] });
    await showScanner("qr");
    await choosePicture();
    // The only decoding is the scanner's own.
    expect(fakePhotoPicker.decodedPictures()).toEqual([
      expect.objectContaining({ width: 4000, height: 3000 }),
    ]);
  });

  test("the Play Store gone while the app runs: the phone says it cannot read pictures", async () => {
    fakePhotoPicker.willPick({ picture: [["velto:login-token", "qr"]] });
    const { onScanned } = await showScanner("qr");
    // Removed after rendering, so the picture button is already on screen and can be pressed. The
    // lack comes to light only in reading the picture, as the kind "noScanner".
    fakePhotoPicker.removePlayStore();
    await choosePicture();
    expect(onScanned).not.toHaveBeenCalled();
    expect(screen.getByRole("alert")).toHaveAccessibleName(NO_PICTURE_SCANNER);
    // The message sends the employee to the camera, so the camera has to be still running.
    expect(fakeCamera.camera()).not.toBeNull();
  });

  test.each<[string, FakePick]>([
    ["a code handed out", { picture: [["velto:login-token", "qr"]] }],
    ["no code", { picture: [] }],
    ["a damaged picture", "unreadable"],
    ["a picture too large", { picture: [], width: 16000, height: 16000 }],
  ])("the picker's copy leaves the app's cache once read: %s", async (_case, pick) => {
    fakePhotoPicker.willPick(pick);
    // Held so that the deletion has to wait for a decoding that really takes time. The oversized
    // picture is not decoded at all, so in that row the release has nothing to let go.
    const release = fakePhotoPicker.holdDecoding();
    await showScanner("qr");
    await choosePicture();
    // Release and tick run inside act, so that the state changes they lead to are applied before
    // the checks.
    await act(async () => {
      release();
      await tick();
    });
    expect(fakePhotoPicker.pickCount()).toBe(1);
    // Exactly one deletion, whatever the read came to: neither a branch that forgets the copy nor
    // one that deletes it twice passes.
    expect(nativeFileSystem.deletions()).toHaveLength(1);
    expect(fakePhotoPicker.cachedFiles()).toEqual([]);
  });

  test("the copy is in the cache while it is read, and goes when the scanner has closed meanwhile", async () => {
    fakePhotoPicker.willPick({ picture: [["velto:late", "qr"]] });
    const release = fakePhotoPicker.holdDecoding();
    const { rerender } = await showScanner("qr");
    await choosePicture();
    // The decoding still needs the file at this point; a copy deleted right after the pick would
    // be missing here.
    expect(fakePhotoPicker.cachedFiles()).toHaveLength(1);
    // Closing makes choosePicture drop the result, but the copy must go all the same. The deletion
    // therefore cannot depend on the dialog being visible.
    await rerender(false);
    await act(async () => {
      release();
      await tick();
    });
    expect(fakePhotoPicker.cachedFiles()).toEqual([]);
  });

  test("a copy that cannot be deleted goes to the diagnostics log; the code is still handed out", async () => {
    fakePhotoPicker.willPick({ picture: [["velto:login-token", "qr"]] });
    nativeFileSystem.failNextDeletion();
    const { onScanned } = await showScanner("qr");
    await choosePicture();
    expect(onScanned.mock.calls).toEqual([["velto:login-token"]]);
    // The failed deletion leaves a single log entry and does not turn the pick into a failed one,
    // which would have shown a message and handed out nothing.
    expect(diagnosticsSnapshot()).toEqual([expect.objectContaining({ tag: "scanner" })]);
    // These words come from the file system's error, so the log has to keep the cause and not just
    // a general remark.
    expect(diagnosticsSnapshot()[0]?.message).toContain("isn't deletable");
  });

  // The employee sees the same sentence in both cases, so the logged cause is what tells them
  // apart.
  test.each<[string, FakePick, string]>([
    ["a damaged picture", "unreadable", "Could not get the image"],
    ["a picker answer that cannot be read", "failed", "Failed to parse PhotoPicker result"],
  ])("%s goes to the diagnostics log", async (_case, pick, cause) => {
    fakePhotoPicker.willPick(pick);
    await showScanner("qr");
    await choosePicture();
    expect(diagnosticsSnapshot()).toEqual([expect.objectContaining({ tag: "scanner" })]);
    expect(diagnosticsSnapshot()[0]?.message).toContain(cause);
  });

  test("a cancelled pick says nothing, and the camera and the button keep working", async () => {
    const { onScanned } = await showScanner("qr");
    // No pick has been scripted since the reset, and the fake then answers as if the employee had
    // cancelled.
    await choosePicture();
    expect(fakePhotoPicker.pickCount()).toBe(1);
    expect(screen.queryByRole("alert")).toBeNull();
    // The early return for a cancelled pick has to free the button as well, or the second
    // choosePicture below would do nothing.
    expect(pictureButton()).not.toBeBusy();
    expect(fakeCamera.camera()).not.toBeNull();

    fakePhotoPicker.willPick({ picture: [["velto:login-token", "qr"]] });
    await choosePicture();
    expect(onScanned.mock.calls).toEqual([["velto:login-token"]]);
  });

  test("the message of one picture goes when the next is chosen, and at the next showing", async () => {
    fakePhotoPicker.willPick({ picture: [] });
    const { rerender } = await showScanner("qr");
    await choosePicture();
    expect(screen.getByText(NO_CODE_IN_PICTURE)).toBeOnTheScreen();

    fakePhotoPicker.willPick("cancelled");
    // A cancelled pick brings no message of its own. The old one goes because choosePicture clears
    // it before the picker opens.
    await choosePicture();
    expect(screen.queryByText(NO_CODE_IN_PICTURE)).toBeNull();

    fakePhotoPicker.willPick("unreadable");
    await choosePicture();
    // The message is state of ScannerBody, so hiding the dialog discards it.
    await rerender(false);
    await rerender(true);
    expect(screen.queryByText(PICTURE_UNREADABLE)).toBeNull();
  });

  test("works while the camera is refused for good", async () => {
    // The picture button stands outside CameraContent, so a refused camera does not take it away.
    fakeCamera.reset({ permission: "refused for good" });
    fakePhotoPicker.willPick({ picture: [["velto:login-token", "qr"]] });
    const { onScanned } = await showScanner("qr");
    await choosePicture();
    expect(onScanned.mock.calls).toEqual([["velto:login-token"]]);
  });

  // Camera and picture both end in handOut. Whichever gets there first sets handedOut, and the
  // other is answered with "already". The tests below go through the possible orders, and through
  // the case where the dialog closes in between.
  describe("one code per showing, whichever way it comes", () => {
    test("a picture after a camera read hands out nothing and says nothing", async () => {
      fakePhotoPicker.willPick({ picture: [["velto:second", "qr"]] });
      const { onScanned } = await showScanner("qr");
      fakeCamera.scan("velto:first");
      await choosePicture();
      expect(onScanned.mock.calls).toEqual([["velto:first"]]);
      // "already" is not "blank": the picture did hold a code, so saying that none was found would
      // be untrue.
      expect(screen.queryByRole("alert")).toBeNull();
    });

    test("a camera read after a picture's code is dropped", async () => {
      fakePhotoPicker.willPick({ picture: [["velto:first", "qr"]] });
      const { onScanned } = await showScanner("qr");
      await choosePicture();
      // showScanner leaves the dialog open, so the camera is still live and this read does arrive;
      // it is handOut that drops it.
      fakeCamera.scan("velto:second");
      expect(onScanned.mock.calls).toEqual([["velto:first"]]);
      expect(feedback).toHaveBeenCalledTimes(1);
    });

    test("a camera read while the picture is being decoded wins; the picture's code is dropped", async () => {
      fakePhotoPicker.willPick({ picture: [["velto:picture", "qr"]] });
      const release = fakePhotoPicker.holdDecoding();
      const { onScanned } = await showScanner("qr");
      await choosePicture();
      expect(pictureButton()).toBeBusy();

      // The first pick is still being decoded, so this press must not open a second picker: the
      // count stays at 1.
      fireEvent.press(pictureButton());
      expect(fakePhotoPicker.pickCount()).toBe(1);

      // The camera goes on reading while a picture is decoded, and handedOut is still false, so
      // this read is the one that counts.
      fakeCamera.scan("velto:camera");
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
      await openHostedScanner();
      await choosePicture();
      // Unmounts the body while the decoding is held. handedOut is still false then and would let
      // the code through; what stops it is isShown(), which choosePicture asks before anything
      // else once the pick has come back.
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
      await openHostedScanner();
      await choosePicture();
      // Makes sure that the first showing is really over. Otherwise the second picture could be
      // running into the old body, where its code would be dropped.
      expect(screen.queryByRole("button", { name: FROM_ALBUM })).toBeNull();

      fakePhotoPicker.willPick({ picture: [["velto:second", "qr"]] });
      await openHostedScanner();
      await choosePicture();
      expect(onScanned.mock.calls).toEqual([["velto:first"], ["velto:second"]]);
    });
  });
});

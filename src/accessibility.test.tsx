// Every screen and dialog, in the states that show its controls, walked as a screen reader and a
// thumb meet it: whatever a person can press has a role, a label that contains the text it shows,
// and 48 × 48 dp of its own; every text field a name, also once it holds text; every image that
// carries meaning a label; no icon glyph is read out; and every text stands out from its ground.
import { act, fireEvent, render, screen, userEvent, waitFor } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { AccessibilityInfo, StyleSheet, type TextStyle, type ViewStyle } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { ReactTestInstance } from "react-test-renderer";

import { confirmDialog } from "../test/confirmDialog";
import { fakeCamera } from "../test/fakeCamera";
import { makeLoginQr } from "../test/loginQr";
import { memorySecureStore } from "../test/memorySecureStore";
import { renderSignedIn, renderWithEmployeeAuth } from "../test/renderWithAuth";
import { setUpScreenEnvironment } from "../test/screenEnvironment";
import { shareSheet } from "../test/shareSheet";
import { UpdateBanner } from "./diagnostics/UpdateBanner";
import DiagnosticsRoute from "./routes/diagnostics";
import { ScannerModal } from "./lookup/ScannerModal";
import { CloudPairModal } from "./pclink/CloudPairModal";
import { PcLookupModal } from "./pclink/PcLookupModal";
import { GATEWAY_URL_KEY } from "./session/storedSession";
import { BootScreen } from "./shell/BootScreen";
import { EmployeeShell } from "./shell/EmployeeShell";
import { LoginScreen } from "./signin/LoginScreen";
import { contrastRatio, isLargeText, LARGE_TEXT_CONTRAST, TEXT_CONTRAST } from "./ui/contrast";
import { colors, sizes } from "./ui/theme";

// Jest lifts these calls above the imports, so the factories load their fakes with
// `jest.requireActual` instead of using imported names. Both routes reach the same module
// instance, so what a test sets on `fakeCamera` is what the component under test meets.
jest.mock("./platform/secureStore", () => jest.requireActual("../test/memorySecureStore").secureStoreModule);
jest.mock("./platform/camera", () => jest.requireActual("../test/fakeCamera").fakeCameraModule);
jest.mock("./platform/confirm", () => jest.requireActual("../test/confirmDialog").confirmModule);
jest.mock("./platform/share", () => jest.requireActual("../test/shareSheet").shareModule);

const { gw } = setUpScreenEnvironment();

// The fakes keep their state at module level, shared by all tests here. Without this reset the
// "refused once" permission of one case would still hold in the next.
beforeEach(() => {
  fakeCamera.reset();
  confirmDialog.reset();
  shareSheet.reset();
});

/**
 * Given as `initialMetrics`, these let SafeAreaProvider draw its children on the first render.
 * Without them it waits for a native measurement that never arrives under Jest, and the tree stays
 * empty.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

function onPhone(ui: ReactElement): ReactElement {
  return <SafeAreaProvider initialMetrics={PHONE}>{ui}</SafeAreaProvider>;
}

/**
 * The price is in cents: 1890 is expected further down as "18,90 €".
 */
const PRODUCT = {
  barcode: "8410000000017",
  name: "龙井绿茶",
  retail_price: 1890,
  image_url: "https://img.example/longjing.jpg",
  location: "A-03-2",
  short_code: "K7Q2",
};

/**
 * A problem is a finished sentence, so a failing comparison with the empty list prints everything
 * that has to be mended.
 */
type Problem = string;

/** The texts inside an element, those hidden from screen readers left out where asked. */
function textsOf(element: ReactTestInstance, { skipHidden = false } = {}): string[] {
  const texts: string[] = [];
  // Depth first, so texts come out in reading order. A hidden node drops its whole subtree, and
  // the starting element is tested too.
  const collect = (node: ReactTestInstance | string) => {
    if (typeof node === "string") texts.push(node);
    else if (!(skipHidden && node.props["aria-hidden"] === true)) node.children.forEach(collect);
  };
  collect(element);
  return texts;
}

function describeElement(element: ReactTestInstance): string {
  return `<${String(element.type)}> "${textsOf(element).join(" ").slice(0, 40)}"`;
}

function isPressable(element: ReactTestInstance): boolean {
  const { props } = element;
  // Looks at host elements, where a Pressable's `onPress` no longer appears under that name: it
  // has become click and responder handlers. Checking `onPress` alone would miss such controls.
  return (
    typeof props.onPress === "function" ||
    typeof props.onLongPress === "function" ||
    typeof props.onClick === "function" ||
    typeof props.onResponderRelease === "function"
  );
}

type Style = ViewStyle & TextStyle;

function styleOf(element: ReactTestInstance): Style {
  // `flatten` gives undefined for an element without a style; the empty object lets callers read
  // properties without a check.
  return (StyleSheet.flatten(element.props.style) ?? {}) as Style;
}

function hostParent(element: ReactTestInstance): ReactTestInstance | null {
  let node = element.parent;
  // Steps over composite components, whose type is a function or object. Their style prop need not
  // be what is drawn, while a host element's is. Returns null above the outermost host element.
  while (node !== null && typeof node.type !== "string") node = node.parent;
  return node;
}

function isGlyph(element: ReactTestInstance): boolean {
  const family = styleOf(element).fontFamily;
  return typeof family === "string" && /ionicons/i.test(family);
}

/**
 * Six hex digits exactly. "transparent", `rgba(...)` and eight-digit colours with an alpha part do
 * not match, so `groundOf` looks past them to the next fill behind.
 */
const OPAQUE = /^#[0-9a-f]{6}$/i;

/** The colour a text is drawn on: the nearest opaque fill behind it, else the app's window. */
function groundOf(element: ReactTestInstance): string {
  for (let node = hostParent(element); node !== null; node = hostParent(node)) {
    const fill = styleOf(node).backgroundColor;
    if (typeof fill === "string" && OPAQUE.test(fill)) return fill;
  }
  return colors.cream;
}

/** A text's own style over what it inherits from the texts around it. */
function textStyleOf(element: ReactTestInstance): Style {
  const chain: Style[] = [];
  // The walk goes outwards and puts each style in front, so the innermost is assigned last and
  // wins. An outer text with size 20 and colour A around an inner one with colour B gives size 20
  // and colour B. Hosts other than Text are passed through but add nothing, since a View hands no
  // text style down.
  for (let node: ReactTestInstance | null = element; node !== null; node = hostParent(node)) {
    if (String(node.type) === "Text") chain.unshift(styleOf(node));
  }
  return Object.assign({}, ...chain) as Style;
}

function contrastProblem(what: string, color: unknown, ground: string, style: Style): Problem | null {
  if (typeof color !== "string") return `${what} without a colour`;
  // 14 is React Native's own font size where the style sets none.
  const fontSize = typeof style.fontSize === "number" ? style.fontSize : 14;
  const least = isLargeText(fontSize, style.fontWeight) ? LARGE_TEXT_CONTRAST : TEXT_CONTRAST;
  const ratio = contrastRatio(color, ground);
  // The unrounded ratio is compared, and one equal to the limit passes. A ratio a hair short still
  // fails, even where the two decimals in the message round it up to the limit.
  return ratio < least ? `${what}: ${color} on ${ground} is ${ratio.toFixed(2)}:1, below ${least}:1` : null;
}

/** Whether a size the style leaves open comes from a parent that stretches the element. */
function stretches(element: ReactTestInstance, axis: "width" | "height"): boolean {
  const own = styleOf(element);
  // An absolutely placed element ignores its parent's alignment; it fills an axis when it is
  // pinned to both edges at 0.
  if (own.position === "absolute") {
    return axis === "width" ? own.left === 0 && own.right === 0 : own.top === 0 && own.bottom === 0;
  }
  if (own[axis] === "100%") return true;
  const parent = hostParent(element);
  const parentStyle = parent === null ? {} : styleOf(parent);
  // React Native lays out in a column unless told otherwise, so with no direction set the main
  // axis is the height.
  const row = parentStyle.flexDirection === "row";
  const main = row ? "width" : "height";
  // Along the main axis an element grows only with a positive `flex`; alignment has no say there.
  if (axis === main) return typeof own.flex === "number" && own.flex > 0;
  // Across the main axis the element's own `alignSelf` beats the parent's `alignItems`, and with
  // neither set the layout stretches. A button without a width in a column with `alignItems:
  // "center"` therefore does not count as stretched, and its width is reported as not set.
  const align = own.alignSelf ?? parentStyle.alignItems ?? "stretch";
  return align === "stretch";
}

function sizeOf(element: ReactTestInstance, axis: "width" | "height"): number | "stretched" | null {
  const style = styleOf(element);
  // An exact size is preferred to a minimum. A number is returned at once; a percentage is no
  // number and falls through to `stretches`, which accepts "100%". Null means that nothing settles
  // the size.
  const fixed = axis === "width" ? (style.width ?? style.minWidth) : (style.height ?? style.minHeight);
  if (typeof fixed === "number") return fixed;
  return stretches(element, axis) ? "stretched" : null;
}

// Letters and digits only: a label may punctuate what the control shows differently.
const spelling = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, "");

/** What a screen reader or a thumb would stumble on in the rendered tree. */
function problems(): Problem[] {
  const found: Problem[] = [];
  // Host elements only, or one button would be reported again for each component wrapped around
  // it. `deep` keeps searching inside a match; without it the search would end at the outermost
  // host.
  const hosts = screen.root.findAll((node) => typeof node.type === "string", { deep: true });
  for (const element of hosts) {
    const { props } = element;
    const label: unknown = props.accessibilityLabel ?? props["aria-label"];
    const role: unknown = props.accessibilityRole ?? props.role;
    const hasLabel = typeof label === "string" && label.trim() !== "";
    const type = String(element.type);
    // A scroll view carries responder handlers for dragging, so `isPressable` would take it for a
    // button.
    if (isPressable(element) && type !== "RCTScrollView") {
      if (!hasLabel) found.push(`pressable without a label: ${describeElement(element)}`);
      if (typeof role !== "string" || role === "none")
        found.push(`pressable without a role: ${describeElement(element)}`);
      // Hidden texts are left out, so an icon's private character need not occur in the label.
      // Spelled this way "18,90 €" becomes "1890", which has to stand in the label as one unbroken
      // run. An icon-only button shows nothing, and the empty text is contained in any label.
      const shown = spelling(textsOf(element, { skipHidden: true }).join(""));
      if (hasLabel && !spelling(label).includes(shown))
        found.push(`label "${label}" leaves out the text it shows: ${describeElement(element)}`);
      for (const axis of ["width", "height"] as const) {
        const size = sizeOf(element, axis);
        // "stretched" passes unmeasured, because its real size depends on a layout that is not
        // computed in these tests.
        if (size !== "stretched" && (size === null || size < sizes.touchTarget))
          found.push(`${axis} ${size ?? "not set"} below ${sizes.touchTarget}: ${describeElement(element)}`);
      }
    }
    if (type === "TextInput") {
      // The placeholder does not count as a name: it disappears once the field holds text.
      if (!hasLabel)
        found.push(`text field without a name: ${describeElement(element)} (${props.placeholder})`);
      // The placeholder's colour is a prop of its own, while its size comes from the field's
      // style. A field that sets no `placeholderTextColor` is reported as being without a colour.
      const placeholder = contrastProblem(
        `placeholder "${props.placeholder}"`,
        props.placeholderTextColor,
        groundOf(element),
        styleOf(element),
      );
      if (placeholder !== null) found.push(placeholder);
    }
    if (type === "Image" && !hasLabel) found.push(`image without a label: ${describeElement(element)}`);
    // The attribute has to be on the glyph's own element; a hidden parent does not satisfy this
    // check.
    if (type === "Text" && isGlyph(element) && props["aria-hidden"] !== true) {
      found.push(`glyph read out: ${describeElement(element)}`);
    }
    // Direct strings only. A nested Text is a host element itself and gets its own turn, with its
    // own colour and size.
    const ownText = element.children.filter((child) => typeof child === "string").join("");
    if (type === "Text" && !isGlyph(element) && ownText.trim() !== "") {
      const style = textStyleOf(element);
      // The announcements' one-point texts are for screen readers only.
      if (style.color !== "transparent") {
        const problem = contrastProblem(
          `text "${ownText.slice(0, 30)}"`,
          style.color,
          groundOf(element),
          style,
        );
        if (problem !== null) found.push(problem);
      }
    }
  }
  return found;
}

/**
 * Each entry brings a screen into one state. Those that depend on asynchronous work end by waiting
 * for something that appears only in that state; otherwise the walk could judge a half-loaded
 * screen.
 */
const cases: [string, () => Promise<unknown>][] = [
  ["the boot screen", async () => render(<BootScreen />)],
  [
    "the login screen with an error and the gateway dialog",
    async () => {
      await renderWithEmployeeAuth(onPhone(<LoginScreen />));
      await userEvent.press(screen.getByRole("button", { name: "扫描员工登录二维码" }));
      await act(async () => {
        fakeCamera.scan(makeLoginQr());
        // Waiting inside `act` gives the promises and timers set off by the scan time to finish,
        // with their state updates applied, before the dialog is looked for.
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      await screen.findByRole("button", { name: "关闭网关设置" });
    },
  ],
  [
    "the scanner with the camera on",
    async () => render(<ScannerModal visible mode="product" onClose={jest.fn()} onScanned={jest.fn()} />),
  ],
  [
    "the scanner asking for the camera",
    async () => {
      // Has to come before the render, and replaces the default state set in `beforeEach`.
      fakeCamera.reset({ permission: "refused once" });
      render(<ScannerModal visible mode="qr" onClose={jest.fn()} onScanned={jest.fn()} />);
    },
  ],
  ["the PC lookup form", async () => render(<PcLookupModal visible onClose={jest.fn()} />)],
  [
    "the PC lookup connected, with products",
    async () => {
      gw.route("POST", "/api/employee/login", { json: { token: "pc-token", store: "一号店" } });
      gw.route("GET", "/api/catalog", {
        json: {
          products: [
            {
              id: "1",
              barcode: "6901",
              sku: "s-1",
              name: "绿茶",
              short_name: null,
              unit: "瓶",
              retail_price: 250,
              stock_qty_milli: 12000,
              short_code: "A8X4",
              location: "A-1",
            },
          ],
        },
      });
      render(<PcLookupModal visible onClose={jest.fn()} />);
      // The address typed in is the test gateway's own, so the login and catalog requests reach
      // the two routes above.
      fireEvent.changeText(screen.getByPlaceholderText("http://192.168.1.10:17890"), gw.url);
      fireEvent.changeText(screen.getByPlaceholderText("PC 店长设置的店员密码"), "pw");
      fireEvent.press(screen.getByRole("button", { name: "连接并同步商品" }));
      await screen.findByText("共 1 个商品");
    },
  ],
  [
    "the cloud pairing dialog before a scan",
    async () => render(<CloudPairModal visible onClose={jest.fn()} />),
  ],
  [
    "the cloud pairing dialog after a scan",
    async () => {
      render(<CloudPairModal visible onClose={jest.fn()} />);
      // The scanner has to be opened first, so that the code has something to receive it.
      fireEvent.press(screen.getByRole("button", { name: "扫描电脑二维码" }));
      fakeCamera.scan("PAIR-1");
      await screen.findByPlaceholderText("店员密码");
    },
  ],
  [
    "the update banner",
    async () => {
      const release = {
        version: "0.2.17",
        build: 18,
        sizeBytes: 5 * 1024 * 1024,
        downloadUrl: "https://x.example",
      };
      render(<UpdateBanner check={async () => release} />);
      await screen.findByText("有新版本 0.2.17");
    },
  ],
  [
    "the product tab with a result, the recent list and the offline notice",
    async () => {
      gw.route("GET", `/v1/products/by-barcode/${PRODUCT.barcode}`, { json: { product: PRODUCT } });
      await renderSignedIn(onPhone(<EmployeeShell />), { gatewayUrl: gw.url });
      fireEvent.changeText(screen.getByPlaceholderText("输入条码"), PRODUCT.barcode);
      fireEvent.press(screen.getByRole("button", { name: "查询" }));
      await screen.findByText("最近查询");
      // The order matters: the first lookup succeeds and leaves a record behind, then the route
      // starts to fail, and the same lookup has to fall back on that record. Failing from the
      // start would leave nothing cached to show.
      gw.route("GET", `/v1/products/by-barcode/${PRODUCT.barcode}`, { reset: true });
      fireEvent.press(screen.getByRole("button", { name: "查询" }));
      await screen.findByText("连不上网关，显示的是上次查到的缓存（可能已经变了）");
    },
  ],
  [
    "the carton tab with a result",
    async () => {
      gw.route("GET", "/v1/cases/by-short-code/A8X4", {
        json: { case: { short_code: "A8X4", location: "B-2" }, product: PRODUCT },
      });
      await renderSignedIn(onPhone(<EmployeeShell />), { gatewayUrl: gw.url });
      fireEvent.press(screen.getByRole("tab", { name: "箱码寻货" }));
      fireEvent.changeText(screen.getByPlaceholderText("A8X4"), "A8X4");
      fireEvent.press(screen.getByRole("button", { name: "查找货物位置" }));
      await screen.findByText("商品箱码");
    },
  ],
  [
    "the profile tab",
    async () => {
      await renderSignedIn(onPhone(<EmployeeShell />), { gatewayUrl: gw.url });
      fireEvent.press(screen.getByRole("tab", { name: "我的" }));
      await screen.findByText("连接信息");
    },
  ],
  [
    "the diagnostics screen",
    async () => {
      // Stored before the render, so that the screen finds an address when it starts.
      memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
      await renderSignedIn(onPhone(<DiagnosticsRoute />), { gatewayUrl: gw.url });
      // `queryByRole` returns null when nothing matches, where `getByRole` would throw; the wait
      // ends once no check is still running.
      await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    },
  ],
];

describe("what a screen reader and a thumb meet", () => {
  test.each(cases)(
    "%s: every control has a role, a label with its text and room for a thumb; fields have names, images labels, texts contrast, glyphs are silent",
    async (_name, show) => {
      await show();
      expect(problems()).toEqual([]);
    },
  );
});

/** The texts of the live regions on screen, as a screen reader would be told them. */
function liveRegionTexts(): string[] {
  const regions = screen.root.findAll(
    (node) => typeof node.type === "string" && node.props.accessibilityLiveRegion === "polite",
    { deep: true },
  );
  // A label replaces the texts inside, as it does for a screen reader. Without one the visible
  // texts are joined with no separator.
  return regions.map((region) => {
    const label: unknown = region.props.accessibilityLabel;
    return typeof label === "string" ? label : textsOf(region, { skipHidden: true }).join("");
  });
}

describe("what is announced without a screen change", () => {
  // On the phone the live regions speak for themselves: an announcement beside them is read twice.
  let announce: jest.SpyInstance;
  beforeEach(() => {
    announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility");
  });
  // Runs after each test in this group, so one direct announcement fails the test that caused it.
  afterEach(() => {
    expect(announce).not.toHaveBeenCalled();
    announce.mockRestore();
  });

  test("a found product, by name and price", async () => {
    gw.route("GET", `/v1/products/by-barcode/${PRODUCT.barcode}`, { json: { product: PRODUCT } });
    await renderSignedIn(onPhone(<EmployeeShell />), { gatewayUrl: gw.url });
    // Nothing may be announced before the lookup, so the text expected below can only come from
    // the result.
    expect(liveRegionTexts()).toEqual([]);
    fireEvent.changeText(screen.getByPlaceholderText("输入条码"), PRODUCT.barcode);
    fireEvent.press(screen.getByRole("button", { name: "查询" }));
    await waitFor(() => expect(liveRegionTexts()).toEqual(["龙井绿茶，18,90 €"]));
  });

  test("the offline notice without the record's ticking age, and the cached product", async () => {
    gw.route("GET", `/v1/products/by-barcode/${PRODUCT.barcode}`, { json: { product: PRODUCT } });
    await renderSignedIn(onPhone(<EmployeeShell />), { gatewayUrl: gw.url });
    fireEvent.changeText(screen.getByPlaceholderText("输入条码"), PRODUCT.barcode);
    fireEvent.press(screen.getByRole("button", { name: "查询" }));
    await screen.findByText("最近查询");
    gw.route("GET", `/v1/products/by-barcode/${PRODUCT.barcode}`, { reset: true });
    fireEvent.press(screen.getByRole("button", { name: "查询" }));
    // The whole list is compared, so a third region, another order or an age added to the notice
    // would fail here.
    await waitFor(() =>
      expect(liveRegionTexts()).toEqual([
        "龙井绿茶，18,90 €",
        "连不上网关，显示的是上次查到的缓存（可能已经变了）",
      ]),
    );
  });

  test("a found carton", async () => {
    gw.route("GET", "/v1/cases/by-short-code/A8X4", {
      json: { case: { short_code: "A8X4", location: "B-2" }, product: PRODUCT },
    });
    await renderSignedIn(onPhone(<EmployeeShell />), { gatewayUrl: gw.url });
    fireEvent.press(screen.getByRole("tab", { name: "箱码寻货" }));
    fireEvent.changeText(screen.getByPlaceholderText("A8X4"), "A8X4");
    fireEvent.press(screen.getByRole("button", { name: "查找货物位置" }));
    await waitFor(() => expect(liveRegionTexts()).toEqual(["箱体 #A8X4，货位 B-2，龙井绿茶"]));
  });

  test("an error box's message", async () => {
    gw.route("GET", "/v1/cases/by-short-code/A8X4", { status: 403 });
    await renderSignedIn(onPhone(<EmployeeShell />), { gatewayUrl: gw.url });
    fireEvent.press(screen.getByRole("tab", { name: "箱码寻货" }));
    fireEvent.changeText(screen.getByPlaceholderText("A8X4"), "A8X4");
    fireEvent.press(screen.getByRole("button", { name: "查找货物位置" }));
    await waitFor(() => expect(liveRegionTexts()).toEqual(["没有访问该数据的权限。"]));
    // The same message must also be reachable as an alert, by its exact name.
    expect(screen.getByRole("alert", { name: "没有访问该数据的权限。" })).toBeOnTheScreen();
  });

  test("the update banner", async () => {
    const release = { version: "0.2.17", build: 18, sizeBytes: 0, downloadUrl: "https://x.example" };
    render(<UpdateBanner check={async () => release} />);
    // The two lines of the banner run together because `liveRegionTexts` joins them directly. With
    // `sizeBytes` at 0 no size is expected in the text.
    await waitFor(() =>
      expect(liveRegionTexts()).toEqual(["有新版本 0.2.17点这里下载安装包，覆盖安装后数据保留"]),
    );
  });
});

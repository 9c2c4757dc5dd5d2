/*
 * Renders the signed-in frame as on a phone with a notch and checks it from outside, through
 * labels, roles, styles and the icon colour of the status bar. Most tests sign in against a test
 * gateway, press tabs or buttons and read the screen again. The secure store, confirm dialog,
 * camera and modal are replaced by doubles. The dialog and system-bar doubles are shared by the
 * tests, so both are reset before each one.
 */
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { ReactTestInstance } from "react-test-renderer";

import { confirmDialog } from "../../test/confirmDialog";
import { systemBars } from "../../test/native/systemBars";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import { renderSignedIn } from "../../test/renderWithAuth";
import { spacing } from "../ui/theme";
import { EmployeeShell } from "./EmployeeShell";

// babel-jest lifts jest.mock calls above the imports, so a factory cannot rely on imported names
// and loads its double through jest.requireActual.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);
jest.mock("../platform/confirm", () => jest.requireActual("../../test/confirmDialog").confirmModule);
jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);
jest.mock(
  "react-native/Libraries/Modal/Modal",
  () => jest.requireActual("../../test/native/systemBars").phoneModalModule,
);

/**
 * In the order of the tab bar, which is also the order selectedTabs reports. The const assertion
 * makes TabLabel a union of these labels, so a mistyped one fails type checking.
 */
const TAB_LABELS = ["查货", "箱码寻货", "我的"] as const;
type TabLabel = (typeof TAB_LABELS)[number];

// What a person sees of each tab's screen.
const PRODUCT_LOOKUP = "输入条码";
const CARTON_LOOKUP = "扫描纸箱短码，直接找到货位。";
const PROFILE = "连接信息";

const PRODUCT = {
  barcode: "6901234567890",
  name: "青瓷茶杯",
  retail_price: 1250,
  location: "A-03",
  short_code: "K7Q2",
};

const { gw } = setUpScreenEnvironment();

beforeEach(() => {
  confirmDialog.reset();
  systemBars.reset();
  gw.route("GET", `/v1/products/by-barcode/${PRODUCT.barcode}`, { json: { product: PRODUCT } });
});

// A phone with a notch and a gesture bar.
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

function renderShell(employeeName = "王芳") {
  return renderSignedIn(
    <SafeAreaProvider initialMetrics={PHONE}>
      <EmployeeShell />
    </SafeAreaProvider>,
    { gatewayUrl: gw.url, employee: { employeeName } },
  );
}

function tab(label: TabLabel) {
  return screen.getByRole("tab", { name: label });
}

/** The nearest host view around an element, skipping composite components. */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  // Host elements have a string as their type, composite ones a function or an object. The climb
  // starts at the parent, so the element itself is never returned.
  let parent = element.parent;
  while (parent !== null && typeof parent.type !== "string") parent = parent.parent;
  if (parent === null) throw new Error("no host view around the element");
  return parent;
}

/**
 * getByRole throws when a label matches no tab or several. Comparing the result with a one-label
 * list therefore also shows that the other two tabs exist and are not selected.
 */
function selectedTabs(): TabLabel[] {
  return TAB_LABELS.filter((label) => tab(label).props.accessibilityState?.selected === true);
}

describe("the frame", () => {
  test("opens on 查货 with three tabs, only the first selected", async () => {
    await renderShell();
    expect(screen.getByText("岚松零售")).toBeOnTheScreen();
    expect(screen.getAllByRole("tab")).toHaveLength(3);
    expect(selectedTabs()).toEqual(["查货"]);
    expect(screen.getByPlaceholderText(PRODUCT_LOOKUP)).toBeOnTheScreen();
  });

  test("header and tab bar keep clear of the system bars", async () => {
    await renderShell();
    // Two steps up from the brand name: first the row it shares with the mark, then the header
    // that carries the padding. The top must be 47 plus spacing.sm, the bottom exactly 34.
    const header = hostParent(hostParent(screen.getByText("岚松零售")));
    const tabBar = hostParent(tab("查货"));
    expect(header).toHaveStyle({ paddingTop: PHONE.insets.top + spacing.sm });
    expect(tabBar).toHaveStyle({ paddingBottom: PHONE.insets.bottom });
  });

  // 𠮷 takes two UTF-16 units, so 𠮷田 has length 3. Cutting after the first unit would leave half a
  // character; the avatar needs the first code point.
  test.each([
    ["王芳", "王"],
    ["𠮷田", "𠮷"],
  ])("the avatar of %s shows %s", async (employeeName, initial) => {
    await renderShell(employeeName);
    expect(screen.getByText(initial)).toBeOnTheScreen();
  });
});

describe("switching tabs", () => {
  test.each<[TabLabel, string]>([
    ["箱码寻货", CARTON_LOOKUP],
    ["我的", PROFILE],
  ])("%s selects its tab and shows only its screen", async (label, shown) => {
    await renderShell();
    await userEvent.press(tab(label));
    expect(selectedTabs()).toEqual([label]);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(PRODUCT_LOOKUP)).not.toBeOnTheScreen();
  });

  test("coming back to 查货 shows an empty product lookup again", async () => {
    await renderShell();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText(PRODUCT_LOOKUP), PRODUCT.barcode);
    await user.press(screen.getByRole("button", { name: "查询" }));
    // The lookup must have reached the screen before the tab is left, or the absence checks below
    // would pass without proving anything.
    expect(await screen.findByText("最近查询")).toBeOnTheScreen();

    await user.press(tab("我的"));
    await user.press(tab("查货"));
    expect(screen.getByPlaceholderText(PRODUCT_LOOKUP)).toHaveDisplayValue("");
    expect(screen.queryByText(PRODUCT.name)).not.toBeOnTheScreen();
    expect(screen.queryByText("最近查询")).not.toBeOnTheScreen();
  });

  test("pressing the selected tab keeps its screen as it is", async () => {
    await renderShell();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText(PRODUCT_LOOKUP), PRODUCT.barcode);
    // The shell ignores a press on the selected tab and the scroll area keeps its key, so nothing
    // is remounted and the typed barcode survives.
    await user.press(tab("查货"));
    expect(selectedTabs()).toEqual(["查货"]);
    expect(screen.getByPlaceholderText(PRODUCT_LOOKUP)).toHaveDisplayValue(PRODUCT.barcode);
  });

  test("each tab opens in a scroll area of its own, at the top", async () => {
    await renderShell();
    const body = screen.getByTestId("shell-body");
    await userEvent.press(tab("查货"));
    // toBe compares instances: the same object means React kept the scroll area, a different one
    // that it was mounted anew.
    expect(screen.getByTestId("shell-body")).toBe(body);

    // Another tab gets a new scroll area, so it cannot inherit the offset the last one was left at.
    await userEvent.press(tab("我的"));
    const profileBody = screen.getByTestId("shell-body");
    expect(profileBody).not.toBe(body);
    await userEvent.press(tab("查货"));
    expect(screen.getByTestId("shell-body")).not.toBe(profileBody);
  });

  test("the carton link of the product tab selects 箱码寻货", async () => {
    await renderShell();
    await userEvent.press(screen.getByRole("button", { name: "用箱体短码找货" }));
    expect(selectedTabs()).toEqual(["箱码寻货"]);
    expect(screen.getByText(CARTON_LOOKUP)).toBeOnTheScreen();
  });
});

describe("the status bar", () => {
  test.each<[TabLabel, string, string]>([
    ["查货", "扫描条码", "扫描商品条码"],
    ["箱码寻货", "扫描箱体短码", "扫描箱体码"],
  ])(
    "dark icons on the shell; the scanner opened from %s has light ones on its dark band, until it closes",
    async (label, scanButton, scannerTitle) => {
      await renderShell();
      // On the 查货 row this press changes nothing, since the shell opens there; it lets both rows
      // run the same steps.
      await userEvent.press(tab(label));
      await waitFor(() => expect(systemBars.iconsOnTop()).toBe("dark"));

      await userEvent.press(screen.getByRole("button", { name: scanButton }));
      // The scanner is loaded lazily, so its title is awaited. Once it shows, the light icons must
      // already be on top, hence no waitFor on the next check.
      expect(await screen.findByRole("header", { name: scannerTitle })).toBeOnTheScreen();
      expect(systemBars.iconsOnTop()).toBe("light");

      await userEvent.press(screen.getByRole("button", { name: "关闭扫码" }));
      await waitFor(() => expect(systemBars.iconsOnTop()).toBe("dark"));
    },
  );
});

test("after signing out on 我的 the shell shows nothing", async () => {
  const view = await renderShell();
  await userEvent.press(tab("我的"));
  await userEvent.press(screen.getByRole("button", { name: "退出登录" }));
  await act(async () => confirmDialog.press("退出"));
  // The shell returns null without a session, so the brand name and the tabs disappear together
  // once the status has changed.
  await waitFor(() => expect(view.auth().status).toBe("signed_out"));
  expect(screen.queryByText("岚松零售")).not.toBeOnTheScreen();
  expect(screen.queryAllByRole("tab")).toHaveLength(0);
});

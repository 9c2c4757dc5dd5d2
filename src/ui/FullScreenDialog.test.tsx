import { render, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { ReactTestInstance } from "react-test-renderer";

import { systemBars } from "../../test/native/systemBars";
import { closeControlAndBack } from "../../test/systemBack";
import { FullScreenDialog, type FullScreenDialogProps } from "./FullScreenDialog";
import { ScreenStatusBar } from "./ScreenStatusBar";
import { spacing } from "./theme";

// Jest hoists this call above the imports, so the factory loads the module itself rather than
// using the imported systemBars.
jest.mock(
  "react-native/Libraries/Modal/Modal",
  () => jest.requireActual("../../test/native/systemBars").phoneModalModule,
);

beforeEach(() => systemBars.reset());

/**
 * Four different insets, so that a padding taken from the wrong edge fails the test.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 4, bottom: 34, left: 6 },
};

function dialog(layout: FullScreenDialogProps["layout"], onClose: () => void, visible = true) {
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <FullScreenDialog
        visible={visible}
        layout={layout}
        title="标题"
        subtitle="说明"
        closeLabel="关闭"
        onClose={onClose}
      >
        <Text>内容</Text>
      </FullScreenDialog>
    </SafeAreaProvider>
  );
}

function show(layout: FullScreenDialogProps["layout"], onClose = jest.fn()) {
  render(dialog(layout, onClose));
  return onClose;
}

/** The nearest host view above `element` whose style sets `key`. */
function styledAncestor(element: ReactTestInstance, key: string): Record<string, unknown> {
  // Starts at the parent, so the element's own style never counts. Composite components are passed
  // over, and a value of 0 still counts as set.
  for (let node = element.parent; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (typeof node.type === "string" && style?.[key] !== undefined) return style;
  }
  throw new Error(`nothing above sets ${key}`);
}

/** The order in which a screen reader meets the head's parts. */
function readingOrder(): string[] {
  // findAll walks the tree in render order. The title has no label, so its children give the name;
  // the close button gives its label.
  return screen.root
    .findAll(
      (node) =>
        typeof node.type === "string" &&
        (node.props.accessibilityRole !== undefined || node.props.role !== undefined),
    )
    .map((node) => String(node.props.accessibilityLabel ?? node.props.children));
}

describe.each(["band", "dark"] as const)("the %s layout", (layout) => {
  test.each(closeControlAndBack("关闭"))("closes by %s", (_way, close) => {
    const onClose = show(layout);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("opened over a screen with dark status-bar icons, its window has light ones each time", async () => {
    const onScreen = (visible: boolean) => (
      <>
        <ScreenStatusBar style="dark" />
        {dialog(layout, jest.fn(), visible)}
      </>
    );
    const view = render(onScreen(false));
    // The second round fails if the dialog's wait for light icons is not reset on closing.
    for (const showing of [1, 2]) {
      await waitFor(() => expect(systemBars.iconsOnTop()).toBe("dark"));
      view.rerender(onScreen(true));
      expect(await screen.findByRole("header", { name: "标题" })).toBeOnTheScreen();
      // Checked without waitFor: the window takes its icons once, as it is shown, so a late change
      // must not pass.
      expect([showing, systemBars.iconsOnTop()]).toEqual([showing, "light"]);
      view.rerender(onScreen(false));
    }
    await waitFor(() => expect(systemBars.iconsOnTop()).toBe("dark"));
  });

  test("names its title as the header and shows the body", () => {
    show(layout);
    expect(screen.getByRole("header", { name: "标题" })).toBeOnTheScreen();
    expect(screen.getByText("说明")).toBeOnTheScreen();
    expect(screen.getByText("内容")).toBeOnTheScreen();
  });
});

test("band: the dark head clears the status bar, the body keeps clear of the other edges", () => {
  show("band");
  expect(styledAncestor(screen.getByRole("header"), "paddingTop").paddingTop).toBe(
    PHONE.insets.top + spacing.md,
  );
  // The body's own wrapper sets no padding, so the climb ends at the screen view, which carries
  // the bare insets.
  const screenStyle = styledAncestor(screen.getByText("内容"), "paddingBottom");
  expect(screenStyle).toMatchObject({ paddingBottom: 34, paddingLeft: 6, paddingRight: 4 });
  expect(readingOrder()).toEqual(["标题", "关闭"]);
});

test("dark: everything inset within the safe area, the close button read before the centred title", () => {
  show("dark");
  expect(styledAncestor(screen.getByText("内容"), "paddingBottom")).toMatchObject({
    paddingTop: PHONE.insets.top + spacing.md,
    paddingBottom: PHONE.insets.bottom + spacing.lg,
    paddingLeft: PHONE.insets.left + spacing.xl,
    paddingRight: PHONE.insets.right + spacing.xl,
  });
  expect(readingOrder()).toEqual(["关闭", "标题"]);
});

/*
 * Renders a tab in both states and looks at the host node with the tab role, so it checks what is
 * written out rather than the props passed in.
 */
import { render, screen } from "@testing-library/react-native";

import { TabButton } from "./TabButton";

// react-native-web 0.21 drops accessibilityState: the page must still say which tab is selected.
test.each([
  [true, "true"],
  [false, "false"],
])("a tab selected=%p carries aria-selected=%p into the page", (selected, written) => {
  render(<TabButton label="查货" icon="search-outline" selected={selected} onPress={jest.fn()} />);
  const tabs = screen.root.findAll((node) => typeof node.type === "string" && node.props.role === "tab");
  expect(tabs).toHaveLength(1);
  // `String` lets a boolean true and the text "true" pass alike.
  expect(String(tabs[0]?.props["aria-selected"])).toBe(written);
  expect(tabs[0]?.props["aria-label"]).toBe("查货");
});

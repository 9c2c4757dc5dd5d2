/*
 * Renders the boot screen on its own and checks its fixed texts, the absence of buttons and the
 * status bar style.
 */
import { render, screen } from "@testing-library/react-native";
import { StatusBar } from "react-native";

import { BootScreen } from "./BootScreen";

test("the boot screen names the app and says what it is doing, with no controls", () => {
  render(<BootScreen />);
  expect(screen.getByText("岚松员工端")).toBeOnTheScreen();
  expect(screen.getByText("VELTO · EMPLEADO")).toBeOnTheScreen();
  expect(screen.getByText("正在准备安全会话…")).toBeOnTheScreen();
  expect(screen.queryAllByRole("button")).toHaveLength(0);
});

test("the boot screen asks for light status bar icons over its dark ground", () => {
  render(<BootScreen />);
  // expo-status-bar turns its `style` prop into `barStyle` on React Native's StatusBar, hence the
  // lookup by that type.
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe("light-content");
});

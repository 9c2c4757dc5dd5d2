// On the phone the app is one bundle: nothing is fetched, so a lazy component loads its module at
// once and its first opening draws in the same pass, as a static import would.
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { lazyDialog } from "./lazyComponent";

function Dialog({ visible }: { visible: boolean }) {
  return visible ? <Text>扫描员工登录码</Text> : null;
}

test("the module is loaded when the component is made, before anything asks for it", async () => {
  const load = jest.fn(async () => Dialog);
  const LazyDialog = lazyDialog(load);
  expect(load).toHaveBeenCalledTimes(1);
  await LazyDialog.preload();

  const view = render(<LazyDialog visible={false} />);
  view.rerender(<LazyDialog visible />);
  expect(screen.getByText("扫描员工登录码")).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

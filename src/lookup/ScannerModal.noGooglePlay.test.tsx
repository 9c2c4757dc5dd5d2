import { act, render, screen } from "@testing-library/react-native";

import { fakeCamera } from "../../test/fakeCamera";
import { fakePhotoPicker } from "../../test/fakePhotoPicker";
import { ScannerModal } from "./ScannerModal";
import type { ScannerMode } from "./scannerModes";

// A phone without Google Play (most phones sold in mainland China), from the start: expo-camera
// learns it when it loads, so this file's phone has none before anything imports the library.
jest.mock("expo-camera/build/ExpoCameraManager", () => {
  jest.requireActual("../../test/native/androidPhone").androidPhone.playStore = false;
  return { __esModule: true, default: jest.requireActual("../../test/native/expoCamera").ExpoCameraModule };
});

beforeEach(() => {
  fakeCamera.reset();
  fakePhotoPicker.reset({ playStore: false });
});

describe("a phone without Google Play", () => {
  test.each<ScannerMode>(["qr", "product", "case"])(
    "mode %s offers no picture, and its camera reads codes",
    async (mode) => {
      const onScanned = jest.fn<void, [string]>();
      render(<ScannerModal visible mode={mode} onClose={jest.fn()} onScanned={onScanned} />);
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      expect(screen.queryByRole("button", { name: "从相册选择" })).toBeNull();
      fakeCamera.scan("CODE-42", "code128");
      fakeCamera.scan("velto:login-token", "qr");
      expect(onScanned).toHaveBeenCalledTimes(1);
    },
  );
});

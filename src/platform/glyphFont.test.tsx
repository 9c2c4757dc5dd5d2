/*
 * Checks when the hook lets glyphs be drawn: at once in a build, but in Expo Go only after the
 * font load has settled, whether it succeeded or failed. Each test picks the environment through
 * the mocked constants before rendering, because the hook reads it for its initial state.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { clearDiagnostics, diagnosticsSnapshot } from "../diagnostics/log";
import { useGlyphFont } from "./glyphFont";

jest.mock("expo-font", () => ({ loadAsync: jest.fn() }));
jest.mock("expo-constants", () => ({
  __esModule: true,
  default: { executionEnvironment: "bare" },
  ExecutionEnvironment: { Bare: "bare", StoreClient: "storeClient" },
}));

const { loadAsync } = jest.requireMock<{ loadAsync: jest.Mock }>("expo-font");
const constants = jest.requireMock<{ default: { executionEnvironment: string } }>("expo-constants").default;

function App() {
  return useGlyphFont("IoniconsSubset") ? <Text>glyphs</Text> : null;
}

beforeEach(() => {
  // Drops the previous test's implementation along with its calls.
  loadAsync.mockReset();
  clearDiagnostics();
});

test("a build has the font embedded: glyphs draw at the first render, nothing is loaded", () => {
  constants.executionEnvironment = "bare";
  render(<App />);
  expect(screen.getByText("glyphs")).toBeOnTheScreen();
  expect(loadAsync).not.toHaveBeenCalled();
});

test.each([
  ["once the file has loaded", () => Promise.resolve(), false],
  [
    "without glyphs when it cannot load, and says why in the log",
    () => Promise.reject(new Error("no font")),
    true,
  ],
])("Expo Go loads the file first and then draws, %s", async (_case, outcome, logged) => {
  constants.executionEnvironment = "storeClient";
  loadAsync.mockImplementation(outcome);
  render(<App />);
  expect(screen.queryByText("glyphs")).toBeNull();
  expect(loadAsync).toHaveBeenCalledWith("IoniconsSubset", expect.anything());
  // Lets the settled load run its callbacks and the redraw they cause.
  await act(async () => {});
  expect(screen.getByText("glyphs")).toBeOnTheScreen();
  // The failed case draws as well, so only the log tells the two outcomes apart.
  expect(diagnosticsSnapshot().some((entry) => entry.message.includes("no font"))).toBe(logged);
});

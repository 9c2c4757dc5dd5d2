/*
 * Checks that the web hook registers the font during the render itself, before any child draws,
 * and does so once per page. A fake FontFace and document.fonts collect what is added.
 */
import { render } from "@testing-library/react-native";
import { Text } from "react-native";

import { useGlyphFont } from "./glyphFont.web";

// The page's font registry, as far as the app uses it: jsdom has none.
const added: { family: string; bytes: Uint8Array }[] = [];
class FakeFontFace {
  constructor(
    readonly family: string,
    readonly bytes: Uint8Array,
  ) {}
}

beforeAll(() => {
  Object.defineProperty(globalThis, "FontFace", { value: FakeFontFace, configurable: true });
  Object.defineProperty(document, "fonts", {
    value: { add: (face: FakeFontFace) => added.push(face) },
    configurable: true,
  });
});

test("the glyph font is in the page before the first glyph is drawn, made from bytes in hand", () => {
  // Probe notes how many faces are registered each time it renders; 1 at its first render proves
  // the font came before it.
  const facesAtFirstDraw: number[] = [];
  function Probe() {
    facesAtFirstDraw.push(added.length);
    return <Text>leaf</Text>;
  }
  function App() {
    return useGlyphFont("IoniconsSubset") ? <Probe /> : null;
  }

  const first = render(<App />);
  expect(facesAtFirstDraw[0]).toBe(1);
  expect(added[0]?.family).toBe("IoniconsSubset");
  // "wOF2" is the signature that opens every WOFF2 file, so this shows the base64 text was decoded
  // into real font bytes.
  expect(String.fromCharCode(...(added[0]?.bytes.subarray(0, 4) ?? []))).toBe("wOF2");

  // Once per page, however often the layout is drawn.
  first.unmount();
  render(<App />);
  expect(added).toHaveLength(1);
});

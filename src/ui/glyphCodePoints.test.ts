import { readFileSync } from "node:fs";
import path from "node:path";

import { fontCodePoints } from "../../test/fontCmap";
import { GLYPH_FONT_WOFF2 } from "../platform/glyphFontWoff2";
import { GLYPH_CODE_POINTS, GLYPH_FONT_FAMILY } from "./glyphCodePoints";

const ROOT = path.resolve(__dirname, "../..");
const IONICONS = path.join(ROOT, "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons");

// Screens can only name the glyphs of GLYPH_CODE_POINTS (GlyphName is its keys); these tests
// hold the committed fonts to that list, so that a name added without running
// scripts/subset-glyphs.ts is caught here instead of drawing a blank.
describe("the app's subset icon font", () => {
  const wanted = new Set<number>(Object.values(GLYPH_CODE_POINTS));

  test("names its glyphs as Ionicons does", () => {
    const ionicons = JSON.parse(
      readFileSync(path.join(IONICONS, "glyphmaps/Ionicons.json"), "utf8"),
    ) as Record<string, number>;
    for (const [name, codePoint] of Object.entries(GLYPH_CODE_POINTS)) {
      expect([name, codePoint]).toEqual([name, ionicons[name]]);
    }
  });

  test.each([
    [
      "the phone's TrueType file",
      () => readFileSync(path.join(ROOT, `assets/fonts/${GLYPH_FONT_FAMILY}.ttf`)),
    ],
    ["the web's WOFF2", () => Buffer.from(GLYPH_FONT_WOFF2, "base64")],
  ])("%s draws exactly the glyphs the screens may name", (_font, read) => {
    expect([...fontCodePoints(read())].sort()).toEqual([...wanted].sort());
  });
});

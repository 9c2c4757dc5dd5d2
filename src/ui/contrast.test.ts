/*
 * Pins down the contrast helpers with known ratios and boundary sizes, then uses `contrastRatio`
 * to hold the theme's text and ground pairs to `TEXT_CONTRAST`. A changed palette colour can
 * therefore fail here without any screen being rendered.
 */
import { contrastRatio, isLargeText, relativeLuminance, TEXT_CONTRAST } from "./contrast";
import { colors, type ColorName } from "./theme";

describe("contrastRatio", () => {
  test.each([
    ["black on white", "#000000", "#FFFFFF", 21],
    ["a colour on itself", "#75827A", "#75827A", 1],
    ["either way round", "#FFFFFF", "#000000", 21],
    // The two faults that asked for mutedText: muted as text on the cream grounds.
    ["muted on cream", colors.muted, colors.cream, 3.53],
    ["muted on paper", colors.muted, colors.paper, 3.82],
  ])("%s", (_case, first, second, ratio) => {
    // Two digits means within 0.005, so 3.53 accepts roughly 3.525 to 3.535.
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  test.each(["rgba(0,0,0,0.45)", "#FFF", "forest"])("refuses %p, which has no single luminance", (color) => {
    // Given a string, `toThrow` looks for it within the message, so the error must quote the
    // refused colour.
    expect(() => relativeLuminance(color)).toThrow(color);
  });
});

describe("isLargeText", () => {
  // 24 px is large at weight 400; below that, weight decides too: 18.66 at bold passes, 18 at 800
  // is too small, 20 at 600 too light.
  test.each([
    [24, "400", true],
    [23, "800", true],
    [18.66, "bold", true],
    [18, "800", false],
    [20, "600", false],
    [20, undefined, false],
  ])("%p px at weight %p: %p", (size, weight, large) => {
    expect(isLargeText(size, weight)).toBe(large);
  });
});

// The palette's text colours on the grounds the screens put them on; the accessibility walk
// (src/accessibility.test.tsx) measures each text as rendered.
const TEXT_ON_GROUND: [ColorName, ColorName[]][] = [
  ["ink", ["cream", "paper", "white", "sageSoft", "goldSoft"]],
  ["mutedText", ["cream", "paper", "white", "sageSoft", "goldSoft"]],
  ["goldText", ["cream", "paper", "goldSoft"]],
  ["forest", ["cream", "paper", "sageSoft"]],
  ["forestDeep", ["cream", "paper", "sageSoft", "goldSoft"]],
  ["danger", ["paper", "dangerSoft"]],
  ["paper", ["forestDeep", "forest", "forestSoft"]],
  ["sage", ["forestDeep"]],
  ["white", ["forestDeep", "black"]],
];

describe("the palette's texts", () => {
  // Flattens each row into one test per pair: "danger" with two grounds gives two, so a failure
  // names its exact pair.
  test.each(TEXT_ON_GROUND.flatMap(([text, grounds]) => grounds.map((ground) => [text, ground] as const)))(
    "%s on %s reads at 4.5:1 or more",
    (text, ground) => {
      expect(contrastRatio(colors[text], colors[ground])).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    },
  );
});

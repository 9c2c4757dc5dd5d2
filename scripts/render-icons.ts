// Draws the launcher icon, the adaptive icon's foreground and the splash mark from the app's own
// leaf (Ionicons "leaf-outline", MIT, from the subset font the app ships) in Debian's Chromium, and writes
// them to assets/ (`npm run icons`; the PNGs are committed, so builds never need a browser).
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

import { launchChromium } from "../e2e/browser";
import { GLYPH_CODE_POINTS, GLYPH_FONT_FAMILY } from "../src/ui/glyphCodePoints";
import { colors } from "../src/ui/theme";

const ROOT = path.resolve(__dirname, "..");

interface Picture {
  file: string;
  /** Square canvas side, in pixels. */
  size: number;
  /** Rounded square behind the leaf, as fractions of the side; none leaves the canvas clear. */
  plate?: { color: string; side: number; radius: number };
  /** Leaf glyph's font size as a fraction of the side. */
  leaf: number;
}

// The proportions of the boot screen's mark: a 72 dp square with 22 dp corners and a 34 dp leaf.
const MARK = { side: 72, radius: 22, leaf: 34 };

const PICTURES: readonly Picture[] = [
  // Older launchers (before adaptive icons) show this square as it is.
  {
    file: "icon.png",
    size: 1024,
    plate: { color: colors.forest, side: 1, radius: 0 },
    leaf: MARK.leaf / MARK.side,
  },
  // Adaptive icon: 108 dp canvas, of which the launcher's mask shows about the middle 72 dp.
  { file: "adaptive-icon.png", size: 1024, leaf: MARK.leaf / 108 },
  // The splash shows the boot screen's mark itself, so that the one hands over to the other.
  {
    file: "splash-icon.png",
    size: 432,
    plate: { color: colors.forest, side: 1, radius: MARK.radius / MARK.side },
    leaf: MARK.leaf / MARK.side,
  },
];

// Runs in the page, handed over as source text (tsx would wrap named functions in a helper
// that only exists in Node). Centres the glyph's ink, not its line box.
const DRAW = `async ({ picture, glyph, ink }) => {
  await document.fonts.load(Math.round(picture.size * picture.leaf) + "px Ionicons");
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = picture.size;
  const context = canvas.getContext("2d");
  const size = picture.size;
  if (picture.plate) {
    const side = size * picture.plate.side;
    const offset = (size - side) / 2;
    context.fillStyle = picture.plate.color;
    context.beginPath();
    context.roundRect(offset, offset, side, side, side * picture.plate.radius);
    context.fill();
  }
  context.font = Math.round(size * picture.leaf) + "px Ionicons";
  context.fillStyle = ink;
  const box = context.measureText(glyph);
  const x = size / 2 - (box.actualBoundingBoxRight - box.actualBoundingBoxLeft) / 2;
  const y = size / 2 + (box.actualBoundingBoxAscent - box.actualBoundingBoxDescent) / 2;
  context.fillText(glyph, x, y);
  return canvas.toDataURL("image/png");
}`;

async function main(): Promise<void> {
  const codePoint = GLYPH_CODE_POINTS["leaf-outline"];
  const font = readFileSync(path.join(ROOT, "assets/fonts", `${GLYPH_FONT_FAMILY}.ttf`)).toString("base64");

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent(
      `<style>@font-face { font-family: Ionicons; src: url(data:font/ttf;base64,${font}); }</style>`,
    );
    for (const picture of PICTURES) {
      const url = String(
        await page.evaluate(
          `(${DRAW})(${JSON.stringify({ picture, glyph: String.fromCodePoint(codePoint), ink: colors.paper })})`,
        ),
      );
      const file = path.join(ROOT, "assets", picture.file);
      writeFileSync(file, Buffer.from(url.replace(/^data:image\/png;base64,/, ""), "base64"));
      console.log(`${path.relative(ROOT, file)} (${picture.size}×${picture.size})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// A picture for Chromium's fake camera: a QR code drawn as a one-frame Y4M video (4:2:0), which
// Chromium plays in a loop to every page that opens the camera. Rewriting the file shows another
// code to the next camera that opens.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_MODULES = 4;
// Luma levels of video's nominal range (16 black to 235 white).
const WHITE = 235;
const BLACK = 16;
const DIM = 70;

/** Writes `text` as a QR code, black on white, centred in a 640×480 frame. */
export function writeQrVideo(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const count = modules.size;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (count + 2 * QUIET_MODULES));
  const side = count * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < count; row += 1) {
    for (let column = 0; column < count; column += 1) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y += 1) {
        const offset = (top + row * scale + y) * WIDTH + left + column * scale;
        luma.fill(BLACK, offset, offset + scale);
      }
    }
  }
  writeFrame(file, luma);
}

/** Writes a dim grey frame without any code: a camera that sees nothing to read. */
export function writeBlankVideo(file: string): void {
  writeFrame(file, Buffer.alloc(WIDTH * HEIGHT, DIM));
}

function writeFrame(file: string, luma: Buffer): void {
  // Neutral colour: the picture is grey scale.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, "ascii");
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
}

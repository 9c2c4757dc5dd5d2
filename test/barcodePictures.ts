// Pictures of codes as pixels, for tests of the web decoder under Node (which has no canvas).
// `Pixels` passes for the browser's ImageData with barcode-detector, which goes by the type tag.
import QRCode from "qrcode";

export class Pixels {
  readonly data: Uint8ClampedArray;
  readonly colorSpace = "srgb";
  closed = false;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // White, opaque.
    this.data = new Uint8ClampedArray(width * height * 4).fill(255);
  }

  get [Symbol.toStringTag](): string {
    return "ImageData";
  }

  /** An ImageBitmap's close(), for pixels that stand in for one. */
  close(): void {
    this.closed = true;
  }

  fillBlack(left: number, top: number, width: number, height: number): void {
    for (let y = top; y < top + height; y += 1) {
      const start = (y * this.width + left) * 4;
      for (let offset = start; offset < start + width * 4; offset += 4) {
        this.data[offset] = 0;
        this.data[offset + 1] = 0;
        this.data[offset + 2] = 0;
      }
    }
  }
}

/** Draws `text` as a QR code with its top left corner at (left, top). */
export function drawQr(pixels: Pixels, text: string, left: number, top: number, moduleSize = 6): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column))
        pixels.fillBlack(left + column * moduleSize, top + row * moduleSize, moduleSize, moduleSize);
    }
  }
}

const EAN_LEFT_ODD = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const EAN_FIRST_DIGIT_PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

function eanRight(digit: number): string {
  return [...EAN_LEFT_ODD[digit]!].map((bit) => (bit === "1" ? "0" : "1")).join("");
}

/** Draws a 13-digit EAN-13 (check digit included) with its top left corner at (left, top). */
export function drawEan13(pixels: Pixels, digits: string, left: number, top: number, moduleSize = 3): void {
  const values = [...digits].map(Number);
  const parity = EAN_FIRST_DIGIT_PARITY[values[0]!]!;
  let bars = "101";
  values.slice(1, 7).forEach((digit, index) => {
    bars += parity[index] === "L" ? EAN_LEFT_ODD[digit]! : [...eanRight(digit)].reverse().join("");
  });
  bars += "01010";
  for (const digit of values.slice(7)) bars += eanRight(digit);
  bars += "101";
  [...bars].forEach((bit, index) => {
    if (bit === "1") pixels.fillBlack(left + index * moduleSize, top, moduleSize, moduleSize * 25);
  });
}

/** The picture at another size, nearest pixel: the browser's resize, for a stand-in. */
export function resized(source: Pixels, width: number, height: number): Pixels {
  const target = new Pixels(width, height);
  for (let y = 0; y < height; y += 1) {
    const sourceRow = Math.floor((y * source.height) / height) * source.width;
    for (let x = 0; x < width; x += 1) {
      const from = (sourceRow + Math.floor((x * source.width) / width)) * 4;
      target.data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return target;
}

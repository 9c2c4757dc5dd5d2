// Pictures of codes as pixels, for tests of the web decoder under Node (which has no canvas).
// `Pixels` passes for the browser's ImageData with barcode-detector, which goes by the type tag.
import { deflateSync } from "node:zlib";
import QRCode from "qrcode";

import { PNG_SIGNATURE, pngChunk } from "../devserver/png";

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

/**
 * A whole PNG file of one colour (white, one bit a pixel). It compresses to almost nothing: at
 * 16000 × 16000 it is about 50 KB, and 1 GiB once decoded.
 */
export function blankPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  // Each row: filter byte 0, then the bits, all set.
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  row[0] = 0;
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)), { level: 9 });
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk("IHDR", header),
    pngChunk("IDAT", pixels),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

export type PictureFormat = "png" | "jpeg" | "gif" | "bmp";

/** The first bytes of a picture file that declare its size, as far as a reader of headers looks. */
export function pictureHeader(format: PictureFormat, width: number, height: number): Buffer {
  switch (format) {
    case "png": {
      const header = Buffer.alloc(13);
      header.writeUInt32BE(width, 0);
      header.writeUInt32BE(height, 4);
      header.set([8, 2, 0, 0, 0], 8);
      return Buffer.concat([PNG_SIGNATURE, pngChunk("IHDR", header)]);
    }
    case "jpeg": {
      // SOI, an APP1 block as a phone's EXIF puts there, then the frame header SOF0.
      const exif = Buffer.alloc(4 + 2000);
      exif.set([0xff, 0xe1]);
      exif.writeUInt16BE(2000 + 2, 2);
      const frame = Buffer.alloc(19);
      frame.set([0xff, 0xc0, 0x00, 0x11, 8]);
      frame.writeUInt16BE(height, 5);
      frame.writeUInt16BE(width, 7);
      frame.set([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1], 9);
      return Buffer.concat([Buffer.from([0xff, 0xd8]), exif, frame]);
    }
    case "gif": {
      const header = Buffer.alloc(10);
      header.write("GIF89a", 0, "latin1");
      header.writeUInt16LE(width, 6);
      header.writeUInt16LE(height, 8);
      return header;
    }
    case "bmp": {
      // BITMAPFILEHEADER, then a BITMAPINFOHEADER of a picture stored top down (height below zero).
      const header = Buffer.alloc(54);
      header.write("BM", 0, "latin1");
      header.writeUInt32LE(54, 10);
      header.writeUInt32LE(40, 14);
      header.writeInt32LE(width, 18);
      header.writeInt32LE(-height, 22);
      header.writeUInt16LE(1, 26);
      header.writeUInt16LE(24, 28);
      return header;
    }
  }
}

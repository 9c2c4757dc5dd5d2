// Small generated pictures written as PNG: the catalog's photo tiles (RGB) and the login QR code
// (greyscale).
import { crc32, deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_TYPES = { grey: { code: 0, channels: 1 }, rgb: { code: 2, channels: 3 } } as const;

/** One chunk of a PNG file: its length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG of 8 bits per channel; `pixel` writes the channels of (x, y) at `offset` in its row. */
function encodePng(
  width: number,
  height: number,
  kind: keyof typeof COLOUR_TYPES,
  pixel: (row: Buffer, offset: number, x: number, y: number) => void,
): Buffer {
  const { code, channels } = COLOUR_TYPES[kind];
  const rowLength = 1 + width * channels;
  // Filter byte 0 at the start of each row: the row is stored as is.
  const rows = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y += 1) {
    const row = rows.subarray(y * rowLength, (y + 1) * rowLength);
    for (let x = 0; x < width; x += 1) pixel(row, 1 + x * channels, x, y);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = code;
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(rows, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

function lighter(colour: Rgb, amount: number): Rgb {
  return [
    Math.round(colour[0] + (255 - colour[0]) * amount),
    Math.round(colour[1] + (255 - colour[1]) * amount),
    Math.round(colour[2] + (255 - colour[2]) * amount),
  ];
}

/** A square PNG of `size` pixels in `colour`, with a lighter centre square. */
export function tilePng(colour: Rgb, size = 64): Buffer {
  const inner = lighter(colour, 0.45);
  const margin = Math.floor(size / 4);
  return encodePng(size, size, "rgb", (row, offset, x, y) => {
    const inside = x >= margin && x < size - margin && y >= margin && y < size - margin;
    const [red, green, blue] = inside ? inner : colour;
    row[offset] = red;
    row[offset + 1] = green;
    row[offset + 2] = blue;
  });
}

/** A black-and-white PNG of `width` by `height` pixels; `dark(x, y)` picks black. */
export function blackAndWhitePng(
  width: number,
  height: number,
  dark: (x: number, y: number) => boolean,
): Buffer {
  return encodePng(width, height, "grey", (row, offset, x, y) => {
    row[offset] = dark(x, y) ? 0 : 255;
  });
}

/** A stable colour for a name: a hue from its characters at a muted saturation. */
export function colourFor(name: string): Rgb {
  let hash = 2166136261;
  for (const char of name) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619) >>> 0;
  const hue = hash % 360;
  return hslToRgb(hue, 0.45, 0.45);
}

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

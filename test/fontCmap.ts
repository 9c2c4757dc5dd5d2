// Reads which code points a TrueType or WOFF2 font maps to a glyph: enough of both formats to
// check the app's subset font, no more.
import { brotliDecompressSync } from "node:zlib";

/**
 * Walks the table directory, whose 16-byte records start after the 12-byte header: record 2 sits
 * at 12 + 32 = 44, with its offset read at 52 and its length at 56. The result is a view into
 * `font`, not a copy.
 */
function tableOfTrueType(font: Buffer, tag: string): Buffer {
  const count = font.readUInt16BE(4);
  for (let index = 0; index < count; index += 1) {
    const record = 12 + index * 16;
    if (font.toString("latin1", record, record + 4) === tag) {
      const offset = font.readUInt32BE(record + 8);
      return font.subarray(offset, offset + font.readUInt32BE(record + 12));
    }
  }
  throw new Error(`no ${tag} table`);
}

/** A WOFF2 directory's variable-length number. */
function readBase128(bytes: Buffer, at: { offset: number }): number {
  let value = 0;
  for (let index = 0; index < 5; index += 1) {
    const byte = bytes.readUInt8(at.offset);
    at.offset += 1;
    // Each byte carries seven bits, high part first, and a set top bit means another byte follows:
    // 0x81 0x00 gives 1 * 128 + 0 = 128. Multiplying instead of shifting keeps a five-byte value
    // from overflowing into a negative number.
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error("bad UIntBase128");
}

// WOFF2's known table tags by index: cmap is 0, glyf 10 and loca 11 (transformed by default).
const CMAP = 0;
const GLYF = 10;
const LOCA = 11;

function cmapOfWoff2(font: Buffer): Buffer {
  const count = font.readUInt16BE(12);
  const compressedLength = font.readUInt32BE(20);
  const at = { offset: 48 };
  const tables: { known: number; length: number }[] = [];
  for (let index = 0; index < count; index += 1) {
    const flags = font.readUInt8(at.offset);
    at.offset += 1;
    const known = flags & 0x3f;
    // Index 63 marks a tag outside the known list, spelled out in the next four bytes; without the
    // skip they would be read as the length.
    if (known === 63) at.offset += 4;
    const original = readBase128(font, at);
    const version = flags >> 6;
    // Version 0 means transformed for glyf and loca but untransformed for the rest. Only a
    // transformed table has a second length, which must be consumed to stay aligned with the next
    // entry.
    const transformed = known === GLYF || known === LOCA ? version === 0 : version !== 0;
    tables.push({ known, length: transformed ? readBase128(font, at) : original });
  }
  // All tables share one Brotli stream in directory order, so a table starts at the sum of the
  // stored lengths before it.
  const data = brotliDecompressSync(font.subarray(at.offset, at.offset + compressedLength));
  let offset = 0;
  for (const table of tables) {
    if (table.known === CMAP) return data.subarray(offset, offset + table.length);
    offset += table.length;
  }
  throw new Error("no cmap table");
}

/** The code points of a format 4 or 12 subtable, each with a glyph other than .notdef. */
function mappedCodePoints(cmap: Buffer): Set<number> {
  const found = new Set<number>();
  const subtables = cmap.readUInt16BE(2);
  for (let index = 0; index < subtables; index += 1) {
    const start = cmap.readUInt32BE(4 + index * 8 + 4);
    const format = cmap.readUInt16BE(start);
    if (format === 4) {
      const segments = cmap.readUInt16BE(start + 6) / 2;
      const ends = start + 14;
      // The extra 2 skips the padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const first = cmap.readUInt16BE(starts + segment * 2);
        const last = cmap.readUInt16BE(ends + segment * 2);
        const delta = cmap.readInt16BE(deltas + segment * 2);
        const rangeAt = rangeOffsets + segment * 2;
        const rangeOffset = cmap.readUInt16BE(rangeAt);
        for (let code = first; code <= last && code !== 0xffff; code += 1) {
          // A zero range offset means code plus delta, modulo 65536: 65 with delta -36 gives glyph
          // 29. Otherwise the offset counts bytes from its own position in the table.
          const glyph =
            rangeOffset === 0
              ? (code + delta) & 0xffff
              : cmap.readUInt16BE(rangeAt + rangeOffset + (code - first) * 2);
          if (glyph !== 0) found.add(code);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(start + 12);
      for (let group = 0; group < groups; group += 1) {
        const at = start + 16 + group * 12;
        const first = cmap.readUInt32BE(at);
        const last = cmap.readUInt32BE(at + 4);
        // Both ends of a group are inclusive.
        for (let code = first; code <= last; code += 1) found.add(code);
      }
    }
  }
  return found;
}

/** The code points a .ttf or .woff2 file draws. */
export function fontCodePoints(font: Buffer): Set<number> {
  const signature = font.toString("latin1", 0, 4);
  return mappedCodePoints(signature === "wOF2" ? cmapOfWoff2(font) : tableOfTrueType(font, "cmap"));
}

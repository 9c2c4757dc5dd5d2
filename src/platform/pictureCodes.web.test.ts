// The browser's picture decoder, run under Node with the real ZXing wasm. Node has no image
// decoding, so the browser's createImageBitmap is played by a stand-in that knows the pixels of
// each picture file the test made; the decoding of codes is the real one.
import { prepareZXingModule } from "barcode-detector";
import { readFileSync } from "node:fs";

import {
  blankPng,
  drawEan13,
  drawQr,
  pictureHeader,
  Pixels,
  resized,
  type PictureFormat,
} from "../../test/barcodePictures";
import { loadDecoder } from "./cameraSetup.web";
import type { CameraBarcodeType } from "./scannedCode";
import { decodedSize, MAX_DECODED_SIDE, readPictureCodes } from "./pictureCodes.web";

const LOGIN_CODE = "velto.employee.login:eyJhbGciOiJFZERTQSJ9.eyJzdWIiOiJFLTEwMDEifQ.c2lnbmF0dXJl";
const EAN = "4006381333931";

// The page's geometry type, which the decoder builds for each code's box.
class RectStandIn {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

// What the decoder expects of the page besides the picture: pixels, bitmaps, boxes.
const PAGE_GLOBALS = {
  createImageBitmap: createImageBitmapStandIn,
  ImageData: Pixels,
  DOMRectReadOnly: RectStandIn,
};

const pixelsOfFile = new Map<Blob, Pixels>();
const bitmaps: Pixels[] = [];

async function createImageBitmapStandIn(
  source: Blob | Pixels,
  options?: { resizeWidth?: number; resizeHeight?: number },
): Promise<Pixels> {
  const pixels = source instanceof Pixels ? source : pixelsOfFile.get(source);
  if (pixels === undefined)
    throw new DOMException("The source image could not be decoded.", "InvalidStateError");
  const bitmap =
    options?.resizeWidth !== undefined && options.resizeHeight !== undefined
      ? resized(pixels, options.resizeWidth, options.resizeHeight)
      : pixels;
  bitmaps.push(bitmap);
  return bitmap;
}

/** A picture file whose pixels the stand-in knows, its header declaring their size (or another). */
function pictureFile(
  pixels: Pixels,
  declared: { format?: PictureFormat; width?: number; height?: number } = {},
): Blob {
  const header = pictureHeader(
    declared.format ?? "png",
    declared.width ?? pixels.width,
    declared.height ?? pixels.height,
  );
  const file = new Blob([new Uint8Array(header), "picture bytes"], { type: "image/png" });
  pixelsOfFile.set(file, pixels);
  return file;
}

function pictureWith(draw: (pixels: Pixels) => void, width = 600, height = 400): Blob {
  const pixels = new Pixels(width, height);
  draw(pixels);
  return pictureFile(pixels);
}

const qrPicture = () => pictureWith((pixels) => drawQr(pixels, LOGIN_CODE, 40, 20, 4));
const eanPicture = () => pictureWith((pixels) => drawEan13(pixels, EAN, 60, 100));

beforeAll(async () => {
  // Set up as the app sets it up first, then handed the wasm bytes that a page would fetch.
  await loadDecoder();
  const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  Object.assign(globalThis, PAGE_GLOBALS);
});

afterAll(() => {
  for (const name of Object.keys(PAGE_GLOBALS)) delete (globalThis as Record<string, unknown>)[name];
});

beforeEach(() => {
  bitmaps.length = 0;
});

describe("the size a picture is decoded at", () => {
  test.each([
    ["a phone screenshot", 1170, 2532, 924, 2000],
    ["a picture within the limit", 1600, 1200, 1600, 1200],
    ["exactly at the limit", 2000, 1000, 2000, 1000],
    ["a 12-megapixel photo, landscape", 4000, 3000, 2000, 1500],
    ["a 12-megapixel photo, portrait", 3024, 4032, 1500, 2000],
    ["a long strip", 12000, 3, 2000, 1],
  ])("%s (%i×%i) is decoded at %i×%i", (_case, width, height, decodedWidth, decodedHeight) => {
    expect(decodedSize(width, height)).toEqual({ width: decodedWidth, height: decodedHeight });
  });
});

describe("codes in a picture file", () => {
  const QR_TYPES: CameraBarcodeType[] = ["qr"];
  const PRODUCT_TYPES: CameraBarcodeType[] = ["ean13", "ean8", "code128", "upc_a", "upc_e"];
  const CASE_TYPES: CameraBarcodeType[] = ["qr", "code128", "code39", "ean13"];

  test.each<[string, () => Blob, CameraBarcodeType[], { data: string; type: CameraBarcodeType }[]]>([
    ["a login QR code read for QR codes", qrPicture, QR_TYPES, [{ data: LOGIN_CODE, type: "qr" }]],
    ["an EAN-13 read for products", eanPicture, PRODUCT_TYPES, [{ data: EAN, type: "ean13" }]],
    ["an EAN-13 read for cartons", eanPicture, CASE_TYPES, [{ data: EAN, type: "ean13" }]],
    ["a QR code read for cartons", qrPicture, CASE_TYPES, [{ data: LOGIN_CODE, type: "qr" }]],
    ["a QR code is not read for products", qrPicture, PRODUCT_TYPES, []],
    ["an EAN-13 is not read for QR codes", eanPicture, QR_TYPES, []],
    ["a blank picture holds no code", () => pictureWith(() => {}), CASE_TYPES, []],
  ])("%s", async (_case, picture, types, codes) => {
    expect(await readPictureCodes(picture(), types)).toEqual({ kind: "codes", codes });
  });

  test("a large photo is scaled down before decoding, and its code still read", async () => {
    const photo = pictureWith((pixels) => drawQr(pixels, LOGIN_CODE, 1200, 200, 10), 3000, 1400);
    expect(await readPictureCodes(photo, QR_TYPES)).toEqual({
      kind: "codes",
      codes: [{ data: LOGIN_CODE, type: "qr" }],
    });
    expect(bitmaps.map(({ width, height }) => [width, height])).toEqual([
      [3000, 1400],
      [MAX_DECODED_SIDE, 933],
    ]);
    expect(bitmaps.every((bitmap) => bitmap.closed)).toBe(true);
  });

  test("a file that is no picture is unreadable, and not handed to the browser to decode", async () => {
    const notAPicture = new Blob(["%PDF-1.7"], { type: "application/pdf" });
    expect(await readPictureCodes(notAPicture, QR_TYPES)).toEqual({
      kind: "unreadable",
      cause: expect.any(Error),
    });
    expect(bitmaps).toEqual([]);
  });

  test("a picture whose pixels cannot be decoded is unreadable", async () => {
    const damaged = new Blob([new Uint8Array(pictureHeader("png", 600, 400))], { type: "image/png" });
    expect(await readPictureCodes(damaged, QR_TYPES)).toEqual({
      kind: "unreadable",
      cause: expect.objectContaining({ name: "InvalidStateError" }),
    });
  });
});

describe("the size a picture file declares", () => {
  const QR_TYPES: CameraBarcodeType[] = ["qr"];
  const smallQr = () => {
    const pixels = new Pixels(600, 400);
    drawQr(pixels, LOGIN_CODE, 40, 20, 4);
    return pixels;
  };

  test("a PNG of 16000 × 16000 (about 50 KB as a file) is refused before it is decoded", async () => {
    const file = new Blob([new Uint8Array(blankPng(16000, 16000))], { type: "image/png" });
    expect(file.size).toBeLessThan(64 * 1024);
    expect(await readPictureCodes(file, QR_TYPES)).toEqual({ kind: "tooLarge" });
    expect(bitmaps).toEqual([]);
  });

  test.each<[PictureFormat, number, number, "tooLarge" | "codes"]>([
    ["png", 16000, 16000, "tooLarge"],
    ["png", 8000, 5001, "tooLarge"],
    ["png", 8000, 5000, "codes"],
    ["jpeg", 8160, 6144, "tooLarge"],
    ["jpeg", 4000, 3000, "codes"],
    ["gif", 10000, 10000, "tooLarge"],
    ["gif", 600, 400, "codes"],
    ["bmp", 20000, 4000, "tooLarge"],
    ["bmp", 600, 400, "codes"],
  ])("a %s declaring %i × %i: %s", async (format, width, height, kind) => {
    const read = await readPictureCodes(pictureFile(smallQr(), { format, width, height }), QR_TYPES);
    expect(read.kind).toBe(kind);
    expect(bitmaps.length > 0).toBe(kind === "codes");
  });
});

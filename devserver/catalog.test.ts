/*
 * Builds the demo catalog with its default seed when the module loads and holds it against what
 * its users need. The first group checks the generator: repeatable data, unique keys, links
 * between cartons and products, and the FIXED records. The second turns products and cartons into
 * gateway and PC records and feeds them to the app's own readers, so a format change on either
 * side shows here. The last takes photoPng's output apart by byte offset. The tests share the one
 * catalog and only read it.
 */
import { crc32, inflateSync } from "node:zlib";

import { extractCasePayload, sanitizeEmployeeCase, sanitizeEmployeeProduct } from "../src/gateway/masked";
import { parsePcCatalogPayload } from "../src/pclink/pcCatalog";
import {
  buildDemoCatalog,
  ean13CheckDigit,
  FIXED,
  maskedCaseRecord,
  maskedProductRecord,
  pcProductRecord,
  photoPng,
} from "./catalog";

const catalog = buildDemoCatalog();
const PHOTO_BASE = "http://127.0.0.1:8787";

describe("demo catalog", () => {
  test("is the same on every build", () => {
    const again = buildDemoCatalog();
    expect(again.products).toEqual(catalog.products);
    expect(again.cases).toEqual(catalog.cases);
  });

  // There are 328 pairs of brand and item, so 5000 products go through them many times and names
  // take pack words. Barcodes come from the running number; a duplicate would collapse in the map
  // and bring its size below 5000.
  test("grows for a benchmark, with the fixed records first and every barcode unique", () => {
    const large = buildDemoCatalog({ productCount: 5000 });
    expect(large.products).toHaveLength(5000);
    expect(large.products.slice(0, 3)).toEqual(catalog.products.slice(0, 3));
    expect(large.productByBarcode.size).toBe(5000);
    expect(parsePcCatalogPayload({ products: large.products.map(pcProductRecord) })).toHaveLength(5000);
  });

  test("holds a few hundred products and a few dozen cartons", () => {
    expect(catalog.products).toHaveLength(300);
    // Two fixed cartons plus 40 generated ones make 42, inside this range.
    expect(catalog.cases.length).toBeGreaterThanOrEqual(24);
    expect(catalog.cases.length).toBeLessThanOrEqual(60);
  });

  test("barcodes, product IDs and carton codes are unique", () => {
    expect(new Set(catalog.products.map((product) => product.barcode)).size).toBe(catalog.products.length);
    expect(new Set(catalog.products.map((product) => product.id)).size).toBe(catalog.products.length);
    expect(catalog.caseByCode.size).toBe(catalog.cases.length);
  });

  test("carton codes are 4 to 12 of 0-9 and A-Z, and carton and product point at each other", () => {
    for (const entry of catalog.cases) {
      expect(entry.shortCode).toMatch(/^[0-9A-Z]{4,12}$/);
      expect(catalog.productByBarcode.get(entry.productBarcode)?.shortCode).toBe(entry.shortCode);
    }
    // The loop ties each carton to a product of its own; equal counts then rule out a product
    // naming a carton that is not in the list.
    const inCartons = catalog.products.filter((product) => product.shortCode !== null);
    expect(inCartons).toHaveLength(catalog.cases.length);
  });

  test("generated barcodes are valid EAN-13", () => {
    // The prefix leaves out the fixed 8410 codes, whose last digit need not fit: 841000000001
    // gives 6, not the 7 in use.
    for (const product of catalog.products.filter((entry) => entry.barcode.startsWith("8412"))) {
      expect(Number(product.barcode[12])).toBe(ean13CheckDigit(product.barcode.slice(0, 12)));
    }
    // Weights alternate 1 and 3 from the left: 8 + 4×3 + 1 + 2×3 = 27, so the check digit is 10 −
    // 7 = 3.
    expect(ean13CheckDigit(FIXED.scannableBarcode.slice(0, 12))).toBe(Number(FIXED.scannableBarcode[12]));
  });

  test("prices are whole cents, names are Chinese", () => {
    for (const product of catalog.products) {
      expect(Number.isSafeInteger(product.retailPrice) && product.retailPrice > 0).toBe(true);
      expect(product.name).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  test("the fixed records are there", () => {
    expect(catalog.productByBarcode.get(FIXED.productBarcode)).toMatchObject({ shortCode: FIXED.caseCode });
    expect(catalog.productByBarcode.get(FIXED.scannableBarcode)).toMatchObject({
      shortCode: FIXED.caseWithoutPhoto,
    });
    expect(catalog.productByBarcode.get(FIXED.bareBarcode)).toMatchObject({
      photoId: null,
      location: null,
      shortCode: null,
    });
    expect(catalog.caseByCode.get(FIXED.caseCode)?.photoId).not.toBeNull();
    expect(catalog.caseByCode.get(FIXED.caseWithoutPhoto)?.photoId).toBeNull();
    expect(catalog.productByBarcode.has(FIXED.unknownBarcode)).toBe(false);
    // ZZZZ has the shape of a generated code, so buildDemoCatalog reserves it as taken before
    // drawing any.
    expect(catalog.caseByCode.has(FIXED.unknownCaseCode)).toBe(false);
    expect(catalog.employeeById.get(FIXED.employeeId)?.displayName).toBe(FIXED.employeeName);
  });
});

describe("records as the app reads them", () => {
  test("every masked product passes the app's sanitation unchanged", () => {
    for (const product of catalog.products) {
      const record = maskedProductRecord(product, PHOTO_BASE);
      expect(sanitizeEmployeeProduct(record)).toEqual(record);
    }
  });

  test("every carton answer passes the app's sanitation", () => {
    for (const entry of catalog.cases) {
      const product = catalog.productByBarcode.get(entry.productBarcode);
      if (product === undefined) throw new Error(`carton ${entry.shortCode} has no product`);
      const answer = {
        case: maskedCaseRecord(entry, PHOTO_BASE),
        product: maskedProductRecord(product, PHOTO_BASE),
      };
      const { caseRaw, productRaw } = extractCasePayload(answer);
      // The reader nests the product inside the case, so the expected value is put together the
      // same way.
      expect(sanitizeEmployeeCase(caseRaw, productRaw)).toEqual({ ...answer.case, product: answer.product });
    }
  });

  test("the PC catalog passes the app's PC reader", () => {
    const products = parsePcCatalogPayload({ products: catalog.products.map(pcProductRecord) });
    expect(products).toHaveLength(catalog.products.length);
  });
});

describe("photos", () => {
  test("are small PNG tiles of 64 by 64 pixels", () => {
    const png = photoPng(catalog, "p-0001", new Map());
    if (png === null) throw new Error("no photo");
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.readUInt32BE(16)).toBe(64);
    expect(png.readUInt32BE(20)).toBe(64);
    expect(png.length).toBeLessThan(1024);
    // The signature takes 8 bytes and the IHDR chunk 25, so the second chunk's length stands at
    // 33, its type at 37 and its data at 41.
    const dataLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString("ascii")).toBe("IDAT");
    // Each of the 64 rows is one filter byte and 64 RGB pixels, 193 bytes, so 12352 in all.
    expect(inflateSync(png.subarray(41, 41 + dataLength))).toHaveLength(64 * (1 + 64 * 3));
  });

  test("carry a valid CRC on every chunk, as a browser's decoder checks", () => {
    const png = photoPng(catalog, "p-0001", new Map());
    if (png === null) throw new Error("no photo");
    const types: string[] = [];
    for (let offset = 8; offset < png.length;) {
      const length = png.readUInt32BE(offset);
      // A chunk's CRC covers its type and data but not its length field.
      const typed = png.subarray(offset + 4, offset + 8 + length);
      types.push(typed.subarray(0, 4).toString("ascii"));
      expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(typed));
      // Length, type and CRC take 4 bytes each, hence 12 besides the data.
      offset += 12 + length;
    }
    expect(types).toEqual(["IHDR", "IDAT", "IEND"]);
  });

  test("exist for catalog photo names only", () => {
    expect(photoPng(catalog, "p-9999", new Map())).toBeNull();
    // The name is only a key into photoColours, so a path is just an unknown name.
    expect(photoPng(catalog, "../p-0001", new Map())).toBeNull();
  });
});

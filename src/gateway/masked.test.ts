/*
 * Checks how raw gateway answers become the few product and carton fields an employee gets.
 * Extractors first take the record out of its envelope, then the sanitizers build the result, with
 * field readers choosing among alternative keys and refusing bad values. The tests follow that
 * order: readers, addresses, envelopes, then products and cartons. Most cases spread RAW_PRODUCT
 * with a few changes and compare with PRODUCT, so an edit to either fixture reaches many tables.
 */
import {
  extractCasePayload,
  extractProductPayload,
  MaskedPayloadError,
  normalizeShortCode,
  readOptionalString,
  readPrice,
  readRecord,
  readRequiredString,
  safeHttpsUrl,
  safeImageUrl,
  sanitizeEmployeeCase,
  sanitizeEmployeeProduct,
  unwrapData,
  type MaskedProduct,
} from "./masked";

/**
 * Untidy on purpose: padded texts, a lower-case short code with "#", and stock and purchase_price,
 * which must not appear in the result.
 */
const RAW_PRODUCT = {
  barcode: " 6901234567890 ",
  name: "  绿茶 500ml ",
  retail_price: 250,
  image_url: "https://img.example/p.jpg",
  location: " A-03 ",
  short_code: "#a8x4",
  stock: 17,
  purchase_price: 120,
};

const PRODUCT: MaskedProduct = {
  barcode: "6901234567890",
  name: "绿茶 500ml",
  retail_price: 250,
  image_url: "https://img.example/p.jpg",
  location: "A-03",
  short_code: "A8X4",
};

/**
 * Returns the MaskedPayloadError that run throws, so a test can check its message. Any other error
 * is rethrown and fails the test with its own stack, so a TypeError cannot pass for a refused
 * payload.
 */
function maskedFailure(run: () => unknown): MaskedPayloadError {
  try {
    run();
  } catch (error) {
    if (error instanceof MaskedPayloadError) return error;
    throw error;
  }
  // Reached when run returned normally: a payload that was wrongly accepted fails the test here.
  throw new Error("no failure");
}

describe("readers", () => {
  test("readRecord takes the first key holding a record", () => {
    const record = { a: [1], b: null, c: { x: 1 }, d: { y: 2 } };
    // A list and null both have typeof "object", yet neither counts as a record, so the search
    // goes on to c and stops before d.
    expect(readRecord(record, ["a", "b", "c", "d"])).toEqual({ x: 1 });
    expect(readRecord(record, ["a", "b"])).toBeNull();
  });

  test("readers see only the record's own members", () => {
    expect(readOptionalString({}, ["constructor", "toString"])).toBeNull();
    // Plain access to "__proto__" on {} gives Object.prototype, which is an object and could pass
    // for a record.
    expect(readRecord({}, ["constructor", "__proto__"])).toBeNull();
  });

  // In the first row 5 is no text and "  " is blank after trimming, so c is used and comes back as
  // "x". The second row shows that the ideographic space and the byte order mark are trimmed as
  // well.
  test.each([
    [{ a: 5, b: "  ", c: " x " }, "x"],
    [{ a: true, b: { x: "y" }, c: "\u3000z\ufeff" }, "z"],
    [{ a: "first", c: "second" }, "first"],
  ])("readRequiredString passes over non-texts and blanks: %j", (record, expected) => {
    expect(readRequiredString(record, ["a", "b", "c"])).toBe(expected);
    expect(readOptionalString(record, ["a", "b", "c"])).toBe(expected);
  });

  test("a missing required text names the keys tried", () => {
    // The message joins the keys with "/" in the order they were given. The optional reader
    // answers the same blank field with null instead of failing.
    expect(maskedFailure(() => readRequiredString({ name: " " }, ["name", "product_name"])).message).toBe(
      "缺少字段：name/product_name",
    );
    expect(readOptionalString({ name: " " }, ["name", "product_name"])).toBeNull();
  });

  // A value that is no whole, non-negative number is passed over, not rounded: in the last row
  // 12.99 and "12.99" are both skipped and 1299 is taken. Zero is a valid price, so a truthiness
  // test would not do here.
  test.each([
    [{ retail_price: 250 }, 250],
    [{ retail_price: 0 }, 0],
    [{ retail_price: " 42 " }, 42],
    [{ retail_price: "007" }, 7],
    [{ retail_price: Number.MAX_SAFE_INTEGER }, Number.MAX_SAFE_INTEGER],
    [{ retail_price: "9007199254740991" }, Number.MAX_SAFE_INTEGER],
    [{ retail_price: -1, price: 250 }, 250],
    [{ retail_price: 12.99, price: "12.99", retailPrice: 1299 }, 1299],
  ])("readPrice(%j) is %s", (record, expected) => {
    expect(readPrice(record)).toBe(expected);
  });

  test("a JSON -0 price reads as 0", () => {
    // JSON.parse keeps the sign of -0, and 0 === -0 is true, so Object.is is needed to tell them
    // apart.
    expect(Object.is(readPrice(JSON.parse('{"retail_price": -0}')), 0)).toBe(true);
  });

  // Number() would turn several of these into prices: "" and null into 0, true into 1, [5] into 5,
  // "1e3" into 1000 and "0x10" into 16. 2 ** 53 is one above the largest safe integer and is
  // refused both as a number and as text. Key names are matched with their case.
  test.each([
    [{ retail_price: "+5", price: "1,000", retailPrice: "1 0" }],
    [{ retail_price: "9007199254740992", price: 2 ** 53 }],
    [{ retail_price: "", price: "-3", retailPrice: "٤٢" }],
    [{ retail_price: null, price: true, retailPrice: [5] }],
    [{ price: Infinity, retailPrice: NaN }],
    [{ retail_price: "1e3", price: "0x10" }],
    [{ Retail_Price: 5 }],
  ])("readPrice(%j) finds no valid price", (record) => {
    expect(maskedFailure(() => readPrice(record)).message).toBe("缺少合法的零售价。");
  });

  // A code has 4 to 12 letters or digits once tidied. One "#" is dropped if it is the very first
  // character, and trimming comes after that: "#  c3p0 " becomes "  c3p0 ", then "C3P0". In "
  // #A8X4" the space comes first, so the "#" stays and the code is refused. Numbers are not
  // converted to text.
  test.each([
    ["#a8x4", "A8X4"],
    ["a8x4", "A8X4"],
    ["  b7c2d9 ", "B7C2D9"],
    ["#  c3p0 ", "C3P0"],
    ["123456789012", "123456789012"],
    ["abc", null],
    ["1234567890123", null],
    ["A8-X4", null],
    [" #A8X4", null],
    ["##A8X4", null],
    ["A8 X4", null],
    ["", null],
    [1234, null],
    [null, null],
    [{ code: "A8X4" }, null],
  ])("normalizeShortCode(%j) is %j", (value, expected) => {
    expect(normalizeShortCode(value)).toBe(expected);
  });
});

describe("addresses", () => {
  // The accepted text is trimmed but otherwise returned as written, so the upper-case scheme
  // stays. Plain http is refused here even for a local network address, unlike in safeImageUrl.
  test.each([
    ["https://img.example/p.jpg", "https://img.example/p.jpg"],
    ["  HTTPS://8.8.8.8/x  ", "HTTPS://8.8.8.8/x"],
    ["https://user:pw@anywhere.example/p", "https://user:pw@anywhere.example/p"],
    ["https://x", "https://x"],
    ["https://", null],
    ["https://a b", null],
    ["http://192.168.1.2/p.jpg", null],
    ["ftp://img.example/p.jpg", null],
    ["//img.example/p.jpg", null],
    [42, null],
    [null, null],
  ])("safeHttpsUrl(%j) is %j", (value, expected) => {
    expect(safeHttpsUrl(value)).toBe(expected);
  });

  test.each([
    ["https://img.example/p.jpg", "https://img.example/p.jpg"],
    ["https://8.8.8.8/p.jpg", "https://8.8.8.8/p.jpg"],
    [" http://192.168.1.20:8080/Photos/P.JPG ", "http://192.168.1.20:8080/Photos/P.JPG"],
    ["HTTP://10.0.0.5/p.jpg", "HTTP://10.0.0.5/p.jpg"],
    ["http://pos.local/p.jpg", "http://pos.local/p.jpg"],
    ["http://[::1]:8080/p.jpg", "http://[::1]:8080/p.jpg"],
    ["http://localhost/p.jpg", "http://localhost/p.jpg"],
    ["http://203.0.113.9/p.jpg", null],
    ["http://img.example/p.jpg", null],
    ["http://user@192.168.1.20/p.jpg", null],
    ["http://:secret@192.168.1.20/p.jpg", null],
    ["http://192.168.1.20/a b.jpg", null],
    // A URL parser reads "\\" as "/" and drops control characters.
    ["http://192.168.1.20\\@8.8.8.8/p.jpg", null],
    ["http://192.168.1.20/p\\x.jpg", null],
    ["http://192.168.1.20/p\u0000.jpg", null],
    ["http://192.168.1.20/" + "p".repeat(2048), null],
    ["https://img.example/" + "p".repeat(2048), null],
    ["http://", null],
    ["http://[nonsense/p.jpg", null],
    ["ftp://192.168.1.20/p.jpg", null],
    ["data:image/png;base64,AAAA", null],
    ["   ", null],
    ["", null],
    [7, null],
    [{ url: "https://img.example/p.jpg" }, null],
  ])("safeImageUrl(%j) is %j", (value, expected) => {
    expect(safeImageUrl(value)).toBe(expected);
  });
});

describe("envelopes", () => {
  // Under data.item the text in product is no record and is passed over for item. In the last row
  // data is a list, so the answer itself is taken as the product.
  test.each([
    ["bare", RAW_PRODUCT],
    ["under product", { product: RAW_PRODUCT }],
    ["under item", { item: RAW_PRODUCT }],
    ["under data.product", { data: { product: RAW_PRODUCT } }],
    ["under data.item", { data: { item: RAW_PRODUCT, product: "not a record" } }],
    ["under data", { data: RAW_PRODUCT }],
    ["beside a list under data", { data: [1, 2], ...RAW_PRODUCT }],
  ])("a product answer %s gives the same product", (_case, answer) => {
    expect(sanitizeEmployeeProduct(extractProductPayload(answer))).toEqual(PRODUCT);
  });

  test("only one envelope is removed", () => {
    const answer = { data: { data: RAW_PRODUCT } };
    expect(extractProductPayload(answer)).toEqual({ data: RAW_PRODUCT });
    // The record left over has just a data key, and barcode is the first required field, so that
    // is the one reported.
    expect(maskedFailure(() => sanitizeEmployeeProduct(extractProductPayload(answer))).message).toBe(
      "缺少字段：barcode",
    );
  });

  test.each([
    [(answer: unknown) => unwrapData(answer), "网关响应不是对象。"],
    [(answer: unknown) => extractProductPayload(answer), "商品接口返回格式不正确。"],
    [(answer: unknown) => extractCasePayload(answer), "箱码接口返回格式不正确。"],
  ])("a non-record answer fails with %#", (extract, message) => {
    // The first answer is a list around a valid product: it must be refused as a whole, not
    // searched for its first entry.
    for (const answer of [[RAW_PRODUCT], null, "x", 3, true]) {
      expect(maskedFailure(() => extract(answer)).message).toBe(message);
    }
  });

  test("unwrapData takes a record under data, else the answer", () => {
    expect(unwrapData({ data: { a: 1 } })).toEqual({ a: 1 });
    // A null under data is no envelope; the answer comes back with that key still in it.
    expect(unwrapData({ data: null, a: 2 })).toEqual({ data: null, a: 2 });
  });

  // The two products below differ just in name, which is enough to show which one was picked.
  const CASE = { short_code: "B7C2", location: "仓库 2" };
  const BESIDE = { ...RAW_PRODUCT, name: "beside" };
  const NESTED = { ...RAW_PRODUCT, name: "nested" };

  // caseRaw is the carton record as received, so a nested product stays inside it even when it is
  // also returned as productRaw. A carton without a wrapper is the answer itself. Where no product
  // is found, productRaw is null rather than an error, leaving that case to sanitizeEmployeeCase.
  test.each([
    ["a case beside a product", { case: CASE, product: BESIDE }, CASE, BESIDE],
    ["a box beside an item", { data: { box: CASE, item: BESIDE } }, CASE, BESIDE],
    ["case_unit before box", { case_unit: CASE, box: { short_code: "ZZZZ" } }, CASE, null],
    [
      "a product beside wins over one nested",
      { case: { ...CASE, product: NESTED }, product: BESIDE },
      { ...CASE, product: NESTED },
      BESIDE,
    ],
    [
      "only a nested product_info",
      { case: { ...CASE, product_info: NESTED } },
      { ...CASE, product_info: NESTED },
      NESTED,
    ],
    ["a bare carton with a product", { ...CASE, product: NESTED }, { ...CASE, product: NESTED }, NESTED],
    ["a carton with no product", { case: CASE }, CASE, null],
  ])("extractCasePayload: %s", (_case, answer, caseRaw, productRaw) => {
    expect(extractCasePayload(answer)).toEqual({ caseRaw, productRaw });
  });
});

describe("sanitizeEmployeeProduct", () => {
  test("keeps the masked fields only, in order", () => {
    const product = sanitizeEmployeeProduct(RAW_PRODUCT);
    expect(product).toEqual(PRODUCT);
    // toEqual ignores the order of keys; the JSON texts match only if the fields come in the same
    // order too.
    expect(JSON.stringify(product)).toBe(JSON.stringify(PRODUCT));
  });

  // Two ways of choosing a key are pinned here. Names and prices go on past an unusable value:
  // "free" is skipped and price gives 199. Photos and short codes take the first key that is not
  // null or undefined and check it afterwards, so a short_code of "ab" gives null although
  // shortCode holds a valid "C3P0".
  test.each([
    ["product_name for name", { name: undefined, product_name: "红茶" }, { name: "红茶" }],
    ["a blank name", { name: " ", product_name: "红茶" }, { name: "红茶" }],
    ["no photo", { image_url: undefined }, { image_url: null }],
    [
      "a null image_url",
      { image_url: null, imageUrl: "https://a.example/1" },
      { image_url: "https://a.example/1" },
    ],
    [
      "an empty image_url hides imageUrl",
      { image_url: "", imageUrl: "https://a.example/1" },
      { image_url: null },
    ],
    [
      "a rejected image_url hides photoUrl",
      { image_url: "http://8.8.8.8/x", photoUrl: "https://a.example/1" },
      { image_url: null },
    ],
    [
      "photoUrl last",
      { image_url: undefined, photoUrl: "https://a.example/1" },
      { image_url: "https://a.example/1" },
    ],
    ["a blank location", { location: "  " }, { location: null }],
    ["a numeric location", { location: 12 }, { location: null }],
    ["shortCode", { short_code: undefined, shortCode: "c3p0" }, { short_code: "C3P0" }],
    ["case_short_code", { short_code: null, case_short_code: "#d4e5" }, { short_code: "D4E5" }],
    ["a bad short_code hides shortCode", { short_code: "ab", shortCode: "C3P0" }, { short_code: null }],
    ["a numeric short code", { short_code: 12345 }, { short_code: null }],
    ["a price under price", { retail_price: "free", price: "199" }, { retail_price: 199 }],
  ])("%s", (_case, changes, expected) => {
    // The expected changes are laid over the full PRODUCT, so each row also proves that the other
    // fields stayed as they were.
    expect(sanitizeEmployeeProduct({ ...RAW_PRODUCT, ...changes })).toEqual({ ...PRODUCT, ...expected });
  });

  // Where two fields are bad, the message shows the order of the checks: barcode, then name, then
  // price. A numeric barcode is refused, not turned into text.
  test.each([
    ["a list", [RAW_PRODUCT], "商品数据格式不正确。"],
    ["null", null, "商品数据格式不正确。"],
    ["a numeric barcode", { ...RAW_PRODUCT, barcode: 6901234567890 }, "缺少字段：barcode"],
    ["no name", { ...RAW_PRODUCT, name: undefined }, "缺少字段：name/product_name"],
    ["no price", { ...RAW_PRODUCT, retail_price: -1 }, "缺少合法的零售价。"],
    ["no barcode and no price", { ...RAW_PRODUCT, barcode: "", retail_price: "x" }, "缺少字段：barcode"],
    [
      "no name and no price",
      { ...RAW_PRODUCT, name: null, retail_price: "x" },
      "缺少字段：name/product_name",
    ],
  ])("fails for %s", (_case, raw, message) => {
    expect(maskedFailure(() => sanitizeEmployeeProduct(raw)).message).toBe(message);
  });

  describe("texts have a bound", () => {
    test("a name or location longer than its bound is cut, with an ellipsis, within the bound", () => {
      const product = sanitizeEmployeeProduct({
        ...RAW_PRODUCT,
        name: "茶".repeat(52_000_000 / 1000),
        location: "A".repeat(5000),
      });
      // The ellipsis counts towards the bound: 52,000 characters become 199 plus "…". The location
      // likewise keeps 119 letters of its 5,000.
      expect(product.name).toHaveLength(200);
      expect(product.name.endsWith("茶…")).toBe(true);
      expect(product.location).toHaveLength(120);
      expect(product.location?.endsWith("A…")).toBe(true);
    });

    test("texts at their bound are kept whole", () => {
      // Exactly 200 and 120 characters: one less in either bound would add an ellipsis here.
      const name = "名".repeat(200);
      const location = "L".repeat(120);
      expect(sanitizeEmployeeProduct({ ...RAW_PRODUCT, name, location })).toMatchObject({ name, location });
    });

    test("a cut never splits a character outside the Basic Multilingual Plane", () => {
      // Each emoji takes two UTF-16 units, so this is 218 units long. With one of the 200 kept for
      // the ellipsis, the cut falls at 199, in the middle of the first emoji. That half is dropped
      // too, which leaves 198 letters and "…", 199 units in all.
      const name = "a".repeat(198) + "😀".repeat(10);
      const cut = sanitizeEmployeeProduct({ ...RAW_PRODUCT, name }).name;
      expect(cut).toBe("a".repeat(198) + "…");
      expect(cut.isWellFormed()).toBe(true);
    });

    test("a barcode longer than its bound counts as missing, since a cut one is another product", () => {
      // 129 is one over the bound and fails like an absent barcode, while 128 is kept whole.
      const raw = { ...RAW_PRODUCT, barcode: "1".repeat(129) };
      expect(maskedFailure(() => sanitizeEmployeeProduct(raw)).message).toBe("缺少字段：barcode");
      expect(sanitizeEmployeeProduct({ ...RAW_PRODUCT, barcode: "1".repeat(128) }).barcode).toHaveLength(128);
    });

    test("a carton's location is bound like a product's", () => {
      const carton = sanitizeEmployeeCase({ short_code: "A8X4", location: "库".repeat(500) }, RAW_PRODUCT);
      expect(carton.location).toHaveLength(120);
    });
  });
});

describe("sanitizeEmployeeCase", () => {
  const CARTON = { short_code: "#b7c2 ", location: " 仓库 2 ", photo_url: "http://192.168.1.20/c.jpg" };

  test("a carton with its product beside it, fields in order", () => {
    const carton = sanitizeEmployeeCase(CARTON, RAW_PRODUCT);
    expect(carton).toEqual({
      short_code: "B7C2",
      location: "仓库 2",
      photo_url: "http://192.168.1.20/c.jpg",
      product: PRODUCT,
    });
    // toEqual above does not look at key order, so the order is checked on its own.
    expect(Object.keys(carton)).toEqual(["short_code", "location", "photo_url", "product"]);
  });

  // In the last row product_info has no name or price, so choosing it over product would fail with
  // an error instead of giving PRODUCT.
  test.each([
    ["a nested product", { ...CARTON, product: RAW_PRODUCT }],
    ["a nested product_info", { ...CARTON, product_info: RAW_PRODUCT }],
    ["product before product_info", { ...CARTON, product: RAW_PRODUCT, product_info: { barcode: "x" } }],
  ])("takes %s when none is given", (_case, caseRaw) => {
    expect(sanitizeEmployeeCase(caseRaw).product).toEqual(PRODUCT);
    // extractCasePayload gives null when it finds no product, so null must lead to the nested
    // record just as a left-out argument does.
    expect(sanitizeEmployeeCase(caseRaw, null).product).toEqual(PRODUCT);
  });

  test("a given product wins over a nested one", () => {
    const caseRaw = { ...CARTON, product: { ...RAW_PRODUCT, name: "nested" } };
    expect(sanitizeEmployeeCase(caseRaw, RAW_PRODUCT).product.name).toBe(PRODUCT.name);
  });

  test("a carton without a product record is its own product", () => {
    // One flat record serves as both carton and product. Its image_url is taken away so that the
    // carton's photo_url is the one address left for both.
    const carton = sanitizeEmployeeCase({
      ...RAW_PRODUCT,
      short_code: "F00D",
      image_url: undefined,
      photo_url: CARTON.photo_url,
    });
    expect(carton.short_code).toBe("F00D");
    expect(carton.photo_url).toBe(CARTON.photo_url);
    // The product also takes the carton's short code and shows the carton's photo as its
    // image_url.
    expect(carton.product).toEqual({ ...PRODUCT, short_code: "F00D", image_url: CARTON.photo_url });
  });

  // A blank location goes on to location_code, but a photo_url that is present and refused ends
  // the search with null, as with product photos.
  test.each([
    ["shortCode", { short_code: undefined, shortCode: "c3p0" }, { short_code: "C3P0" }],
    ["location_code", { location: " ", location_code: "B-1" }, { location: "B-1" }],
    ["photoUrl", { photo_url: null, photoUrl: "https://a.example/c" }, { photo_url: "https://a.example/c" }],
    [
      "image_url last",
      { photo_url: undefined, image_url: "https://a.example/c" },
      { photo_url: "https://a.example/c" },
    ],
    [
      "a rejected photo_url hides photoUrl",
      { photo_url: "http://8.8.8.8/c", photoUrl: "https://a.example/c" },
      { photo_url: null },
    ],
    ["no location", { location: undefined }, { location: null }],
  ])("reads %s", (_case, changes, expected) => {
    // toMatchObject compares just the fields named in the row; the rest of the carton is not
    // checked here.
    expect(sanitizeEmployeeCase({ ...CARTON, ...changes }, RAW_PRODUCT)).toMatchObject(expected);
  });

  // The short code is checked before the product: with both broken, the message is about the code.
  // In the last row no product is given or nested, so the carton is read as its own product and
  // fails at its missing barcode.
  test.each([
    ["a list", [CARTON], RAW_PRODUCT, "箱体数据格式不正确。"],
    ["no short code", { ...CARTON, short_code: undefined }, RAW_PRODUCT, "箱体响应缺少合法短码。"],
    [
      "a bad short_code hiding shortCode",
      { ...CARTON, short_code: "x", shortCode: "C3P0" },
      RAW_PRODUCT,
      "箱体响应缺少合法短码。",
    ],
    [
      "a bad short code and a broken product",
      { ...CARTON, short_code: "x" },
      { barcode: "1" },
      "箱体响应缺少合法短码。",
    ],
    ["a product without a name", CARTON, { ...RAW_PRODUCT, name: undefined }, "缺少字段：name/product_name"],
    ["a carton that cannot be its own product", CARTON, undefined, "缺少字段：barcode"],
  ])("fails for %s", (_case, caseRaw, productRaw, message) => {
    expect(maskedFailure(() => sanitizeEmployeeCase(caseRaw, productRaw)).message).toBe(message);
  });
});

/*
 * Checks the catalog search from the text built for one product up to the list and count a query
 * gives. Small hand-made catalogs pin the limits, the folding of capitals and the borders between
 * fields and products. The closing block then compares the index with a plain filter over a
 * generated catalog, so a wrong offset in the joined string would show as a different product.
 * Every search goes through an index built beforehand from the product list.
 */
import type { PcProduct } from "./pcCatalog";
import { buildPcSearchIndex, countPcMatches, pcSearchText, searchPcProducts } from "./pcSearch";

/**
 * The codes, short name and location start out empty, so a product matches only through its
 * default name or through what a test overrides.
 */
function product(id: string, overrides: Partial<PcProduct> = {}): PcProduct {
  return {
    id,
    barcode: "",
    sku: "",
    name: `商品 ${id}`,
    short_name: null,
    unit: "个",
    retail_price: 100,
    stock_qty_milli: 1000,
    short_code: "",
    location: null,
    ...overrides,
  };
}

function ids(products: readonly PcProduct[]): string[] {
  return products.map((entry) => entry.id);
}

function numbered(count: number, overrides: (index: number) => Partial<PcProduct> = () => ({})): PcProduct[] {
  return Array.from({ length: count }, (_unused, index) => product(`P${index}`, overrides(index)));
}

describe("a product's search text", () => {
  test("joins the six fields with one blank each, lower-cased, missing ones empty", () => {
    const full = product("1", {
      barcode: "690ABC",
      sku: "Sku-9",
      name: "Coca-Cola 可乐",
      short_name: "可乐",
      short_code: "AB12",
      location: "A-03",
    });
    expect(pcSearchText(full)).toBe("690abc sku-9 coca-cola 可乐 可乐 ab12 a-03");
    // The empty fields still leave their blanks: two before the name for barcode and article
    // number, three after it for short name, carton code and location.
    expect(pcSearchText(product("2", { name: "水" }))).toBe("  水   ");
  });
});

describe("the shown products", () => {
  const catalog = numbered(80, (index) => ({ sku: index % 2 === 0 ? `even-${index}` : `odd-${index}` }));
  const index = buildPcSearchIndex(catalog);

  test.each(["", "   ", "\u3000\t"])("a blank search %j shows the first 30 in catalog order", (query) => {
    expect(ids(searchPcProducts(index, query))).toEqual(ids(catalog.slice(0, 30)));
  });

  test("a search shows at most the first 50 matches, in catalog order", () => {
    // All 80 default names contain this word, so the limit of 50 cuts the list. "even" matches 40
    // products, which is under the limit, so nothing is dropped there.
    expect(ids(searchPcProducts(index, "商品"))).toEqual(ids(catalog.slice(0, 50)));
    expect(ids(searchPcProducts(index, "even"))).toEqual(
      ids(catalog.filter((_p, at) => at % 2 === 0)).slice(0, 40),
    );
  });

  test("capitals and surrounding blanks in the search match lower-case text", () => {
    const shop = buildPcSearchIndex([product("a", { sku: "abc-77" }), product("b", { sku: "abd-77" })]);
    expect(ids(searchPcProducts(shop, "  ABC-7 "))).toEqual(["a"]);
  });

  test("capitals in the product match a lower-case search", () => {
    const shop = buildPcSearchIndex([product("a", { name: "Ölmühle GRÜN" })]);
    expect(ids(searchPcProducts(shop, "grün"))).toEqual(["a"]);
  });

  test.each<[string, Partial<PcProduct>, string]>([
    ["barcode", { barcode: "6901234567892" }, "690123"],
    ["sku", { sku: "SKU-7" }, "sku-7"],
    ["name", { name: "农夫山泉" }, "山泉"],
    ["short name", { short_name: "NFSQ" }, "nfsq"],
    ["carton code", { short_code: "ZX9Q" }, "zx9q"],
    ["location", { location: "冷柜-02" }, "冷柜-02"],
  ])("a product is found through its %s alone", (_field, fields, query) => {
    // The hit sits between two other products, so an offset that is off by one product would
    // return a neighbour instead.
    const shop = buildPcSearchIndex([product("other"), product("hit", fields), product("other2")]);
    expect(ids(searchPcProducts(shop, query))).toEqual(["hit"]);
  });

  test("a search with a blank can span the end of one field and the start of the next", () => {
    const shop = buildPcSearchIndex([
      product("a", { sku: "K-1", name: "Tea" }),
      product("b", { sku: "K-1" }),
    ]);
    expect(ids(searchPcProducts(shop, "k-1 tea"))).toEqual(["a"]);
  });

  test("a search never spans two products", () => {
    const shop = buildPcSearchIndex([product("a", { location: "end" }), product("b", { barcode: "start" })]);
    // The first product's text ends in "end", the second's begins with "start".
    expect(searchPcProducts(shop, "endstart")).toEqual([]);
    expect(searchPcProducts(shop, "end start")).toEqual([]);
  });

  test("a product whose text holds a search many times is shown once", () => {
    // After the first hit the scan jumps to the start of the next product, so the further 7s of
    // the same text are passed over.
    const shop = buildPcSearchIndex([
      product("a", { barcode: "777", sku: "777", name: "777" }),
      product("b"),
    ]);
    expect(ids(searchPcProducts(shop, "7"))).toEqual(["a"]);
  });

  test("a search that matches nothing shows nothing", () => {
    expect(searchPcProducts(index, "没有这个")).toEqual([]);
    expect(searchPcProducts(buildPcSearchIndex([]), "x")).toEqual([]);
    expect(searchPcProducts(buildPcSearchIndex([]), "")).toEqual([]);
  });

  test("control characters in products and searches match only inside one product", () => {
    // The separator between products is itself U+0000, and trim does not remove it from a query.
    // Such a query is therefore tested against each text on its own; a scan of the joined string
    // for U+0000 would also hit the separator after "b". The search for "q" takes the normal scan
    // and must still land on "c", although that text holds a separator character before the match.
    const shop = buildPcSearchIndex([
      product("a", { location: "x\u0000" }),
      product("b", { barcode: "y" }),
      product("c", { name: "p\u0000q" }),
    ]);
    expect(ids(searchPcProducts(shop, "x\u0000y"))).toEqual([]);
    expect(ids(searchPcProducts(shop, "p\u0000q"))).toEqual(["c"]);
    expect(ids(searchPcProducts(shop, "\u0000"))).toEqual(["a", "c"]);
    expect(ids(searchPcProducts(shop, "q"))).toEqual(["c"]);
    expect([countPcMatches(shop, "x\u0000y"), countPcMatches(shop, "\u0000")]).toEqual([0, 2]);
  });

  test("the last product of the catalog can be found", () => {
    // Guards the upper end of the binary search: the starts hold one entry more than there are
    // products, and the last product must still be reachable.
    const shop = buildPcSearchIndex([...numbered(5), product("last", { location: "Z-99" })]);
    expect(ids(searchPcProducts(shop, "z-99"))).toEqual(["last"]);
  });
});

describe("agreement with a plain filter", () => {
  // A small random catalog with many near-duplicates, checked against the obvious definition.
  const letters = ["a", "b", "A", " ", "水", "1", "-"];
  let seed = 7;
  // The fixed seed makes each run draw the same values, so a failure can be repeated. The catalog
  // and the queries draw from this one sequence, so an added or moved call changes the data after
  // it. Results stay below 1, which keeps the letter index in range.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const word = (length: number) =>
    Array.from({ length }, () => letters[Math.floor(random() * letters.length)]!).join("");
  const catalog = Array.from({ length: 400 }, (_unused, at) =>
    product(`P${at}`, {
      barcode: word(3),
      sku: word(2),
      name: word(4),
      short_name: random() < 0.5 ? null : word(2),
      short_code: word(2),
      location: random() < 0.5 ? null : word(3),
    }),
  );
  const index = buildPcSearchIndex(catalog);

  // Queries are one to four characters long and may hold blanks at either end or consist of
  // nothing else.
  test.each(Array.from({ length: 40 }, () => word(1 + Math.floor(random() * 4))))("search %j", (query) => {
    const needle = query.trim().toLowerCase();
    const matching = catalog.filter((entry) => pcSearchText(entry).includes(needle));
    const expected = needle === "" ? catalog.slice(0, 30) : matching.slice(0, 50);
    expect(ids(searchPcProducts(index, query))).toEqual(ids(expected));
    // The count ignores the display limit. For a blank query the needle is empty, every text
    // includes it, and both sides give 400.
    expect(countPcMatches(index, query)).toBe(matching.length);
  });
});

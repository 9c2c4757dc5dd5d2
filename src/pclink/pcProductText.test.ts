/*
 * Pins the exact strings for a price, a stock quantity, a product's codes and the count above the
 * list. Each table pairs inputs with the one text they must give, so a change in rounding,
 * separators or wording shows up here.
 */
import type { PcProduct } from "./pcCatalog";
import { money, pcCodesLine, pcCountLine, stockQuantityText } from "./pcProductText";

describe("money", () => {
  test.each([
    [150, "1,50 €"],
    [0, "0,00 €"],
    [5, "0,05 €"],
    [-150, "-1,50 €"],
    [123456789, "1234567,89 €"],
    [1999, "19,99 €"],
  ])("%d cents read %j", (cents, text) => {
    expect(money(cents)).toBe(text);
  });
});

describe("the stock quantity", () => {
  // Halves round away from zero: -2500 is -2.5 units, whose absolute value rounds to 3 and gets
  // its sign back as -3. For -400 the result is negative zero, which String writes as "0".
  test.each([
    [600, "1"],
    [499, "0"],
    [1500, "2"],
    [2500, "3"],
    [-1500, "-2"],
    [-2500, "-3"],
    [-400, "0"],
    [0, "0"],
    [24000, "24"],
  ])("%d thousandths read %j", (milli, text) => {
    expect(stockQuantityText(milli)).toBe(text);
  });
});

describe("the codes line", () => {
  const base: PcProduct = {
    id: "1",
    barcode: "690",
    sku: "SKU-1",
    name: "n",
    short_name: null,
    unit: "个",
    retail_price: 1,
    stock_qty_milli: 1,
    short_code: "AB12",
    location: null,
  };

  test.each<[Partial<PcProduct>, string]>([
    [{}, "690 · SKU-1 · AB12"],
    [{ sku: "" }, "690 · AB12"],
    [{ barcode: "", short_code: "" }, "SKU-1"],
    [{ barcode: "", sku: "", short_code: "" }, ""],
  ])("%j gives %j", (fields, line) => {
    expect(pcCodesLine({ ...base, ...fields })).toBe(line);
  });
});

describe("the count above the list", () => {
  // The last part appears only when matched exceeds shown, as with 120 against 50. The ideographic
  // space U+3000 is trimmed like a plain blank.
  test.each([
    ["no search", 300, "", 300, 30, "共 300 个商品"],
    ["a blank search", 300, " \u3000", 300, 30, "共 300 个商品"],
    ["a search the list shows whole", 300, "燕麦", 1, 1, "共 300 个商品，匹配 1 个"],
    ["a search that matches nothing", 300, "x", 0, 0, "共 300 个商品，匹配 0 个"],
    ["more matches than the list shows", 300, "a", 120, 50, "共 300 个商品，匹配 120 个，显示前 50 个"],
  ])("%s", (_case, total, query, matched, shown, line) => {
    expect(pcCountLine(total, query, matched, shown)).toBe(line);
  });
});

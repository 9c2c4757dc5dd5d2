import { displayShortCode, formatEuro } from "./format";

describe("formatEuro", () => {
  test.each([
    [123456789, "1.234.567,89 €"],
    [100000, "1.000,00 €"],
    [99999, "999,99 €"],
    [5, "0,05 €"],
    [0, "0,00 €"],
    [250, "2,50 €"],
    [-3, "0,00 €"],
    [Number.NaN, "0,00 €"],
    [Number.POSITIVE_INFINITY, "0,00 €"],
    [Number.NEGATIVE_INFINITY, "0,00 €"],
    [99.5, "1,00 €"],
    [99.4, "0,99 €"],
    [-0.4, "0,00 €"],
    [Number.MAX_SAFE_INTEGER, "90.071.992.547.409,91 €"],
  ])("%p cents → %s", (cents, text) => {
    expect(formatEuro(cents)).toBe(text);
  });

  test("separates the sign with an ordinary space", () => {
    expect(formatEuro(1)).toMatch(/^0,01 €$/);
    expect(formatEuro(1).charCodeAt(4)).toBe(0x20);
  });
});

describe("displayShortCode", () => {
  test.each([
    ["A1B2", "#A1B2"],
    ["#A1B2", "#A1B2"],
    ["##A1", "##A1"],
    ["", "#"],
    [" a1 ", "# a1 "],
  ])("%p → %p", (code, shown) => {
    expect(displayShortCode(code)).toBe(shown);
  });
});

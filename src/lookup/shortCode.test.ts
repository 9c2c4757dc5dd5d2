/*
 * Pins the text rules for carton short codes as tables of input and expected output. The four
 * steps differ in strictness: the field filter drops characters, a scan put in the field and the
 * lookup form only reshape the text, and the validity rule judges without changing anything.
 * Extraction comes before these and leaves case and "#" as found, so its results still need
 * normalising before they can pass the rule.
 */
import {
  extractShortCode,
  filterShortCodeInput,
  isValidShortCode,
  normalizeCaseCode,
  scannedFieldText,
} from "./shortCode";

describe("the field filter", () => {
  // Dropping comes before upper-casing: "ｘ" is removed as non-ASCII, never turned into a Latin
  // "X", so "Äé货A8ｘ4" leaves "A84".
  test.each([
    ["lower case is upper-cased", "a8x4", "A8X4"],
    ["a # is kept wherever it stands", "#a8#x4", "#A8#X4"],
    ["dashes and spaces are dropped", " A8-X 4 ", "A8X4"],
    ["punctuation and symbols are dropped", "A.8,X/4_!", "A8X4"],
    ["letters outside ASCII are dropped", "Äé货A8ｘ4", "A84"],
    ["full-width digits are dropped", "１２A8X4", "A8X4"],
    ["an empty change stays empty", "", ""],
  ])("%s", (_label, typed, kept) => {
    expect(filterShortCodeInput(typed)).toBe(kept);
  });
});

describe("normalising a code for the lookup", () => {
  // The "#" is tested before trimming, so order decides the result: "#  a8x4 " becomes "A8X4",
  // while " #A8X4" keeps its "#" and then fails the short-code rule.
  test.each([
    ["one leading # is removed", "#a8x4", "A8X4"],
    ["only the first # is removed", "##A8X4", "#A8X4"],
    ["white space is trimmed after the # is gone", "#  a8x4 ", "A8X4"],
    ["a # after leading white space stays", " #A8X4", "#A8X4"],
    ["a # inside stays", "A8#X4", "A8#X4"],
    ["blank gives empty", "  ", ""],
  ])("%s", (_label, text, code) => {
    expect(normalizeCaseCode(text)).toBe(code);
  });

  // Thirteen digits fail on length alone; a barcode of 8 or 12 digits would pass, since the rule
  // cannot tell it from a short code.
  test.each([
    ["four characters", "A8X4", true],
    ["twelve characters", "ABCDEF123456", true],
    ["three characters", "A8X", false],
    ["thirteen characters", "ABCDEF1234567", false],
    ["an EAN-13 barcode", "4006381333931", false],
    ["a # inside", "A8#X4", false],
    ["a dash inside", "A8-X4", false],
    ["lower case", "a8x4", false],
    ["a web address", "HTTPS://SHOP.EXAMPLE/C/A8X4", false],
  ])("%s is %s to the short-code rule", (_label, code, valid) => {
    expect(isValidShortCode(code)).toBe(valid);
  });

  // The dash and the trailing space survive here, unlike in typed input.
  test("a scanned code in the field loses one leading # and is upper-cased, nothing filtered", () => {
    expect(scannedFieldText("#a8-x4 ")).toBe("A8-X4 ");
    expect(scannedFieldText("##a8")).toBe("#A8");
  });
});

describe("extracting the code from a scanned text", () => {
  // Null counts as absent, but an empty text ends the search, so "C6Z2" is not reached in the last
  // row.
  test.each([
    ["a bare code is trimmed", "  A8X4 \n", "A8X4"],
    ["a code with # is kept as it is", "#a8x4", "#a8x4"],
    ["short_code of a JSON object, unchanged", '{"short_code": " #a8x4"}', " #a8x4"],
    ["shortCode when short_code is absent", '{"shortCode": "B7Y3"}', "B7Y3"],
    ["code when the other two are absent", '{"code": "C6Z2"}', "C6Z2"],
    ["short_code wins over the later fields", '{"code": "C6Z2", "short_code": "A8X4"}', "A8X4"],
    ["a null field is passed over", '{"short_code": null, "code": "C6Z2"}', "C6Z2"],
    ["JSON with white space around it", '  {"code":"A8X4"}  ', "A8X4"],
    ["an empty text value is taken", '{"short_code": "", "code": "C6Z2"}', ""],
  ])("%s", (_label, scanned, code) => {
    expect(extractShortCode(scanned)).toBe(code);
  });

  // A present value that is not text also ends the search: 1234 gives back the whole text, not the
  // later "A8X4".
  test.each([
    ["the first present field is a number", '{"short_code": 1234, "code": "A8X4"}'],
    ["the first present field is an object", '{"shortCode": {"v": "A8X4"}}'],
    ["none of the fields is present", '{"box": "A8X4"}'],
    ["the JSON is broken", '{"short_code": "A8X4"'],
    ["the object is empty", "{}"],
    ["a field only on the prototype chain", '{"__proto__": {"code": "A8X4"}}'],
  ])("the whole trimmed text when %s", (_label, scanned) => {
    expect(extractShortCode(` ${scanned} `)).toBe(scanned);
  });

  // Only text starting with "{" is parsed, so the code inside the list is never looked at.
  test("a JSON list is not an object", () => {
    expect(extractShortCode('[{"code": "A8X4"}]')).toBe('[{"code": "A8X4"}]');
  });

  test("a web address goes on unchanged", () => {
    expect(extractShortCode("https://shop.example/c/A8X4")).toBe("https://shop.example/c/A8X4");
  });
});

/*
 * Pins the exact text that the display helpers return for money, short codes and record ages,
 * including negative, fractional and unusable input. The tables treat each helper as a plain
 * function of its arguments; ages are subtracted from one fixed local time, so the real clock
 * plays no part. The last test loads a fresh copy of the module instead, to observe when its Intl
 * formatter is constructed.
 */
import { displayShortCode, formatEuro, formatSavedAge } from "./format";

describe("formatEuro", () => {
  // 99.5 rounds to 100 cents and so carries into the euros, while 99.4 stays at 99. The largest
  // safe integer, 9007199254740991, still splits exactly into euros and 91 cents.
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
    // "0,01" fills indexes 0 to 3, so index 4 is the separator. A no-break space (0xA0) looks the
    // same on screen but would fail here.
    expect(formatEuro(1).charCodeAt(4)).toBe(0x20);
  });
});

describe("displayShortCode", () => {
  // Only the first character decides: " a1 " starts with a space, so it gets a "#" and keeps its
  // spaces, and "##A1" is left as it is.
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

describe("formatSavedAge", () => {
  // 2026-12-23 13:05:00 on the phone's clock (the tests run in Europe/Madrid).
  const NOW = new Date(2026, 11, 23, 13, 5, 0).getTime();
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;

  // Ages round down within their unit, so 59 min 59 s is still 59 minutes. Exactly 24 h is the
  // first age shown as a date, here the same clock time on the day before.
  test.each([
    ["0 s", 0, "刚刚保存"],
    ["59 s", 59 * SECOND, "刚刚保存"],
    ["60 s", 60 * SECOND, "1 分钟前保存"],
    ["59 min 59 s", 59 * MINUTE + 59 * SECOND, "59 分钟前保存"],
    ["60 min", 60 * MINUTE, "1 小时前保存"],
    ["23 h 59 min", 23 * HOUR + 59 * MINUTE, "23 小时前保存"],
    ["24 h", 24 * HOUR, "12/22 13:05 保存"],
    ["30 days", 30 * 24 * HOUR, "11/23 13:05 保存"],
    ["a clock set back an hour", -HOUR, "刚刚保存"],
  ])("saved %s ago: %s", (_case, age, text) => {
    expect(formatSavedAge(NOW - age, NOW)).toBe(text);
  });

  test("a save time no date can hold shows as just saved rather than failing", () => {
    // A Date holds at most 8.64e15 ms either side of 1970. The age itself is finite and far over a
    // day, so this reaches the date branch and its null result.
    expect(formatSavedAge(-9e15, NOW)).toBe("刚刚保存");
  });
});

describe("the date and time formatter", () => {
  // Making one costs milliseconds, which every start would spend when this module loads.
  test("is not made when the module loads, but at its first use, and then kept", () => {
    const made = jest.spyOn(Intl, "DateTimeFormat");
    // The copy imported at the top already made its formatter in the tests above; an isolated
    // registry gives a copy that has none yet. The spy has to be in place before that copy loads.
    jest.isolateModules(() => {
      const format: typeof import("./format") = jest.requireActual("./format");
      expect(made).not.toHaveBeenCalled();

      // Both ages are over a day, so both calls need the formatter, and the same save time must
      // give the same text although `now` differs.
      const when = Date.UTC(2030, 4, 1, 22, 5);
      const first = format.formatSavedAge(when, when + 3 * 24 * 3_600_000);
      expect(format.formatSavedAge(when, when + 4 * 24 * 3_600_000)).toBe(first);
      expect(made).toHaveBeenCalledTimes(1);
    });
    made.mockRestore();
  });
});

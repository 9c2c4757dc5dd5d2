/*
 * Pins which texts parse to which instant and which give null, then how isUnexpired compares such
 * an instant with a given now. Fixed tables cover accepted and refused forms. A property test
 * builds random date-times, in range and just past it, and compares the results with the engine's
 * own Date.parse. Expected values come from Date.UTC, except where a text has no zone and so
 * depends on the host's.
 */
import * as fc from "fast-check";

import { isUnexpired, parseIsoTime } from "./isoTime";

describe("parseIsoTime", () => {
  // The offset is subtracted to reach UTC: 08:00 at +02:00 is 06:00, and 08:00 at -05:30 is 13:30.
  // Fraction digits past the third are cut off, so .123456 gives 123 ms. February 2030 has 28
  // days, so day 30 lands on 2 March.
  test.each<[string, number]>([
    ["2030-01-01T08:00:00.000Z", Date.UTC(2030, 0, 1, 8)],
    ["2030-01-01T08:00Z", Date.UTC(2030, 0, 1, 8)],
    ["2030-01-01t08:00:00z", Date.UTC(2030, 0, 1, 8)],
    ["2030-01-01T08:00:00+02:00", Date.UTC(2030, 0, 1, 6)],
    ["2030-01-01T08:00:00-05:30", Date.UTC(2030, 0, 1, 13, 30)],
    ["2030-01-01T08:00:00.123456Z", Date.UTC(2030, 0, 1, 8, 0, 0, 123)],
    ["2030-01-01T08:00:00,5Z", Date.UTC(2030, 0, 1, 8, 0, 0, 500)],
    ["2030-01-01T24:00:00Z", Date.UTC(2030, 0, 2)],
    ["2030-02-30T00:00:00Z", Date.UTC(2030, 2, 2)],
    [" 2030-01-01T08:00:00Z ", Date.UTC(2030, 0, 1, 8)],
  ])("%s", (text, time) => {
    expect(parseIsoTime(text)).toBe(time);
  });

  test("a year below 100 stays that year", () => {
    const time = parseIsoTime("0050-06-01T00:00:00Z");
    // new Date(null) is the epoch, so without the null check a failed parse would be reported as a
    // 1970 date.
    expect(time === null ? null : new Date(time).toISOString()).toBe("0050-06-01T00:00:00.000Z");
  });

  test("a time without a zone is local time", () => {
    // Both sides use the host's zone, so this holds wherever the tests run.
    expect(parseIsoTime("2030-07-01T08:30:00")).toBe(new Date(2030, 6, 1, 8, 30).getTime());
  });

  test.each([
    "",
    "soon",
    "2030-01-01",
    "2030-01-01 08:00:00Z",
    "1893484800000",
    "2030-13-01T00:00:00Z",
    "2030-00-01T00:00:00Z",
    "2030-01-32T00:00:00Z",
    "2030-01-01T25:00:00Z",
    "2030-01-01T24:30:00Z",
    "2030-01-01T08:60:00Z",
    "2030-01-01T08:00:60Z",
    "2030-01-01T08:00:00+24:00",
    "2030-01-01T08:00:00+0200",
    "Tue, 01 Jan 2030 08:00:00 GMT",
  ])("%j is not an ISO 8601 date-time", (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });

  // Where the engine's own reader understands a time, both must agree on the instant.
  test("reads every ISO form that Date.parse reads as Date.parse does", () => {
    // The ranges run past the valid ones at both ends, such as month 00 or 13 and minute 60, so
    // refused texts are generated too.
    const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, "0"));
    const text = fc
      .record({
        year: fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, "0")),
        month: two(13),
        day: two(32),
        hour: two(24),
        minute: two(60),
        second: fc.option(two(60)),
        fraction: fc.option(fc.stringMatching(/^[0-9]{1,6}$/)),
        zone: fc.constantFrom("", "Z", "+00:00", "+05:45", "-11:00", "+14:00"),
      })
      .map((p) => {
        // A fraction is written only after seconds; without them a generated fraction is dropped.
        const seconds = p.second === null ? "" : `:${p.second}${p.fraction === null ? "" : `.${p.fraction}`}`;
        return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}${seconds}${p.zone}`;
      });
    fc.assert(
      fc.property(text, (candidate) => {
        const parsed = Date.parse(candidate);
        // The check runs one way: where Date.parse gives NaN, nothing is asserted about the
        // candidate.
        if (Number.isFinite(parsed)) expect(parseIsoTime(candidate)).toBe(parsed);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("isUnexpired", () => {
  const now = Date.UTC(2030, 0, 1, 8);
  // The first two rows sit 1 ms apart around now: a deadline equal to now already counts as
  // expired.
  test.each<[string, string, boolean]>([
    ["a later time", "2030-01-01T08:00:00.001Z", true],
    ["exactly now", "2030-01-01T08:00:00.000Z", false],
    ["an earlier time", "2029-12-31T23:59:59Z", false],
    ["a text that is no time", "tomorrow", false],
    ["an empty text", "", false],
  ])("%s", (_label, expiresAt, expected) => {
    expect(isUnexpired(expiresAt, now)).toBe(expected);
  });
});

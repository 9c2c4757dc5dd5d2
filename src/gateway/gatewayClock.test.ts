import { CLOCK_READING_TOLERANCE_MS, GatewayClock, parseHttpDate, phoneAheadFrom } from "./gatewayClock";

const GATEWAY_TIME = Date.UTC(1994, 10, 6, 8, 49, 37);
const MINUTE = 60_000;

describe("parseHttpDate", () => {
  test.each([
    ["IMF-fixdate", "Sun, 06 Nov 1994 08:49:37 GMT"],
    ["the obsolete RFC 850 form", "Sunday, 06-Nov-94 08:49:37 GMT"],
    ["the obsolete asctime form", "Sun Nov  6 08:49:37 1994"],
    ["white space around it", "  Sun, 06 Nov 1994 08:49:37 GMT "],
  ])("reads %s", (_label, text) => {
    expect(parseHttpDate(text, Date.UTC(2000, 0, 1))).toBe(GATEWAY_TIME);
  });

  test.each([
    ["nothing", ""],
    ["an ISO time", "1994-11-06T08:49:37Z"],
    ["a zone other than GMT", "Sun, 06 Nov 1994 08:49:37 CET"],
    ["a day of the week in lower case", "sun, 06 Nov 1994 08:49:37 GMT"],
    ["a month name that is none", "Sun, 06 Noe 1994 08:49:37 GMT"],
    ["a one-digit day in IMF-fixdate", "Sun, 6 Nov 1994 08:49:37 GMT"],
    ["the 31st of a month of 30 days", "Thu, 31 Nov 1994 08:49:37 GMT"],
    ["the 29th of February in a common year", "Tue, 29 Feb 2030 08:49:37 GMT"],
    ["hour 24", "Sun, 06 Nov 1994 24:00:00 GMT"],
    ["minute 60", "Sun, 06 Nov 1994 08:60:00 GMT"],
    [
      "two dates joined, as repeated headers are",
      "Sun, 06 Nov 1994 08:49:37 GMT, Sun, 06 Nov 1994 08:49:38 GMT",
    ],
  ])("gives null for %s", (_label, text) => {
    expect(parseHttpDate(text)).toBeNull();
  });

  test("places a two-digit year within 50 years of the reference", () => {
    const in2030 = Date.UTC(2030, 0, 1);
    expect(new Date(parseHttpDate("Monday, 14-Jan-30 07:30:00 GMT", in2030)!).getUTCFullYear()).toBe(2030);
    expect(new Date(parseHttpDate("Sunday, 06-Nov-94 08:49:37 GMT", in2030)!).getUTCFullYear()).toBe(1994);
    expect(new Date(parseHttpDate("Sunday, 06-Nov-79 08:49:37 GMT", in2030)!).getUTCFullYear()).toBe(2079);
  });
});

describe("phoneAheadFrom", () => {
  test("counts from the middle of the header's second", () => {
    const header = "Sun, 06 Nov 1994 08:49:37 GMT";
    expect(phoneAheadFrom({ header, receivedAt: GATEWAY_TIME + 5 * MINUTE })).toBe(5 * MINUTE - 500);
    expect(phoneAheadFrom({ header, receivedAt: GATEWAY_TIME - 5 * MINUTE })).toBe(-5 * MINUTE - 500);
    expect(phoneAheadFrom({ header: "yesterday", receivedAt: GATEWAY_TIME })).toBeNull();
  });
});

describe("GatewayClock", () => {
  const headerAt = (time: number) => new Date(time).toUTCString();

  /** A clock that has read an answer showing the phone `ahead` ms fast, and what it told listeners. */
  function clockReading(ahead: number) {
    const clock = new GatewayClock();
    const heard: number[] = [];
    clock.subscribe((offset) => heard.push(offset));
    clock.observe({ header: headerAt(GATEWAY_TIME), receivedAt: GATEWAY_TIME + 500 + ahead });
    return { clock, heard };
  }

  test("reads gateway time off the phone's clock by the offset an answer showed", () => {
    const { clock, heard } = clockReading(10 * MINUTE);
    expect(clock.phoneAheadMs).toBe(10 * MINUTE);
    expect(heard).toEqual([10 * MINUTE]);
    expect(clock.now(GATEWAY_TIME + 10 * MINUTE + 1)).toBe(GATEWAY_TIME + 1);
  });

  test.each([
    ["no Date header", undefined],
    ["a malformed one", { header: "not a date", receivedAt: GATEWAY_TIME }],
  ])("%s changes nothing", (_label, date) => {
    const { clock, heard } = clockReading(10 * MINUTE);
    clock.observe(date);
    expect(clock.phoneAheadMs).toBe(10 * MINUTE);
    expect(heard).toEqual([10 * MINUTE]);
  });

  test.each<[string, number, number]>([
    ["a second later in the header's step", 1000, 0],
    ["just under the tolerance", CLOCK_READING_TOLERANCE_MS - 1, 0],
    ["just under the tolerance, the other way", -(CLOCK_READING_TOLERANCE_MS - 1), 0],
    ["at the tolerance", CLOCK_READING_TOLERANCE_MS, CLOCK_READING_TOLERANCE_MS],
    ["the phone's clock set five minutes back", -5 * MINUTE, -5 * MINUTE],
  ])("a reading %s (%s ms off the kept one) leaves the offset at %s", (_label, change, moved) => {
    const { clock, heard } = clockReading(0);
    clock.observe({ header: headerAt(GATEWAY_TIME), receivedAt: GATEWAY_TIME + 500 + change });
    expect(clock.phoneAheadMs).toBe(moved);
    expect(heard).toEqual(moved === 0 ? [] : [moved]);
  });

  test("an adopted offset counts at once but is told to nobody", () => {
    const clock = new GatewayClock();
    const heard: number[] = [];
    const stop = clock.subscribe((offset) => heard.push(offset));
    clock.adopt(-3 * MINUTE);
    expect(clock.now(GATEWAY_TIME)).toBe(GATEWAY_TIME + 3 * MINUTE);
    stop();
    clock.observe({ header: headerAt(GATEWAY_TIME), receivedAt: GATEWAY_TIME + 500 });
    expect(clock.phoneAheadMs).toBe(0);
    expect(heard).toEqual([]);
  });
});

// The gateway's clock, as the Date header of its answers tells it. A session ends at a time the
// gateway wrote on its own clock, so it is judged on that clock: a phone set fast must not end a
// session early, nor one set slow keep it past its end.
import type { ResponseDate } from "../net/NetError";

/**
 * The header counts whole seconds, so readings of one steady offset differ by up to a second and
 * the time on the way; a reading this close to the kept offset is that noise, not news.
 */
export const CLOCK_READING_TOLERANCE_MS = 2000;

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MONTH = `(?<month>${MONTHS.join("|")})`;
const DAY = "(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)";
const LONG_DAY = "(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)";
const TIME = "(?<hour>\\d{2}):(?<minute>\\d{2}):(?<second>\\d{2})";

// The three forms every HTTP recipient must read: IMF-fixdate, then the obsolete RFC 850 and
// asctime forms. The names are case-sensitive.
const HTTP_DATE_FORMS = [
  new RegExp(`^${DAY}, (?<day>\\d{2}) ${MONTH} (?<year>\\d{4}) ${TIME} GMT$`),
  new RegExp(`^${LONG_DAY}, (?<day>\\d{2})-${MONTH}-(?<shortYear>\\d{2}) ${TIME} GMT$`),
  new RegExp(`^${DAY} ${MONTH} (?<day> \\d|\\d{2}) ${TIME} (?<year>\\d{4})$`),
];

/**
 * Unix milliseconds of an HTTP date, or null when the text is none (a day that the month does
 * not have included). `referenceMs` places an obsolete two-digit year.
 */
export function parseHttpDate(text: string, referenceMs: number = Date.now()): number | null {
  const trimmed = text.trim();
  let parts: Record<string, string> | undefined;
  for (const form of HTTP_DATE_FORMS) parts ??= form.exec(trimmed)?.groups;
  if (parts === undefined) return null;
  const [day, hour, minute, second] = [parts.day, parts.hour, parts.minute, parts.second].map(Number) as [
    number,
    number,
    number,
    number,
  ];
  const month = MONTHS.indexOf(parts.month ?? "");
  let year = Number(parts.year);
  if (parts.shortYear !== undefined) {
    // A two-digit year more than 50 years ahead is the latest past year with those digits.
    const referenceYear = new Date(referenceMs).getUTCFullYear();
    year = Math.floor(referenceYear / 100) * 100 + Number(parts.shortYear);
    if (year > referenceYear + 50) year -= 100;
  }
  // 60 is a leap second.
  if (hour > 23 || minute > 59 || second > 60) return null;
  if (new Date(Date.UTC(year, month, day)).getUTCDate() !== day) return null;
  return Date.UTC(year, month, day, hour, minute, second);
}

/** How far the phone's clock runs ahead of the gateway's, from one answer; null without a date. */
export function phoneAheadFrom(date: ResponseDate): number | null {
  const gatewayTime = parseHttpDate(date.header, date.receivedAt);
  if (gatewayTime === null) return null;
  // The header is cut to the second: the gateway's clock stood half a second on, on average.
  return date.receivedAt - (gatewayTime + 500);
}

export type ClockListener = (phoneAheadMs: number) => void;

/** The offset between the phone's clock and the gateway's, kept from the answers seen. */
export class GatewayClock {
  private aheadMs: number;
  private readonly listeners = new Set<ClockListener>();

  constructor(phoneAheadMs = 0) {
    this.aheadMs = phoneAheadMs;
  }

  /** How far the phone's clock runs ahead of the gateway's (behind when negative). */
  get phoneAheadMs(): number {
    return this.aheadMs;
  }

  /** The gateway's time, in Unix milliseconds, at the phone's time `phoneNow`. */
  now(phoneNow: number = Date.now()): number {
    return phoneNow - this.aheadMs;
  }

  /** Takes the offset a stored session kept, before any answer; no listener hears of it. */
  adopt(phoneAheadMs: number): void {
    this.aheadMs = phoneAheadMs;
  }

  /** Reads an answer's Date header; a missing or malformed one changes nothing. */
  observe(date: ResponseDate | undefined): void {
    if (date === undefined) return;
    const reading = phoneAheadFrom(date);
    if (reading === null || Math.abs(reading - this.aheadMs) < CLOCK_READING_TOLERANCE_MS) return;
    this.aheadMs = reading;
    for (const listener of [...this.listeners]) listener(reading);
  }

  /** `listener` hears every change that an answer brings; the function handed back stops it. */
  subscribe(listener: ClockListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

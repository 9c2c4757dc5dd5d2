// Expiry times as the gateway and the stored session carry them: ISO 8601 date-times.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}:\d{2})?$/u;

/**
 * Unix milliseconds of an ISO 8601 date-time such as "2030-01-31T08:00:00.000Z", or null when the
 * text is not one. A time without a zone is the phone's local time, as ISO 8601 reads it.
 *
 * Read by hand rather than by Date.parse, whose reading of anything but one exact form differs
 * between engines; the exchange and the expiry timer must agree on every instant. Days 29-31 of a
 * shorter month roll over into the next, and 24:00 is the end of the day.
 */
export function parseIsoTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? "0")) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const milliseconds = Math.floor(Number(`0.${match[7] ?? "0"}`) * 1000);
  const zone = match[8];
  if (month < 1 || month > 12 || day < 1 || day > 31 || minute > 59 || second > 59) return null;
  if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || milliseconds !== 0))) return null;

  let offsetMinutes = 0;
  if (zone !== undefined && zone !== "Z" && zone !== "z") {
    const offsetHours = Number(zone.slice(1, 3));
    const offsetRest = Number(zone.slice(4, 6));
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  // setFullYear keeps years 0-99 as written (the Date constructor would read them as 19xx).
  const time = new Date(0);
  if (zone === undefined) {
    time.setFullYear(year, month - 1, day);
    time.setHours(hour, minute, second, milliseconds);
    return time.getTime();
  }
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, milliseconds);
  return time.getTime() - offsetMinutes * 60000;
}

/** True when the expiry text parses as a time after `now`. */
export function isUnexpired(expiresAt: string, now: number): boolean {
  const deadline = parseIsoTime(expiresAt);
  return deadline !== null && deadline > now;
}

/** Whole euro cents as "1.234,56 €"; anything unusable or negative shows as zero. */
export function formatEuro(cents: number): string {
  // Math.round rounds halves towards +∞, which is the rule wanted here (−2.5 → −2).
  const rounded = Number.isFinite(cents) ? Math.round(cents) : 0;
  const value = rounded > 0 ? rounded : 0;
  const euros = Math.floor(value / 100);
  const rest = value - euros * 100;
  const grouped = String(euros).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${grouped},${String(rest).padStart(2, "0")} €`;
}

export function displayShortCode(code: string): string {
  return code.startsWith("#") ? code : `#${code}`;
}

export const NO_LOCATION = "未分配货位";

/** A shelf location as the screens show it, or "未分配货位" where there is none. */
export function displayLocation(location: string | null): string {
  return location ?? NO_LOCATION;
}

/**
 * A "zh-CN" date and time formatter, made on its first use and kept: making one takes
 * milliseconds, which a module's load would add to the start.
 */
export function dateTimeFormatOnFirstUse(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let format: Intl.DateTimeFormat | null = null;
  return () => (format ??= new Intl.DateTimeFormat("zh-CN", options));
}

const localDateTime = dateTimeFormatOnFirstUse({
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  // h23 rather than hour12: false, which some engines render as "24:05" just after midnight.
  hourCycle: "h23",
});

/** Local month, day, hour and minute of a Unix time in ms, as "zh-CN" writes them; null when unusable. */
export function formatLocalDateTime(milliseconds: number): string | null {
  const time = new Date(milliseconds);
  // The formatter throws on an invalid date, and a stored number may be anything.
  return Number.isNaN(time.getTime()) ? null : localDateTime().format(time);
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago a cached record was saved: "刚刚保存", "{n} 分钟前保存", "{n} 小时前保存", else when. */
export function formatSavedAge(savedAt: number, now: number): string {
  const age = now - savedAt;
  // A clock set back makes the age negative: the record is as fresh as can be told.
  if (!Number.isFinite(age) || age < MINUTE_MS) return "刚刚保存";
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} 分钟前保存`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} 小时前保存`;
  const when = formatLocalDateTime(savedAt);
  return when === null ? "刚刚保存" : `${when} 保存`;
}

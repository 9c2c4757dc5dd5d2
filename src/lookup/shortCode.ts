// Carton short codes as the carton tab reads them from the field and from the scanner.

import { isRecord, ownMember } from "../json";

/** The field takes at most this many characters, a typed "#" included. */
export const SHORT_CODE_INPUT_MAX_LENGTH = 12;

export const SHORT_CODE_FORMAT_MESSAGE = "箱体短码格式不正确，应为 4–12 位字母或数字。";

const SHORT_CODE = /^[0-9A-Z]{4,12}$/;
const NOT_ALLOWED_IN_FIELD = /[^0-9A-Za-z#]/g;

/** What the short-code field keeps of a change: ASCII digits, Latin letters and "#", upper-cased. */
export function filterShortCodeInput(text: string): string {
  return text.replace(NOT_ALLOWED_IN_FIELD, "").toUpperCase();
}

function withoutLeadingHash(text: string): string {
  return text.startsWith("#") ? text.slice(1) : text;
}

/** A typed or scanned code as it is looked up: one leading "#" off, trimmed, upper-cased. */
export function normalizeCaseCode(text: string): string {
  return withoutLeadingHash(text).trim().toUpperCase();
}

/** Whether a normalised code has 4 to 12 characters from 0-9 and A-Z. */
export function isValidShortCode(code: string): boolean {
  return SHORT_CODE.test(code);
}

/** The field's text after a scan: one leading "#" off, upper-cased, not filtered. */
export function scannedFieldText(code: string): string {
  return withoutLeadingHash(code).toUpperCase();
}

/**
 * The carton code in a scanned text: the first present of "short_code", "shortCode" and "code"
 * of a JSON object when that is a text, else the trimmed text itself.
 */
export function extractShortCode(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith("{")) return trimmed;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    // Not JSON after all: the text goes on as it is and meets the short-code rule.
    return trimmed;
  }
  if (!isRecord(parsed)) return trimmed;
  for (const key of ["short_code", "shortCode", "code"]) {
    const value = ownMember(parsed, key);
    if (value === undefined || value === null) continue;
    return typeof value === "string" ? value : trimmed;
  }
  return trimmed;
}

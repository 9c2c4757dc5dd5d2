// One rule set for every store gateway address the app stores, compares, shows or calls.
// Verdicts are taken on the raw text, and an address must also pass as the WHATWG URL parser
// (the one fetch uses) reads it: a parser rewrites hosts such as 0x7f.1, 2130706433 or 127.1
// into 127.0.0.1, reads "\" as "/" and drops tabs, so either reading alone can be fooled.
// Every request appends its path to the address, so it has neither a query nor a fragment.

export class GatewayUrlError extends Error {
  override name = "GatewayUrlError";
}

const EMPTY = "网关地址不能为空。";
const MALFORMED = "网关地址格式不正确。";
const CREDENTIALS = "网关地址不能包含账号信息。";
const HTTPS_REQUIRED = "公网网关必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。";

// Scheme, "://", an authority free of "/", "?" and "#", and an optional path without white
// space, "?" or "#".
const ADDRESS_FORM = /^(https?):\/\/([^/?#]+)(\/[^\s?#]*)?$/iu;
// Characters a URL parser drops or reads as a separator, so that the host it contacts would no
// longer be the host the text shows.
const UNSAFE_IN_AUTHORITY = /[\s\\\u0000-\u001f\u007f]/u;
const UNSAFE_IN_REMAINDER = /[\\\u0000-\u001f\u007f]/u;
const TRAILING_PORT = /:[0-9]+$/u;
// Slashes and white space at the end go together, so that a normalised address normalises to
// itself ("https://h /" must not become "https://h " and then "https://h").
const TRAILING_SLASHES_AND_SPACE = /[\s/]+$/u;
const DOTTED_QUAD = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/u;
// A host part a URL parser reads as a number: decimal digits, or "0x" and hexadecimal digits.
const NUMERIC_HOST_PART = /^(?:[0-9]+|0x[0-9a-f]*)$/iu;

/** Trims the address and drops trailing slashes; throws GatewayUrlError when it breaks a rule. */
export function normalizeGatewayUrl(input: string): string {
  const candidate = String(input).trim().replace(TRAILING_SLASHES_AND_SPACE, "");
  if (candidate === "") throw new GatewayUrlError(EMPTY);
  const match = ADDRESS_FORM.exec(candidate);
  if (!match) throw new GatewayUrlError(MALFORMED);
  const scheme = (match[1] ?? "").toLowerCase();
  const authority = match[2] ?? "";
  const remainder = match[3] ?? "";
  if (authority.includes("@")) throw new GatewayUrlError(CREDENTIALS);
  if (UNSAFE_IN_AUTHORITY.test(authority) || UNSAFE_IN_REMAINDER.test(remainder)) {
    throw new GatewayUrlError(MALFORMED);
  }
  // As written first, so that each address of the rule's own examples keeps its message.
  if (scheme === "http" && !isPrivateLanHost(authority.replace(TRAILING_PORT, ""))) {
    throw new GatewayUrlError(HTTPS_REQUIRED);
  }
  const parsed = parseWhatwg(candidate);
  if (parsed === null || parsed.hostname === "") throw new GatewayUrlError(MALFORMED);
  if (parsed.username !== "" || parsed.password !== "") throw new GatewayUrlError(CREDENTIALS);
  // Then as fetch reads it: 010.0.0.1 is 10.0.0.1 as written but 8.0.0.1 to the parser.
  if (scheme === "http" && !isPrivateLanHost(parsed.hostname)) throw new GatewayUrlError(HTTPS_REQUIRED);
  // 192.168.001.010 is 192.168.1.10 as written, 192.168.1.8 to the parser, and another address
  // again to the phone's own HTTP client: no reading of it can be trusted.
  if (hasLeadingZeroPart(authority.replace(TRAILING_PORT, ""))) throw new GatewayUrlError(MALFORMED);
  return candidate;
}

/** True for a dotted IPv4 host with a part that starts with a zero and goes on ("010", "0x7f"). */
function hasLeadingZeroPart(host: string): boolean {
  const parts = host.replace(/\.$/u, "").split(".");
  if (parts.length < 2 || parts.length > 4 || !parts.every((part) => NUMERIC_HOST_PART.test(part))) {
    return false;
  }
  return parts.some((part) => part.length > 1 && part.startsWith("0"));
}

function parseWhatwg(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    // Not an address the HTTP client could call either.
    return null;
  }
}

/** True for hosts on the shop's own network: loopback, private IPv4 ranges and ".local" names. */
export function isPrivateLanHost(host: string): boolean {
  const text = String(host).trim().toLowerCase();
  if (text === "localhost" || text.endsWith(".local") || text === "[::1]" || text === "::1") return true;
  const quad = parseIpv4(text);
  if (!quad) return false;
  const [a, b] = quad;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** The four numbers of a plain dotted quad (leading zeros read as decimal), else null. */
export function parseIpv4(text: string): [number, number, number, number] | null {
  const match = DOTTED_QUAD.exec(text);
  if (!match) return null;
  const numbers = match.slice(1, 5).map((group) => Number.parseInt(group, 10));
  if (numbers.some((value) => value > 255)) return null;
  return numbers as [number, number, number, number];
}

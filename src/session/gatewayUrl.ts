// One rule set for every store gateway address the app stores, compares, shows or calls.
// Verdicts are taken on the raw text: a URL parser would rewrite hosts such as 0x7f.1,
// 2130706433 or 127.1 into 127.0.0.1 and so turn a public-looking name into a private one.

export class GatewayUrlError extends Error {
  override name = "GatewayUrlError";
}

const EMPTY = "网关地址不能为空。";
const MALFORMED = "网关地址格式不正确。";
const CREDENTIALS = "网关地址不能包含账号信息。";
const HTTPS_REQUIRED = "公网网关必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。";

// Scheme, "://", an authority free of "/", "?" and "#", and an optional remainder without
// white space. White space inside the authority is deliberately not excluded.
const ADDRESS_FORM = /^(https?):\/\/([^/?#]+)([/?#]\S*)?$/iu;
const TRAILING_PORT = /:[0-9]+$/u;
const DOTTED_QUAD = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/u;

/** Trims the address and drops trailing slashes; throws GatewayUrlError when it breaks a rule. */
export function normalizeGatewayUrl(input: string): string {
  const candidate = String(input).trim().replace(/\/+$/u, "");
  if (candidate === "") throw new GatewayUrlError(EMPTY);
  const match = ADDRESS_FORM.exec(candidate);
  if (!match) throw new GatewayUrlError(MALFORMED);
  const scheme = (match[1] ?? "").toLowerCase();
  const authority = match[2] ?? "";
  if (authority.includes("@")) throw new GatewayUrlError(CREDENTIALS);
  const host = authority.replace(TRAILING_PORT, "");
  if (scheme === "http" && !isPrivateLanHost(host)) throw new GatewayUrlError(HTTPS_REQUIRED);
  return candidate;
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

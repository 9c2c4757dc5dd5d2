/*
 * Signs login tokens with a throwaway Ed25519 key and checks them at one fixed time, so no result
 * depends on the real clock. One token must pass with its exact claims; the tables then spoil one
 * thing at a time. Claims and header fields are replaced before signing, so a bad claim comes with
 * a valid signature and the claim check itself has to refuse it. The last table damages the
 * finished text instead.
 */
import { generateKeyPairSync } from "node:crypto";

import { checkLoginToken, signLoginToken, type LoginTokenInput } from "./loginToken";

const keys = generateKeyPairSync("ed25519");
const otherKeys = generateKeyPairSync("ed25519");
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const input: LoginTokenInput = {
  employeeId: "E-1001",
  employeeName: "王小明",
  permissions: ["product:read", "case:read"],
  iat: NOW / 1000,
  exp: NOW / 1000 + 300,
};

/**
 * The overrides are spread over the default claims, so `jti: undefined` replaces the random ID,
 * and JSON.stringify then leaves the claim out altogether.
 */
function token(overrides: Record<string, unknown> = {}, header: Record<string, unknown> = {}): string {
  return signLoginToken(keys.privateKey, input, overrides, header);
}

describe("checkLoginToken", () => {
  test("accepts a token it signed and reads its claims", () => {
    const check = checkLoginToken(keys.publicKey, token(), NOW);
    expect(check).toEqual({
      ok: true,
      login: {
        jti: expect.any(String),
        employeeId: "E-1001",
        permissions: ["product:read", "case:read"],
        expiresAtMs: NOW + 300_000,
      },
    });
  });

  test("each token gets its own ID", () => {
    const first = checkLoginToken(keys.publicKey, token(), NOW);
    const second = checkLoginToken(keys.publicKey, token(), NOW);
    expect(first.ok && second.ok && first.login.jti !== second.login.jti).toBe(true);
  });

  // A 401 means the token itself is no good, a 403 that it is genuine but grants the wrong scope.
  // Scope is checked last, so the 403 rows must be valid in every other way. The fractional expiry
  // lies half a second ahead, so the whole-number rule refuses it, not the clock.
  test.each([
    ["another key's signature", () => signLoginToken(otherKeys.privateKey, input), 401],
    ["aud of another app", () => token({ aud: "velto-owner-app" }), 401],
    ["aud as a list", () => token({ aud: ["velto-employee-app"] }), 401],
    ["another issuer", () => token({ iss: "velto-cloud" }), 401],
    ["version 2", () => token({ ver: 2 }), 401],
    ["version as text", () => token({ ver: "1" }), 401],
    ["expired", () => token({ exp: NOW / 1000 - 1 }), 401],
    ["expiring this very millisecond", () => token({ exp: NOW / 1000 }), 401],
    ["fractional expiry", () => token({ exp: NOW / 1000 + 0.5 }), 401],
    ["no subject", () => token({ sub: " " }), 401],
    ["no token ID", () => token({ jti: undefined }), 401],
    ["alg none", () => token({}, { alg: "none" }), 401],
    ["a critical extension", () => token({}, { crit: ["exp"] }), 401],
    ["full data scope", () => token({ data_scope: "full" }), 403],
    ["only product:read", () => token({ permissions: ["product:read"] }), 403],
    ["permissions as text", () => token({ permissions: "product:read case:read" }), 403],
  ])("refuses a token with %s (%d)", (_name, make, status) => {
    const check = checkLoginToken(keys.publicKey, make(), NOW);
    expect(check).toEqual({ ok: false, status, message: expect.any(String) });
  });

  test("says an expired token has expired", () => {
    const check = checkLoginToken(keys.publicKey, token({ exp: NOW / 1000 - 60 }), NOW);
    expect(check.ok ? "" : check.message).toBe("登录二维码已过期，请让老板重新生成。");
  });

  // An empty signature still decodes, to zero bytes, so it is the verification that refuses it.
  // The `=` fails earlier, being outside the base64url alphabet.
  test.each([
    ["claims changed after signing", (parts: string[]) => [parts[0], swapClaims(parts[1] ?? ""), parts[2]]],
    ["padding added to the signature", (parts: string[]) => [parts[0], parts[1], `${parts[2]}=`]],
    ["a fourth segment", (parts: string[]) => [...parts, ""]],
    ["an empty signature", (parts: string[]) => [parts[0], parts[1], ""]],
  ])("refuses a token with %s", (_name, mangle) => {
    const mangled = mangle(token().split(".")).join(".");
    expect(checkLoginToken(keys.publicKey, mangled, NOW).ok).toBe(false);
  });
});

/**
 * Re-encodes the claims in canonical form, so the segment still decodes and only the signature can
 * give the change away.
 */
function swapClaims(segment: string): string {
  const claims = JSON.parse(Buffer.from(segment, "base64url").toString("utf8")) as Record<string, unknown>;
  return Buffer.from(JSON.stringify({ ...claims, sub: "E-1002" })).toString("base64url");
}

/*
 * Pins down which scanned texts parseEmployeeQr turns into a credential and which it refuses, down
 * to the exact code and message. Small builders make a token and wrap it in a QR payload around
 * one fixed clock, NOW; handing the same NOW to the parser keeps expiry results repeatable.
 * Refusals go through qrFailure, and rows with two faults at once fix the order of the parser's
 * checks. One group runs on the real clock to cover the default argument, and the last calls
 * decodeJwtPart directly, because parseEmployeeQr replaces the SyntaxError it can raise. The tests
 * share only constants, so they can run in any order.
 */
import { base64Url, makeLoginQr, makeLoginToken, validClaims } from "../../test/loginQr";
import { decodeJwtPart, EmployeeQrError, parseEmployeeQr, type EmployeeQrErrorCode } from "./employeeQr";

/**
 * Date.UTC counts months from zero, so this is 1 June 2025, 08:00 UTC. It must stay a whole
 * second: rows below use NOW / 1000 as exp, and a fraction would be refused as a missing expiry
 * instead of reaching the check they aim at.
 */
const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);
/**
 * In seconds, as the exp claim is, and ten minutes after NOW. It has to agree with the exp that
 * makeLoginToken gives by default for nowMs: NOW, since the full-payload test expects this very
 * time back.
 */
const EXP = Math.floor(NOW / 1000) + 600;

/**
 * The parts are spread last, so a caller could still replace nowMs.
 */
const token = (parts: Parameters<typeof makeLoginToken>[0] = {}) => makeLoginToken({ nowMs: NOW, ...parts });
/**
 * The default token is built afresh on each call; pass tokenText when the test has to compare
 * against the same token or needs a faulty one.
 */
const qr = (payload: Record<string, unknown> = {}, tokenText = token()) => makeLoginQr(tokenText, payload);
/**
 * Puts a raw header segment in front of valid claims, so that the header alone decides the result.
 * The signature can be any text because the parser never decodes the third segment.
 */
const withHeaderSegment = (segment: string) =>
  `${segment}.${base64Url(JSON.stringify(validClaims(NOW)))}.sig`;
/**
 * The header must be a good one here: it is decoded before the claims, and a fault in it would
 * hide the claims error under test.
 */
const withClaimsSegment = (segment: string) => `${base64Url('{"alg":"EdDSA"}')}.${segment}.sig`;
/**
 * Encodes raw bytes, which allows sequences that are not valid UTF-8 and that encoding a normal
 * string would not produce.
 */
const bytes = (...values: number[]) => base64Url(Uint8Array.from(values));

/**
 * Gives back the refusal so that a test can look at its code and message. Any other error is
 * thrown on, so a leaked SyntaxError fails the test under its own name, and a text that parses
 * ends in the last throw instead of passing unnoticed.
 */
function qrFailure(text: string): EmployeeQrError {
  try {
    parseEmployeeQr(text, NOW);
  } catch (error) {
    if (error instanceof EmployeeQrError) return error;
    throw error;
  }
  throw new Error("parsed without error");
}

describe("parseEmployeeQr builds the credential", () => {
  test("from a full payload, fields in order", () => {
    // Kept in a variable because the credential must carry the token text unchanged.
    const tokenText = token();
    const credential = parseEmployeeQr(
      qr(
        {
          gateway_url: " https://192.168.1.10:8443/ ",
          employee_name: "王小明",
          gateway_cert_sha256: " AB:CD ",
        },
        tokenText,
      ),
      NOW,
    );
    expect(credential).toEqual({
      employeeId: "E-1001",
      employeeName: "王小明",
      unverifiedName: null,
      token: tokenText,
      gatewayUrl: "https://192.168.1.10:8443",
      gatewayCertSha256: "AB:CD",
      expiresAt: new Date(EXP * 1000).toISOString(),
      permissions: ["product:read", "case:read"],
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(credential)).toEqual([
      "employeeId",
      "employeeName",
      "unverifiedName",
      "token",
      "gatewayUrl",
      "gatewayCertSha256",
      "expiresAt",
      "permissions",
    ]);
    // exp counts whole seconds, so the milliseconds come out as 000.
    expect(credential.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);
  });

  // A bare token is not JSON, so readPayload takes the whole trimmed text as the token and leaves
  // the payload null. Fields that only the payload can supply are then null, while the name still
  // comes from the claims.
  test("from a bare token, trimmed, without gateway or fingerprint", () => {
    const tokenText = token();
    const credential = parseEmployeeQr(`\n  ${tokenText}  \t`, NOW);
    expect(credential.token).toBe(tokenText);
    expect(credential.gatewayUrl).toBeNull();
    expect(credential.gatewayCertSha256).toBeNull();
    expect(credential.employeeName).toBe("王小明");
  });

  test("a bare token without a name gives 员工", () => {
    expect(parseEmployeeQr(token({ claims: { employee_name: undefined } }), NOW).employeeName).toBe("员工");
  });

  test("the payload's gatewayUrl spelling counts too", () => {
    expect(parseEmployeeQr(qr({ gatewayUrl: "http://pos.local:17890" }), NOW).gatewayUrl).toBe(
      "http://pos.local:17890",
    );
  });

  // Columns are claims, payload, expected employeeName and expected unverifiedName. The token's
  // name wins over the QR code's, and the QR name is reported as unverified only when both exist
  // and differ after trimming. In the blank-token-name row, "  " and 7 both count as absent, so
  // "乙" is shown and there is no token name for it to differ from.
  test.each([
    ["token and QR names differ", { employee_name: "Token名" }, { employee_name: "QR名" }, "Token名", "QR名"],
    ["the same name on both", { employee_name: "同名" }, { employeeName: " 同名 " }, "同名", null],
    ["only the QR name", { employee_name: undefined }, { employeeName: "QR名" }, "QR名", null],
    ["only the QR's plain name", { employee_name: undefined }, { name: "QR名" }, "QR名", null],
    ["neither name", { employee_name: undefined }, {}, "员工", null],
    ["the token's plain name", { employee_name: undefined, name: "甲" }, { name: "乙" }, "甲", "乙"],
    ["a blank token name", { employee_name: "  ", name: 7 }, { employee_name: "乙" }, "乙", null],
    ["employee_name wins in the token", { employee_name: "甲", name: "丙" }, {}, "甲", null],
    [
      "employee_name wins in the QR",
      { employee_name: undefined },
      { employee_name: "乙", name: "丙" },
      "乙",
      null,
    ],
  ])("names: %s", (_case, claims, payload, employeeName, unverifiedName) => {
    const credential = parseEmployeeQr(qr(payload, token({ claims })), NOW);
    expect(credential.employeeName).toBe(employeeName);
    expect(credential.unverifiedName).toBe(unverifiedName);
  });

  // Entries that are not text are dropped without failing the token: 5 and null disappear and the
  // other three keep their places. Both required permissions must still be among them.
  test("every text permission is kept, in the token's order", () => {
    const claims = { permissions: ["case:read", 5, "stock:read", "product:read", null] };
    expect(parseEmployeeQr(qr({}, token({ claims })), NOW).permissions).toEqual([
      "case:read",
      "stock:read",
      "product:read",
    ]);
  });

  // Both IDs are trimmed before they are compared, so "  E-7 " and " E-7 " count as equal.
  test("a padded sub gives the trimmed ID, and a padded payload ID equal to it passes", () => {
    const credential = parseEmployeeQr(
      qr({ employee_id: " E-7 " }, token({ claims: { sub: "  E-7 " } })),
      NOW,
    );
    expect(credential.employeeId).toBe("E-7");
  });

  // Optional payload fields are lenient: a blank or non-text value reads as absent, so the number
  // 42 is never compared with the token's ID, and a blank employee_id falls through to employeeId.
  // Version is stricter: only absent, null or the number 1 passes, and 1.0 is the same number as
  // 1.
  test.each([
    ["no type and no version", { type: undefined, version: undefined }],
    ["a type with spaces around it", { type: "  velto.employee.login\n" }],
    ["version 1.0", { version: 1.0 }],
    ["version null", { version: null }],
    ["a type that is not a text", { type: 5 }],
    ["a payload employee ID given as a number", { employee_id: 42 }],
    ["a blank payload employee ID", { employee_id: "  ", employeeId: "E-1001" }],
    ["a blank gateway address", { gateway_url: " " }],
  ])("accepts %s", (_case, payload) => {
    expect(parseEmployeeQr(qr(payload), NOW).employeeId).toBe("E-1001");
  });

  // Splitting on "." still yields three segments when the last is empty, and the bare-token
  // pattern allows empty segments too.
  test("an empty signature segment passes", () => {
    expect(parseEmployeeQr(token({ signature: "" }), NOW).employeeId).toBe("E-1001");
  });

  test("a header in standard base64 with padding reads like its base64url form", () => {
    const header = JSON.stringify({ alg: "EdDSA", kid: "??>>" });
    const standard = Buffer.from(header).toString("base64");
    // Checks the fixture itself: without a "+" or "/" and a closing "=", the test would no longer
    // exercise the standard alphabet or padding.
    expect(standard).toMatch(/[+/].*=$/);
    // The token has to travel inside a payload. As bare text, its "+", "/" or "=" would fail the
    // bare-token pattern before any decoding.
    expect(parseEmployeeQr(qr({}, withHeaderSegment(standard)), NOW).employeeId).toBe("E-1001");
  });

  test("characters after the first = are ignored", () => {
    // The tail must not contain a ".", which would split the token into four segments.
    const header = `${base64Url('{"alg":"EdDSA"}')}=*** not base64`;
    expect(parseEmployeeQr(qr({}, withHeaderSegment(header)), NOW).employeeId).toBe("E-1001");
  });

  // 8.64e12 seconds is 8.64e15 ms, exactly the limit of a Date. The parser refuses only values
  // above it, so this one passes; the row with one second more is refused below.
  test("the last representable expiry still gives a timestamp", () => {
    const credential = parseEmployeeQr(token({ claims: { exp: 8.64e12 } }), NOW);
    expect(credential.expiresAt).toBe(new Date(8.64e15).toISOString());
  });
});

describe("parseEmployeeQr refuses", () => {
  const NO_TOKEN = "二维码中没有登录 Token。";
  const NOT_JWS = "Token 不是紧凑 JWS。";
  // Stands for the SyntaxError of JSON.parse, which decodeOrExplain replaces. The next three
  // messages come from decodeJwtPart and pass through unchanged.
  const UNPARSABLE = "无法解析 Token。";
  const BAD_ENCODING = "Token 编码不合法。";
  const BAD_UTF8 = "Token 包含无效的 UTF-8 内容。";
  const NOT_OBJECT = "Token 分段不是 JSON 对象。";
  const ALGORITHM = "Token 签名算法不是 EdDSA，拒绝登录。";
  const AUDIENCE = "Token 受众或签发方不匹配。";
  const VERSION = "Token 版本不受支持。";
  const SCOPE = "员工 Token 必须使用 masked 数据范围。";
  // Covers every exp that is not a safe integer: missing, text, 1.5, or 2 ** 53. The largest safe
  // integer gets past this check and fails the later date range check instead.
  const NO_EXPIRY = "Token 缺少过期时间。";
  // The leeway is ten minutes and its far edge is already refused: with exp = NOW / 1000 - 600,
  // exp * 1000 + 600000 equals NOW, and the check is "<=".
  const EXPIRED = "登录二维码已过期，请让老板重新生成。";
  const PERMISSIONS = "Token 未授予商品/箱码只读权限。";
  const NO_ID = "Token 缺少员工 ID。";
  const HTTPS = "公网网关必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。";

  // Columns are label, scanned text, code and message. Tokens with a wrong segment count or stray
  // characters are wrapped by qr(), because as bare text they would be refused earlier with the
  // message about scanning another code. Rows named "before" carry two faults and show which check
  // comes first, so reordering the checks in parseEmployeeQr breaks them. For instance, exp 1 with
  // no permissions must report the expiry, not the permissions.
  const rows: [string, string, EmployeeQrErrorCode, string][] = [
    ["empty text", "", "INVALID_QR", "二维码为空。"],
    ["white space only", " \n\u3000\t", "INVALID_QR", "二维码为空。"],
    ["a numeric token field", '{"token": 5}', "INVALID_QR", NO_TOKEN],
    ["a blank token field", '{"token": "  "}', "INVALID_QR", NO_TOKEN],
    ["no token but a wrong type", '{"type": "other"}', "INVALID_QR", NO_TOKEN],
    ["a wrong type", qr({ type: "velto.owner.login" }), "INVALID_QR", "二维码类型不是员工登录凭证。"],
    [
      "a wrong type before a wrong version",
      qr({ type: "x", version: 2 }),
      "INVALID_QR",
      "二维码类型不是员工登录凭证。",
    ],
    ["version 2", qr({ version: 2 }), "INVALID_QR", "二维码版本不受支持。"],
    ['version "1"', qr({ version: "1" }), "INVALID_QR", "二维码版本不受支持。"],
    ["two segments", qr({}, "aaa.bbb"), "INVALID_QR", NOT_JWS],
    ["four segments", qr({}, `${token()}.more`), "INVALID_QR", NOT_JWS],
    ["a bare token with one segment empty", "..sig", "INVALID_QR", UNPARSABLE],
    ["an empty header", withHeaderSegment(""), "INVALID_QR", UNPARSABLE],
    ["a header that is not JSON", withHeaderSegment(base64Url("{alg:EdDSA}")), "INVALID_QR", UNPARSABLE],
    [
      "a header with a byte-order mark",
      withHeaderSegment(base64Url('\ufeff{"alg":"EdDSA"}')),
      "INVALID_QR",
      UNPARSABLE,
    ],
    ["a header that is a list", withHeaderSegment(base64Url('["EdDSA"]')), "INVALID_QR", NOT_OBJECT],
    ["a header that is null", withHeaderSegment(base64Url("null")), "INVALID_QR", NOT_OBJECT],
    ["a space in the header", qr({}, withHeaderSegment("eyJh bGci")), "INVALID_QR", BAD_ENCODING],
    ["an asterisk before the =", qr({}, withHeaderSegment("eyJh*==")), "INVALID_QR", BAD_ENCODING],
    ["a bad continuation byte", withHeaderSegment(bytes(0x7b, 0xc3, 0x28, 0x7d)), "INVALID_QR", BAD_UTF8],
    ["a truncated sequence", withHeaderSegment(bytes(0x7b, 0x7d, 0xe4, 0xb8)), "INVALID_QR", BAD_UTF8],
    ["an overlong form", withHeaderSegment(bytes(0x7b, 0xc0, 0xaf, 0x7d)), "INVALID_QR", BAD_UTF8],
    ["an encoded surrogate", withHeaderSegment(bytes(0x7b, 0xed, 0xa0, 0x80, 0x7d)), "INVALID_QR", BAD_UTF8],
    ["a value above U+10FFFF", withHeaderSegment(bytes(0xf4, 0x90, 0x80, 0x80)), "INVALID_QR", BAD_UTF8],
    ["bad claims", withClaimsSegment(base64Url("[]")), "INVALID_QR", NOT_OBJECT],
    ["claims that are not JSON", withClaimsSegment(base64Url("nope")), "INVALID_QR", UNPARSABLE],
    [
      "a header error before a claims error",
      `${base64Url("[]")}.${base64Url("nope")}.s`,
      "INVALID_QR",
      NOT_OBJECT,
    ],
    ["alg in lower case", token({ header: { alg: "eddsa" } }), "UNSUPPORTED_TOKEN", ALGORITHM],
    ["alg none", token({ header: { alg: "none" } }), "UNSUPPORTED_TOKEN", ALGORITHM],
    ["no alg", token({ header: { alg: undefined } }), "UNSUPPORTED_TOKEN", ALGORITHM],
    ["alg with a space", token({ header: { alg: "EdDSA " } }), "UNSUPPORTED_TOKEN", ALGORITHM],
    [
      "an alg error before claim errors",
      token({ header: { alg: "HS256" }, claims: { aud: "x" } }),
      "UNSUPPORTED_TOKEN",
      ALGORITHM,
    ],
    ["aud as a list", token({ claims: { aud: ["velto-employee-app"] } }), "UNSUPPORTED_TOKEN", AUDIENCE],
    ["another audience", token({ claims: { aud: "velto-owner-app" } }), "UNSUPPORTED_TOKEN", AUDIENCE],
    ["another issuer", token({ claims: { iss: "somebody" } }), "UNSUPPORTED_TOKEN", AUDIENCE],
    ["no issuer", token({ claims: { iss: undefined } }), "UNSUPPORTED_TOKEN", AUDIENCE],
    ['ver "1"', token({ claims: { ver: "1" } }), "UNSUPPORTED_TOKEN", VERSION],
    ["ver 2", token({ claims: { ver: 2 } }), "UNSUPPORTED_TOKEN", VERSION],
    ["a full data scope", token({ claims: { data_scope: "full" } }), "MASKED_SCOPE_REQUIRED", SCOPE],
    ["no data scope", token({ claims: { data_scope: undefined } }), "MASKED_SCOPE_REQUIRED", SCOPE],
    [
      "a scope error before expiry",
      token({ claims: { data_scope: "full", exp: 1 } }),
      "MASKED_SCOPE_REQUIRED",
      SCOPE,
    ],
    ["exp 1.5", token({ claims: { exp: 1.5 } }), "INVALID_QR", NO_EXPIRY],
    ["exp as text", token({ claims: { exp: String(EXP) } }), "INVALID_QR", NO_EXPIRY],
    ["no exp", token({ claims: { exp: undefined } }), "INVALID_QR", NO_EXPIRY],
    ["exp beyond safe integers", token({ claims: { exp: 2 ** 53 } }), "INVALID_QR", NO_EXPIRY],
    ["exp ten minutes ago", token({ claims: { exp: NOW / 1000 - 600 } }), "EXPIRED_TOKEN", EXPIRED],
    ["exp in the past", token({ claims: { exp: NOW / 1000 - 3600 } }), "EXPIRED_TOKEN", EXPIRED],
    ["a very negative exp", token({ claims: { exp: -(2 ** 53 - 1) } }), "EXPIRED_TOKEN", EXPIRED],
    ["expiry before permissions", token({ claims: { exp: 1, permissions: [] } }), "EXPIRED_TOKEN", EXPIRED],
    [
      "only product:read",
      token({ claims: { permissions: ["product:read"] } }),
      "UNSUPPORTED_TOKEN",
      PERMISSIONS,
    ],
    [
      "permissions as text",
      token({ claims: { permissions: "product:read case:read" } }),
      "UNSUPPORTED_TOKEN",
      PERMISSIONS,
    ],
    [
      "padded permissions",
      token({ claims: { permissions: ["product:read ", "case:read"] } }),
      "UNSUPPORTED_TOKEN",
      PERMISSIONS,
    ],
    ["no permissions", token({ claims: { permissions: undefined } }), "UNSUPPORTED_TOKEN", PERMISSIONS],
    ["sub as a number", token({ claims: { sub: 1001 } }), "INVALID_QR", NO_ID],
    ["a blank sub", token({ claims: { sub: " " } }), "INVALID_QR", NO_ID],
    ["a mismatching employee_id", qr({ employee_id: "E-9" }), "INVALID_QR", "员工 ID 与 Token 不一致。"],
    [
      "a mismatching employeeId",
      qr({ employee_id: undefined, employeeId: "E-9" }),
      "INVALID_QR",
      "员工 ID 与 Token 不一致。",
    ],
    [
      "a missing sub before the gateway",
      qr({ gateway_url: "http://8.8.8.8" }, token({ claims: { sub: undefined } })),
      "INVALID_QR",
      NO_ID,
    ],
    [
      "plain HTTP to a public gateway",
      qr({ gateway_url: "http://203.0.113.5:8080" }),
      "INVALID_GATEWAY",
      HTTPS,
    ],
    [
      "a malformed gateway",
      qr({ gatewayUrl: "192.168.1.10:8443" }),
      "INVALID_GATEWAY",
      "网关地址格式不正确。",
    ],
    [
      "a gateway with an account",
      qr({ gateway_url: "https://a:b@gw.example" }),
      "INVALID_GATEWAY",
      "网关地址不能包含账号信息。",
    ],
    [
      "an expiry past the last date",
      token({ claims: { exp: 8.64e12 + 1 } }),
      "INVALID_QR",
      "Token 过期时间超出范围。",
    ],
    [
      "the largest safe expiry",
      token({ claims: { exp: 2 ** 53 - 1 } }),
      "INVALID_QR",
      "Token 过期时间超出范围。",
    ],
  ];

  test.each(rows)("%s", (_case, text, code, message) => {
    const error = qrFailure(text);
    expect(error.name).toBe("EmployeeQrError");
    // Code and message are compared separately because one code covers many causes; INVALID_QR
    // alone stands for most of the messages above.
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });
});

describe("a text that is no login code at all", () => {
  // These texts reach the pattern test in readPayload and fail it. Valid JSON that is not an
  // object gets no special treatment: '"abc.def.ghi"' fails on its quotes. The three-part web
  // address fails on ":" and "/", although splitting it on "." would give three pieces. A "+" in a
  // segment is refused here, yet accepted when the token sits in a payload.
  const NOT_A_LOGIN_CODE = "这不是员工登录二维码。请扫描老板在 POS 电脑上显示的员工登录二维码。";

  // Neither a JSON object nor three base64url segments joined by ".", once trimmed.
  test.each([
    ["plain text", "欢迎光临"],
    ["a web address", " https://shop.example/menu?table=3 "],
    ["a web address of three dotted parts", "https://www.example.com"],
    ["the PC's pairing code", "VP-Zm9vYmFyX3BhaXJpbmctY29kZQ"],
    ["a product barcode", "6901234567890"],
    ["a JSON text", '"abc.def.ghi"'],
    ["a JSON list", "[1, 2]"],
    ["a JSON number", "42"],
    ["JSON null", "null"],
    ["two segments", "aaa.bbb"],
    ["four segments", "aaa.bbb.ccc.ddd"],
    ["a segment in standard base64", "eyJh+bGci.e30.sig"],
    ["a blank inside", "aaa.b b.ccc"],
  ])("%s says which code to scan", (_case, text) => {
    const error = qrFailure(text);
    expect(error).toMatchObject({ code: "INVALID_QR", message: NOT_A_LOGIN_CODE });
  });
});

describe("parseEmployeeQr reads the clock it is given", () => {
  // Leaves out the second argument, so these tokens are dated from the real clock instead of NOW.
  test("the default clock is the phone's", () => {
    const soon = makeLoginToken({ claims: { exp: Math.floor(Date.now() / 1000) + 60 } });
    expect(parseEmployeeQr(soon).employeeId).toBe("E-1001");
    // 601 seconds is one second beyond the ten-minute leeway, and rounding down can only make the
    // token older, so the refusal does not hang on the moment the test runs.
    const gone = makeLoginToken({ claims: { exp: Math.floor(Date.now() / 1000) - 601 } });
    expect(() => parseEmployeeQr(gone)).toThrow(EmployeeQrError);
  });

  // The phone's clock may be off; the gateway's exchange judges the code on its own.
  test.each([
    ["its end is now", 0],
    ["the phone's clock is five minutes fast", 300],
    ["its end passed a second short of ten minutes ago", 599],
  ])("a code is still accepted where %s", (_label, secondsAgo) => {
    // With 599 seconds, exp * 1000 + 600000 is NOW + 1000, still later than NOW, so the code
    // passes; 600 would be refused.
    const credential = parseEmployeeQr(token({ claims: { exp: NOW / 1000 - secondsAgo } }), NOW);
    // The leeway affects only the check. The credential keeps the token's own end, so expiresAt
    // may already lie in the past.
    expect(credential.expiresAt).toBe(new Date(NOW - secondsAgo * 1000).toISOString());
  });
});

describe("decodeJwtPart", () => {
  // The three "~" bytes contain the six-bit value 62, written "-" in base64url and "+" in standard
  // base64, so the rows show that both spellings decode alike.
  test.each([
    ["base64url without padding", base64Url('{"a":"~~~?"}')],
    ["standard base64 with padding", Buffer.from('{"a":"~~~?"}').toString("base64")],
    ["anything after the first =", `${base64Url('{"a":"~~~?"}')}=@@@ ==`],
  ])("reads %s", (_case, segment) => {
    expect(decodeJwtPart(segment)).toEqual({ a: "~~~?" });
  });

  // "e31" carries 18 bits: two whole bytes, "{" and "}", and then 01, which is dropped. In the
  // second row the fifth character adds only six bits, too few for another byte.
  test.each([
    ["two leftover bits that are not zero", "e31"],
    ["a length of one more than a multiple of four", "e30g/"],
  ])("drops leftover bits: %s", (_case, segment) => {
    // "e30" is "{}" and "e30g" is "{} "; the bits after the last whole byte are ignored.
    expect(decodeJwtPart(segment)).toEqual({});
  });

  // These characters take three or four bytes each, so the bytes must be decoded together as
  // UTF-8, not turned into characters one by one.
  test("keeps non-ASCII text intact", () => {
    expect(decodeJwtPart(base64Url('{"name":"王小明 🙂"}'))).toEqual({ name: "王小明 🙂" });
  });

  // Called directly, decodeJwtPart lets the SyntaxError out. An empty segment decodes to empty
  // text, which is not JSON either.
  test("raises a plain SyntaxError for text that is not JSON", () => {
    expect(() => decodeJwtPart(base64Url("not json"))).toThrow(SyntaxError);
    expect(() => decodeJwtPart("")).toThrow(SyntaxError);
  });

  // The "." can only be tested here, since parseEmployeeQr splits on it before decoding. The bytes
  // 0xff and 0xfe never occur in valid UTF-8.
  test.each([
    ["a character outside the alphabet", "e30.", "Token 编码不合法。"],
    ["bad UTF-8", bytes(0xff, 0xfe), "Token 包含无效的 UTF-8 内容。"],
    ["a number", base64Url("12"), "Token 分段不是 JSON 对象。"],
    ["a text", base64Url('"x"'), "Token 分段不是 JSON 对象。"],
  ])("raises EmployeeQrError for %s", (_case, segment, message) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let caught: unknown;
    try {
      decodeJwtPart(segment);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(EmployeeQrError);
    expect(caught).toMatchObject({ name: "EmployeeQrError", code: "INVALID_QR", message });
  });
});

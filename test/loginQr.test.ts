/*
 * Runs the builders of loginQr.ts through the app's own parser, so that a default the parser would
 * refuse shows up here and not as a puzzling failure in a test that merely needs a login.
 */
import { parseEmployeeQr } from "../src/session/employeeQr";
import { base64Url, makeLoginQr, makeLoginToken } from "./loginQr";

describe("login QR fixtures", () => {
  test("the defaults make a credential the app accepts", () => {
    const token = makeLoginToken();
    // The address goes in with a closing slash and is expected back without it.
    const credential = parseEmployeeQr(makeLoginQr(token, { gateway_url: "http://192.168.1.20:8080/" }));
    expect(credential).toMatchObject({
      employeeId: "E-1001",
      employeeName: "王小明",
      unverifiedName: null,
      token,
      gatewayUrl: "http://192.168.1.20:8080",
      permissions: ["product:read", "case:read"],
    });
  });

  test("claims, header and signature can be replaced, and undefined drops a field", () => {
    const token = makeLoginToken({
      claims: { sub: "E-7", employee_name: undefined, name: "李雷" },
      signature: "",
    });
    // An empty signature is kept, since the builder falls back to its own only for null or
    // undefined; the token then ends at its second dot.
    expect(token.endsWith(".")).toBe(true);
    expect(parseEmployeeQr(token)).toMatchObject({
      employeeId: "E-7",
      employeeName: "李雷",
      gatewayUrl: null,
    });
    expect(() => parseEmployeeQr(makeLoginToken({ header: { alg: undefined } }))).toThrow(
      "Token 签名算法不是 EdDSA，拒绝登录。",
    );
  });

  test("the expiry counts from the clock given", () => {
    // Builder and parser get the same clock: the expiry is that second plus 600, hence ten past
    // midnight.
    const nowMs = Date.UTC(2030, 0, 1);
    expect(parseEmployeeQr(makeLoginToken({ nowMs }), nowMs).expiresAt).toBe("2030-01-01T00:10:00.000Z");
  });

  test("payload fields sit beside the token", () => {
    const payload: unknown = JSON.parse(makeLoginQr("a.b.c", { version: undefined, employee_name: "别名" }));
    expect(payload).toEqual({
      type: "velto.employee.login",
      employee_id: "E-1001",
      token: "a.b.c",
      employee_name: "别名",
    });
  });

  test("base64Url encodes text as UTF-8 and bytes as they are, without padding", () => {
    expect(Buffer.from(base64Url("王?>"), "base64url").toString("utf8")).toBe("王?>");
    // The bits 111110 111111 1111(00) are 62, 63 and 60, the characters -, _ and 8; plain base64
    // would give +/8=.
    expect(base64Url(Uint8Array.from([0xfb, 0xff]))).toBe("-_8");
  });
});

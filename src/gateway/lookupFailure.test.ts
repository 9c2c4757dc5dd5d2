/*
 * Checks the action and message planned for each kind of failed lookup. The table feeds
 * planLookupFailure both real GatewayApiError values and other thrown things, and compares the
 * whole plan, so an extra field would fail too.
 */
import { GatewayApiError, SESSION_EXPIRED_MESSAGE } from "./errors";
import { GENERIC_LOOKUP_ERROR, planLookupFailure } from "./lookupFailure";
import { MaskedPayloadError } from "./masked";

describe("planLookupFailure", () => {
  // The UNAUTHORIZED row carries its own message, which must give way to the session text. The
  // plain object has the right name and code but is no GatewayApiError instance, so it gets the
  // generic error and does not sign out.
  test.each([
    [new GatewayApiError("UNAUTHORIZED", "gateway's own words", 401), "logout", SESSION_EXPIRED_MESSAGE],
    [new GatewayApiError("TIMEOUT", "连接门店网关超时。"), "cache", "连接门店网关超时。"],
    [
      new GatewayApiError("NETWORK", "无法连接门店局域网网关，请检查 Wi-Fi 与网关地址。"),
      "cache",
      "无法连接门店局域网网关，请检查 Wi-Fi 与网关地址。",
    ],
    [new GatewayApiError("FORBIDDEN", "没有访问该数据的权限。", 403), "error", "没有访问该数据的权限。"],
    [new GatewayApiError("HTTP", "商品不存在", 404), "error", "商品不存在"],
    [new GatewayApiError("HTTP", "网关请求失败（HTTP 500）。", 500), "error", "网关请求失败（HTTP 500）。"],
    [new GatewayApiError("INVALID_RESPONSE", "缺少合法的零售价。"), "error", "缺少合法的零售价。"],
    [new MaskedPayloadError("商品数据格式不正确。"), "error", GENERIC_LOOKUP_ERROR],
    [new TypeError("fetch failed"), "error", GENERIC_LOOKUP_ERROR],
    [{ name: "GatewayApiError", code: "UNAUTHORIZED", message: "look-alike" }, "error", GENERIC_LOOKUP_ERROR],
    ["UNAUTHORIZED", "error", GENERIC_LOOKUP_ERROR],
    [undefined, "error", GENERIC_LOOKUP_ERROR],
  ])("%p plans %s", (failure, action, message) => {
    expect(planLookupFailure(failure)).toEqual({ action, message });
  });

  // The table compares against the constants themselves and would follow a changed wording; these
  // literals do not.
  test("the texts are the ones the screens show", () => {
    expect(SESSION_EXPIRED_MESSAGE).toBe("登录会话已过期，请重新扫码。");
    expect(GENERIC_LOOKUP_ERROR).toBe("查询失败，请稍后重试。");
  });
});

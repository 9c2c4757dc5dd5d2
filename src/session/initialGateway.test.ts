/*
 * Checks table-style which built-in gateway addresses survive normalisation and which come back as
 * null.
 */
import { resolveInitialGateway } from "./initialGateway";

describe("resolveInitialGateway", () => {
  // With no argument the config's constant is used; a blank value and a refused one both give
  // null.
  test("this build has no built-in address", () => {
    expect(resolveInitialGateway()).toBeNull();
  });

  test.each([
    ["empty", "", null],
    ["blank", "   ", null],
    ["plain http to a public host", "http://gateway.example.com", null],
    ["not an address", "gateway", null],
    ["an address with a fragment", "http://192.168.1.10:8443/#x", null],
    ["an address with a query", "https://gw.shop.example/?v=2", null],
    ["a host part with a leading zero", "http://192.168.001.010", null],
    ["LAN address with trailing slashes", " http://192.168.1.20:8080// ", "http://192.168.1.20:8080"],
    ["HTTPS host", "https://gw.shop.example", "https://gw.shop.example"],
  ])("%s", (_label, builtIn, expected) => {
    // Refusals must arrive as null: a GatewayUrlError escaping the call would fail the row.
    expect(resolveInitialGateway(builtIn)).toBe(expected);
  });
});

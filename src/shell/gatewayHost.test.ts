import { gatewayHost } from "./gatewayHost";

describe("gatewayHost", () => {
  test.each([
    ["https://192.168.1.10:8443/base", "192.168.1.10:8443"],
    ["http://192.168.1.10:17890", "192.168.1.10:17890"],
    ["HTTP://192.168.1.10:17890/v1/x", "192.168.1.10:17890"],
    ["HtTpS://shop.local", "shop.local"],
    ["https://gw.example/a/b/c", "gw.example"],
    // Only one leading scheme is removed, and only at the start.
    ["https://http://x", "http:"],
    ["192.168.1.10/https://", "192.168.1.10"],
  ])("%s shows as %s", (address, shown) => {
    expect(gatewayHost(address)).toBe(shown);
  });
});

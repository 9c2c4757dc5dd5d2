import { isPrivateIpv4, parseDemoArguments, UsageError } from "./demoOptions";

describe("demo command line", () => {
  test("defaults: loopback, ports 8787 and 8788, build when needed", () => {
    expect(parseDemoArguments([], {})).toEqual({
      lan: false,
      lanAddress: null,
      port: 8787,
      httpsPort: 8788,
      expoPort: 8081,
      staffPassword: undefined,
      build: "auto",
      verbose: false,
    });
  });

  test("flags override the defaults", () => {
    expect(
      parseDemoArguments(
        [
          "--lan-address",
          "192.168.1.20",
          "--port",
          "9000",
          "--https-port",
          "9001",
          "--expo-port",
          "19000",
          "--rebuild",
        ],
        {},
      ),
    ).toMatchObject({
      lan: true,
      lanAddress: "192.168.1.20",
      port: 9000,
      httpsPort: 9001,
      expoPort: 19000,
      build: "always",
    });
  });

  test("the staff password comes from the flag, else the environment", () => {
    expect(parseDemoArguments([], { DEMO_STAFF_PASSWORD: "from-env" }).staffPassword).toBe("from-env");
    expect(
      parseDemoArguments(["--staff-password", "flag"], { DEMO_STAFF_PASSWORD: "env" }).staffPassword,
    ).toBe("flag");
    expect(parseDemoArguments([], { DEMO_STAFF_PASSWORD: "" }).staffPassword).toBeUndefined();
  });

  test.each([[["--port"]], [["--port", "0"]], [["--port", "70000"]], [["--https-port", "abc"]], [["--lna"]]])(
    "refuses %j",
    (args) => {
      expect(() => parseDemoArguments(args, {})).toThrow(UsageError);
    },
  );

  test.each([
    ["192.168.1.20", true],
    ["10.0.0.5", true],
    ["172.16.0.1", true],
    ["172.32.0.1", false],
    ["192.0.2.2", false],
    ["8.8.8.8", false],
  ])("%s is on a private network: %s", (address, expected) => {
    expect(isPrivateIpv4(address)).toBe(expected);
  });
});

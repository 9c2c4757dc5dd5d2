/*
 * Checks the demo's command line without starting anything: argument lists and a small environment
 * object go in, and options or a UsageError come out. The second group compares three descriptions
 * of the flags with one another, namely the README's table, DEMO_FLAGS and the printed help. A
 * flag whose wording changes in only one of them therefore fails here.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import { DEMO_FLAGS, demoHelp, isPrivateIpv4, parseDemoArguments, UsageError } from "./demoOptions";

describe("demo command line", () => {
  // toEqual treats an undefined property like an absent one, so the `staffPassword` line proves
  // only that no password was made up.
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

  // `--lan` itself is not passed; `lan: true` follows from `--lan-address`.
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
      parseDemoArguments(["--staff-password", "flag-password"], { DEMO_STAFF_PASSWORD: "env-password" })
        .staffPassword,
    ).toBe("flag-password");
    // An empty variable counts as unset. Taken as a password it would be refused as too short.
    expect(parseDemoArguments([], { DEMO_STAFF_PASSWORD: "" }).staffPassword).toBeUndefined();
  });

  // The third password has 5 characters but 13 bytes in UTF-8, so it would pass if bytes were
  // counted. Its row also shows that a good environment password does not stand in for a short
  // flag.
  test.each([
    ["--staff-password", ["--staff-password", "1234567"], {}],
    ["DEMO_STAFF_PASSWORD", [], { DEMO_STAFF_PASSWORD: "1234567" }],
    ["--staff-password", ["--staff-password", "店员密码1"], { DEMO_STAFF_PASSWORD: "long-enough" }],
  ])("a staff password under 8 characters from %s is refused, saying why", (source, args, env) => {
    expect(() => parseDemoArguments(args, env)).toThrow(
      new UsageError(
        `${source} is too short: a staff password needs at least 8 characters (leave it out and the demo generates one)`,
      ),
    );
  });

  // Length is counted in characters, and spaces count too: the last value is exactly 8 with its
  // outer spaces, which must be kept.
  test.each(["12345678", "店员密码店员密码", " 8 wide "])("%j is long enough", (password) => {
    expect(parseDemoArguments(["--staff-password", password], {}).staffPassword).toBe(password);
  });

  // Each row wraps its argument list in another array, because test.each spreads a row into
  // parameters.
  test.each([[["--port"]], [["--port", "0"]], [["--port", "70000"]], [["--https-port", "abc"]], [["--lna"]]])(
    "refuses %j",
    (args) => {
      expect(() => parseDemoArguments(args, {})).toThrow(UsageError);
    },
  );

  // 172.32 is just past the private range 172.16 to 172.31, and 192.0 shows that a leading 192 is
  // not enough.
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

/** The rows of the README's flag table, backticks removed. */
function readmeFlagRows(): { flag: string; defaultValue: string; meaning: string }[] {
  const lines = readFileSync(path.join(__dirname, "README.md"), "utf8").split("\n");
  const header = lines.findIndex((line) => /^\|\s*Flag\s*\|\s*Default\s*\|\s*Meaning\s*\|$/.test(line));
  const rows: { flag: string; defaultValue: string; meaning: string }[] = [];
  // Adding 2 skips the header and the separator row below it. The first line that does not start
  // with a pipe ends the table.
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith("|")) break;
    // The outer pipes are cut before splitting, so they do not yield empty cells. A pipe inside a
    // cell would split it, so the table cannot contain one.
    const [flag = "", defaultValue = "", meaning = ""] = line
      .slice(1, -1)
      .split("|")
      .map((cell) => cell.replace(/`/g, "").trim());
    rows.push({ flag, defaultValue, meaning });
  }
  return rows;
}

describe("demo --help", () => {
  const help = demoHelp();

  test("describes every flag with its meaning and default, as the README's table does", () => {
    // Arrays are compared in order, so the README's rows must also follow the order of DEMO_FLAGS.
    expect(readmeFlagRows()).toEqual(DEMO_FLAGS);
    // The help wraps long meanings over several indented lines; collapsing the white space joins
    // them again for the search.
    const flowing = help.replace(/\s+/g, " ");
    for (const { flag, defaultValue, meaning } of DEMO_FLAGS) {
      expect(flowing).toContain(` ${flag} ${meaning} (default: ${defaultValue})`);
    }
  });

  test("fits an 80-column terminal", () => {
    const widths = help.split("\n").map((line) => [...line].length);
    expect(Math.max(...widths)).toBeLessThanOrEqual(80);
  });
});

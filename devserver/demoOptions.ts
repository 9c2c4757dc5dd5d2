// The command line of `npm run demo` and the machine's address on the shop's network.
import os from "node:os";

/**
 * The parsed command line. `lan` true with `lanAddress` null means that the caller has to find the
 * address, and an undefined `staffPassword` means that none was given.
 */
export interface DemoOptions {
  lan: boolean;
  lanAddress: string | null;
  port: number;
  httpsPort: number;
  expoPort: number;
  staffPassword: string | undefined;
  build: "auto" | "always" | "never";
  verbose: boolean;
}

/**
 * Counted in characters, not bytes. The help text and the error message both take the number from
 * here.
 */
export const MIN_STAFF_PASSWORD_LENGTH = 8;

/**
 * Display text only: the parser does not read it. A new flag needs a case in parseDemoArguments(),
 * an entry in DEMO_FLAGS and a README row, and a changed default must be changed in each as well.
 */
export interface FlagHelp {
  flag: string;
  defaultValue: string;
  meaning: string;
}

/** The flags as `--help` and devserver/README.md describe them (a test holds the two together). */
export const DEMO_FLAGS: readonly FlagHelp[] = [
  {
    flag: "--port N",
    defaultValue: "8787",
    meaning: "HTTP: app, gateway with its photo proxy, PC API, console",
  },
  { flag: "--https-port N", defaultValue: "8788", meaning: "HTTPS: cloud and release service (self-signed)" },
  {
    flag: "--staff-password TEXT",
    defaultValue: "env DEMO_STAFF_PASSWORD, else generated",
    meaning: `the staff password, at least ${MIN_STAFF_PASSWORD_LENGTH} characters`,
  },
  {
    flag: "--lan",
    defaultValue: "off",
    meaning: "listen on the machine's LAN address (and loopback), start expo start --lan for Expo Go",
  },
  {
    flag: "--lan-address A",
    defaultValue: "first private IPv4",
    meaning: "the LAN address to use (implies --lan)",
  },
  { flag: "--expo-port N", defaultValue: "8081", meaning: "port of the Expo dev server in LAN mode" },
  {
    flag: "--rebuild / --no-build",
    defaultValue: "build when needed",
    meaning: "force a new web build / never build",
  },
  {
    flag: "--verbose",
    defaultValue: "off",
    meaning: "one line per request (method, path, status; never a query or a token)",
  },
];

export const USAGE = "usage: npm run demo -- [options]; npm run demo -- --help lists them";

const HELP_WIDTH = 80;
/**
 * Flags take 26 columns, which leaves 80 - 26 = 54 for the meaning. The longest flag text has 22
 * characters and still fits after the indent of two.
 */
const FLAG_COLUMN = 26;

/**
 * Fills lines greedily. At width 10, "one two three" gives "one two" and "three", since 7 + 1 + 5
 * is over 10. A single word longer than the width is not broken and gets an overlong line to
 * itself.
 */
function wrapped(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    if (line !== "" && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line === "" ? word : `${line} ${word}`;
  }
  return [...lines, line];
}

/** What `npm run demo -- --help` prints, in 80 columns. */
export function demoHelp(): string {
  const indent = " ".repeat(FLAG_COLUMN);
  // The first line of each meaning carries the flag, padded to 24 after two spaces; the following
  // lines are indented by 26 so that the text lines up.
  const flags = DEMO_FLAGS.flatMap(({ flag, defaultValue, meaning }) =>
    wrapped(`${meaning} (default: ${defaultValue})`, HELP_WIDTH - FLAG_COLUMN).map((line, index) =>
      index === 0 ? `  ${flag.padEnd(FLAG_COLUMN - 2)}${line}` : `${indent}${line}`,
    ),
  );
  return [
    "usage: npm run demo -- [options]",
    "",
    ...wrapped(
      "Builds the app's web version, starts the stand-in POS PC with a demo shop and prints the " +
        "app's address, the owner console, the staff password and a login QR code. " +
        "Ctrl-C stops everything.",
      HELP_WIDTH,
    ),
    "",
    ...flags,
    `  ${"--help, -h".padEnd(FLAG_COLUMN - 2)}this list`,
    "",
    ...wrapped("More in devserver/README.md.", HELP_WIDTH),
  ].join("\n");
}

/**
 * Marks a mistake on the command line. The demo's main script tests for this class to decide
 * whether to print the usage line with the message.
 */
export class UsageError extends Error {
  override name = "UsageError";
}

/**
 * A missing or non-numeric text becomes NaN and an empty one 0, so both are refused here along
 * with fractions and numbers outside 1 to 65535.
 */
function portOf(flag: string, text: string | undefined): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new UsageError(`${flag} needs a port number`);
  return port;
}

/**
 * Reads the arguments from left to right, so a later flag overrides an earlier one: `--rebuild
 * --no-build` ends as "never". The environment supplies only the starting password.
 */
export function parseDemoArguments(
  args: readonly string[],
  env: { DEMO_STAFF_PASSWORD?: string },
): DemoOptions {
  const options: DemoOptions = {
    lan: false,
    lanAddress: null,
    port: 8787,
    httpsPort: 8788,
    expoPort: 8081,
    staffPassword: env.DEMO_STAFF_PASSWORD === "" ? undefined : env.DEMO_STAFF_PASSWORD,
    build: "auto",
    verbose: false,
  };
  for (let index = 0; index < args.length; index += 1) {
    const flag = args[index] ?? "";
    // Moves the loop's own index on, so the loop does not read the value as a flag. For `--port
    // 9000 --lan` the index goes from 0 to 1 here and the loop continues at 2. The next argument
    // is taken as it stands, even if it looks like a flag.
    const value = () => {
      index += 1;
      const next = args[index];
      if (next === undefined) throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case "--lan":
        options.lan = true;
        break;
      case "--lan-address":
        // Naming an address turns LAN mode on, so `--lan` need not be given as well.
        options.lan = true;
        options.lanAddress = value();
        break;
      case "--port":
        options.port = portOf(flag, value());
        break;
      case "--https-port":
        options.httpsPort = portOf(flag, value());
        break;
      case "--expo-port":
        options.expoPort = portOf(flag, value());
        break;
      case "--staff-password":
        options.staffPassword = value();
        break;
      case "--rebuild":
        options.build = "always";
        break;
      case "--no-build":
        options.build = "never";
        break;
      case "--verbose":
        options.verbose = true;
        break;
      default:
        throw new UsageError(`unknown option ${flag}`);
    }
  }
  // Checked after the loop, when it is settled whether the flag or the environment supplied the
  // password. A short environment value does no harm if the flag replaces it.
  const password = options.staffPassword;
  // Spreading counts code points, so a character stored as two UTF-16 units counts once.
  if (password !== undefined && [...password].length < MIN_STAFF_PASSWORD_LENGTH) {
    const source = args.includes("--staff-password") ? "--staff-password" : "DEMO_STAFF_PASSWORD";
    throw new UsageError(
      `${source} is too short: a staff password needs at least ${MIN_STAFF_PASSWORD_LENGTH} characters ` +
        "(leave it out and the demo generates one)",
    );
  }
  return options;
}

/**
 * Looks at the first two numbers only: 10.x, 192.168.x and 172.16.x to 172.31.x. Text that is not
 * a number becomes NaN, which fails each comparison.
 */
export function isPrivateIpv4(address: string): boolean {
  const [a = 0, b = 0] = address.split(".").map(Number);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** The machine's address on the shop's network: the first private IPv4 address of an interface. */
export function findLanAddress(): string | null {
  // With several private addresses the order in which the system lists its interfaces decides;
  // `--lan-address` is the way to choose another.
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal && isPrivateIpv4(entry.address)) return entry.address;
    }
  }
  return null;
}

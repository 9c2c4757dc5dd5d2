// The command line of `npm run demo` and the machine's address on the shop's network.
import os from "node:os";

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

export const USAGE = `usage: npm run demo -- [--lan] [--lan-address ADDRESS] [--port 8787] [--https-port 8788]
                       [--expo-port 8081] [--staff-password TEXT] [--rebuild] [--no-build] [--verbose]
The staff password can also come from DEMO_STAFF_PASSWORD; otherwise one is generated and kept in .demo/.`;

export class UsageError extends Error {
  override name = "UsageError";
}

function portOf(flag: string, text: string | undefined): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new UsageError(`${flag} needs a port number`);
  return port;
}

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
  return options;
}

export function isPrivateIpv4(address: string): boolean {
  const [a = 0, b = 0] = address.split(".").map(Number);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** The machine's address on the shop's network: the first private IPv4 address of an interface. */
export function findLanAddress(): string | null {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal && isPrivateIpv4(entry.address)) return entry.address;
    }
  }
  return null;
}

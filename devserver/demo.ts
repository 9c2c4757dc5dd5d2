// `npm run demo`: builds the app's web version against the stand-in POS PC, starts the
// stand-in and prints what is needed to use it. `--lan` also serves the shop's network and
// starts the Expo dev server for Expo Go. Ctrl-C stops everything it started.
//
//   npm run demo
//   npm run demo -- --lan [--lan-address 192.168.1.20] [--expo-port 8081]
//   npm run demo -- --port 8787 --https-port 8788 --staff-password ... --rebuild --verbose
//   npm run devserver          (the stand-in alone, with whatever build exists)
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";

import { readBuildSettings } from "../src/config";
import {
  demoHelp,
  findLanAddress,
  isPrivateIpv4,
  parseDemoArguments,
  USAGE,
  UsageError,
  type DemoOptions,
} from "./demoOptions";
import { qrTerminal } from "./qr";
import { startStandIn, type StandIn } from "./server";
import { buildIsCurrent, buildWebApp, demoBuildEnvironment, type WebBuildPlan } from "./webBuild";

/**
 * Resolved from this module's folder, not the working directory, so the demo finds the app and its
 * data wherever it is started.
 */
const REPO_ROOT = path.resolve(__dirname, "..");
const DATA_DIR = path.join(REPO_ROOT, ".demo");
// Beside the dependencies, where linters, formatters and test runners do not look.
const WEB_BUILD_DIR = path.join(REPO_ROOT, "node_modules", ".cache", "lansong-demo", "web");
/**
 * Lifetime of the login code printed at start-up: 900 seconds, handed to `issueLoginQr`.
 */
const TERMINAL_QR_TTL_SECONDS = 15 * 60;
const STOP_GRACE_MS = 5000;

/**
 * Child processes still running. `track` adds them and their exit removes them, so `shutdown` and
 * the exit handler signal live ones.
 */
const children = new Set<ChildProcess>();

function track(child: ChildProcess): void {
  children.add(child);
  child.once("exit", () => children.delete(child));
}

/**
 * Works only for children spawned with `detached: true`, which makes the child's ID its group's ID
 * too. The ID is undefined when the spawn failed, and then there is nothing to signal.
 */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // Children run in their own process group: the negative ID reaches their workers as well.
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/**
 * Resolves when the child has exited. One that has already ended will not emit "exit" again, so
 * waiting for it would hang the shutdown; a non-null exit code or signal code marks that case.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A child that ignores SIGTERM is killed after 5 seconds; an earlier exit cancels the timer.
    const force = setTimeout(() => signalGroup(child, "SIGKILL"), STOP_GRACE_MS);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    signalGroup(child, "SIGTERM");
  });
}

let standIn: StandIn | null = null;
/**
 * Set once and never cleared. It makes a second `shutdown` return at once, keeps `main` from going
 * on after an interrupted build, and silences the message about Expo stopping.
 */
let stopping = false;

async function shutdown(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  // All children are stopped side by side, so several stubborn ones share one grace period of 5
  // seconds instead of adding theirs up.
  await Promise.all([...children].map(stopChild));
  await standIn?.close();
  process.exit(code);
}

// Children in their own process groups do not receive the terminal's Ctrl-C, so this handler has
// to pass the stop on to them.
process.on("SIGINT", () => void shutdown(0));
process.on("SIGTERM", () => void shutdown(0));
// Last resort when the process ends some other way: no dev server is left behind.
process.on("exit", () => {
  // An exit handler can do synchronous work only, so there is no grace period here, just SIGKILL.
  for (const child of children) signalGroup(child, "SIGKILL");
});

function startExpoGo(options: DemoOptions, environment: Record<string, string>): ChildProcess {
  const expo = path.join(REPO_ROOT, "node_modules", ".bin", "expo");
  // The demo's settings are spread after the shell's environment and win over it, so Expo Go runs
  // with the same settings as the web build.
  const child = spawn(expo, ["start", "--lan", "--port", String(options.expoPort)], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...environment, BROWSER: "none", EXPO_OFFLINE: "1" },
    stdio: ["ignore", "inherit", "inherit"],
    detached: true,
  });
  track(child);
  child.once("exit", (code, signal) => {
    if (!stopping)
      console.log(
        `The Expo dev server stopped (${signal ?? `exit code ${code ?? "?"}`}); the stand-in keeps running.`,
      );
  });
  return child;
}

async function main(): Promise<void> {
  if (process.argv.includes("--help") || process.argv.includes("-h")) {
    console.log(demoHelp());
    await shutdown(0);
    return;
  }
  const options = parseDemoArguments(process.argv.slice(2), {
    DEMO_STAFF_PASSWORD: process.env.DEMO_STAFF_PASSWORD,
  });
  // An address named on the command line beats the one found. Null stands for "this machine only"
  // in the rest of `main`.
  const lanAddress = options.lan ? (options.lanAddress ?? findLanAddress()) : null;
  if (options.lan && lanAddress === null) {
    throw new UsageError("no private IPv4 address found for --lan; name one with --lan-address");
  }
  if (lanAddress !== null && !isPrivateIpv4(lanAddress) && !lanAddress.startsWith("127.")) {
    console.warn(
      `${lanAddress} is not a private address: the app allows plain HTTP only on the shop's network.`,
    );
  }
  const hosts = lanAddress === null ? ["127.0.0.1"] : [lanAddress, "127.0.0.1"];
  const cloudHost = lanAddress ?? "localhost";
  // This origin goes into the build's settings, so the LAN address and HTTPS port must be settled
  // before the build is planned.
  const cloudOrigin = `https://${cloudHost}:${options.httpsPort}`;
  const environment = demoBuildEnvironment(cloudOrigin);
  // The same check the build runs, before a minute is spent on it.
  readBuildSettings(environment);

  const plan: WebBuildPlan = { repoRoot: REPO_ROOT, outDir: WEB_BUILD_DIR, environment };
  let webRoot: string | null = WEB_BUILD_DIR;
  // "never" uses an existing build if it is current and otherwise leaves `webRoot` null; "auto"
  // builds only when the plan is out of date; the remaining choice builds regardless.
  if (options.build === "never") {
    if (!buildIsCurrent(plan)) {
      console.log("No current web build (run `npm run demo` to make one); the app's page shows a notice.");
      webRoot = null;
    }
  } else if (options.build === "auto" && buildIsCurrent(plan)) {
    console.log("Sources and settings unchanged: reusing the previous web build.");
  } else {
    console.log("Building the app's web version (about a quarter of a minute)…");
    mkdirSync(path.dirname(WEB_BUILD_DIR), { recursive: true });
    // Passing `track` lets Ctrl-C stop a build under way.
    await buildWebApp(plan, track);
  }
  if (stopping) return;

  standIn = await startStandIn({
    dataDir: DATA_DIR,
    hosts,
    port: options.port,
    httpsPort: options.httpsPort,
    httpsHostName: cloudHost,
    staffPassword: options.staffPassword,
    webRoot,
    extraAppOrigins:
      lanAddress === null
        ? []
        : [`http://${lanAddress}:${options.expoPort}`, `http://localhost:${options.expoPort}`],
    log: options.verbose ? (line) => console.log(line) : undefined,
  });

  const qr = await standIn.issueLoginQr(undefined, TERMINAL_QR_TTL_SECONDS);
  const until = new Date(qr.expires_at).toLocaleTimeString("zh-CN");
  const lines = [
    "",
    "岚松员工端 demo: a stand-in POS PC with a demo shop.",
    `  App (web build)   ${standIn.urls.app}${webRoot === null ? "  (no build yet)" : ""}`,
    `  Owner console     ${standIn.urls.console}  (opens on this machine only)`,
    `  Store gateway     ${standIn.urls.gateway}  (also the PC address for the direct PC lookup)`,
    `  Cloud + releases  ${standIn.urls.cloud}`,
    "",
    `  Staff password: ${standIn.staffPassword}`,
    "",
    `  The HTTPS port has a self-signed certificate. Open ${standIn.urls.cloud} once in the browser`,
    "  you use and accept the warning; until then cloud pairing and the update banner cannot reach it.",
  ];
  if (lanAddress !== null) {
    lines.push(
      "",
      "  Expo Go on a phone:",
      "    - the phone must be on the same Wi-Fi as this machine;",
      `    - open exp://${lanAddress}:${options.expoPort} in Expo Go (or scan the code the Expo dev server prints);`,
      `    - the login QR code below points the phone at ${qr.gateway_url}.`,
      "    Android does not trust the self-signed HTTPS certificate, so pairing and the update banner",
      "    work in the browser only; sign-in and lookups use plain HTTP on the shop's network and work.",
    );
  }
  lines.push(
    "",
    `Login QR code for ${qr.employee_name} (${qr.employee_id}), valid until ${until}; the console makes fresh ones:`,
  );
  console.log(lines.join("\n"));
  console.log(await qrTerminal(qr.payload));
  // Started last, so the dev server's output does not land in the middle of the text above.
  if (lanAddress !== null) startExpoGo(options, environment);
  console.log("Ctrl-C stops everything.");
}

main().catch((error: unknown) => {
  // Mistakes on the command line get the usage text and a taken port gets advice; other errors
  // show just their message, without a stack trace.
  if (error instanceof UsageError) console.error(`${error.message}\n${USAGE}`);
  else if (error instanceof Error && "code" in error && error.code === "EADDRINUSE") {
    console.error(`A port is in use (${error.message}); choose others with --port and --https-port.`);
  } else console.error(error instanceof Error ? error.message : error);
  void shutdown(1);
});

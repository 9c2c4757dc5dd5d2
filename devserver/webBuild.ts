// The demo's web build of the app: the build-time settings that point the app's cloud and
// release service at the stand-in, and a stamp of sources and settings so that an unchanged
// tree reuses the previous build instead of spending a minute on a new one.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export type BuildEnvironment = Record<string, string>;

/** Settings for a build whose cloud, release service and download page are at `cloudOrigin`. */
export function demoBuildEnvironment(cloudOrigin: string): BuildEnvironment {
  const host = new URL(cloudOrigin).hostname;
  return {
    // No built-in gateway: the login QR code brings the stand-in's address.
    EXPO_PUBLIC_GATEWAY_URL: "",
    EXPO_PUBLIC_PRIMARY_CLOUD_BASE: cloudOrigin,
    EXPO_PUBLIC_FALLBACK_CLOUD_BASE: cloudOrigin,
    EXPO_PUBLIC_CLOUD_HOSTS: host,
    EXPO_PUBLIC_RELEASE_BASE: cloudOrigin,
    EXPO_PUBLIC_DOWNLOAD_PAGE: `${cloudOrigin}/download`,
    EXPO_PUBLIC_DOWNLOAD_HOSTS: host,
  };
}

// What goes into the bundle. Tests are left out: changing one needs no new build.
const SOURCE_FOLDERS = ["src", "public"];
const SOURCE_FILES = [
  "index.ts",
  "app.config.ts",
  "app.json",
  "babel.config.js",
  "metro.config.js",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
];
const LEFT_OUT = /(\.test\.tsx?|\.test\.ts\.snap)$/;

function listFiles(repoRoot: string, folder: string): string[] {
  const absolute = path.join(repoRoot, folder);
  if (!existsSync(absolute)) return [];
  const files: string[] = [];
  for (const entry of readdirSync(absolute, { withFileTypes: true })) {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(repoRoot, relative));
    else if (entry.isFile() && !LEFT_OUT.test(entry.name)) files.push(relative);
  }
  return files;
}

/** A hash of every source file that reaches the bundle, and of the settings. */
export function sourceStamp(repoRoot: string, environment: BuildEnvironment): string {
  const hash = createHash("sha256");
  const files = [
    ...SOURCE_FOLDERS.flatMap((folder) => listFiles(repoRoot, folder)),
    ...SOURCE_FILES.filter((file) => existsSync(path.join(repoRoot, file))),
  ].sort();
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(
      createHash("sha256")
        .update(readFileSync(path.join(repoRoot, file)))
        .digest(),
    );
  }
  const settings = Object.keys(environment)
    .sort()
    .map((key) => [key, environment[key]]);
  hash.update(JSON.stringify(settings));
  return hash.digest("hex");
}

export interface WebBuildPlan {
  repoRoot: string;
  /** Where the finished build lives; its stamp sits beside it. */
  outDir: string;
  environment: BuildEnvironment;
}

function stampFile(outDir: string): string {
  return `${outDir}.stamp`;
}

/** True when the build in `outDir` was made from the current sources and settings. */
export function buildIsCurrent(plan: WebBuildPlan): boolean {
  const file = stampFile(plan.outDir);
  if (!existsSync(file) || !existsSync(path.join(plan.outDir, "index.html"))) return false;
  return readFileSync(file, "utf8").trim() === sourceStamp(plan.repoRoot, plan.environment);
}

/**
 * Runs the web export into a fresh folder and moves it into place only when it succeeded, so an
 * interrupted build never passes for a finished one. `track` receives the child to stop on Ctrl-C.
 */
export async function buildWebApp(plan: WebBuildPlan, track: (child: ChildProcess) => void): Promise<void> {
  const stamp = sourceStamp(plan.repoRoot, plan.environment);
  const next = `${plan.outDir}.next`;
  rmSync(next, { recursive: true, force: true });
  const expo = path.join(plan.repoRoot, "node_modules", ".bin", "expo");
  // --clear: the bundler caches transformed modules with the EXPO_PUBLIC_* values inlined at the
  // time, so a build with other settings would otherwise keep the old ones.
  const child = spawn(expo, ["export", "--platform", "web", "--clear", "--output-dir", next], {
    cwd: plan.repoRoot,
    env: { ...process.env, ...plan.environment, CI: "1" },
    stdio: ["ignore", "inherit", "inherit"],
    // Its own process group, so that stopping it stops Metro's workers too.
    detached: true,
  });
  track(child);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (exitCode) => resolve(exitCode));
  });
  if (code !== 0) {
    rmSync(next, { recursive: true, force: true });
    throw new Error(`the web export failed (exit code ${code ?? "none"})`);
  }
  rmSync(plan.outDir, { recursive: true, force: true });
  renameSync(next, plan.outDir);
  writeFileSync(stampFile(plan.outDir), `${stamp}\n`);
}

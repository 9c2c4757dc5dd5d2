// Generates the Android project from app.config.ts in a temporary copy of the repository (the
// work tree never gets an android/ folder) and checks what it says: permissions, backup,
// cleartext, package visibility, identity, theme, icon and splash; and eas.json's build profiles
// (`npx tsx scripts/check-native.ts`, run by CI; `--keep` leaves the copy for a look). Works offline.
import { execFileSync, spawnSync } from "node:child_process";
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";

import { cleartextRefusedHosts } from "../plugins/withAndroidPrivacy";
import { readBuildSettings, type BuildEnvironment } from "../src/config";
import { GLYPH_FONT_FAMILY } from "../src/ui/glyphCodePoints";
import { ANDROID_PACKAGE, APP_BUILD, APP_VERSION } from "../src/ui/identity";
import { colors } from "../src/ui/theme";
import {
  checkBuildProfiles,
  checkNativeProject,
  prebuildWarnings,
  type NativeExpectations,
} from "./nativeProject";

const ROOT = path.resolve(__dirname, "..");
/**
 * Both tools run from this repository's own node_modules, so the check uses the installed versions
 * and downloads nothing through npx.
 */
const EXPO = path.join(ROOT, "node_modules", ".bin", "expo");
const AUTOLINKING = path.join(ROOT, "node_modules", ".bin", "expo-modules-autolinking");
// Generated, installed or local-only: none of it is an input of prebuild.
const LEFT_OUT = new Set([
  "node_modules",
  ".git",
  "android",
  "ios",
  "dist",
  ".expo",
  ".demo",
  "web-build",
  "coverage",
]);
/**
 * Decides whose contents are read. strings.xml matches; a .png or .webp icon, or gradlew with no
 * extension, does not and is listed with empty text.
 */
const TEXT_FILE = /\.(xml|gradle|properties|kt|java|json|pro)$/;

/**
 * Built when the module loads, before any copy exists. Prebuild is later given the same
 * process.env, so the hosts expected here and those written into the project come from one
 * environment.
 */
const EXPECTED: NativeExpectations = {
  packageName: ANDROID_PACKAGE,
  versionCode: APP_BUILD,
  versionName: APP_VERSION,
  permissions: ["CAMERA", "INTERNET", "VIBRATE"],
  // The same settings the app validates, read from the same environment as app.config.ts.
  cleartextRefusedHosts: cleartextRefusedHosts(readBuildSettings(process.env as BuildEnvironment)),
  // Written here apart from the plugin's list, so that a package the plugin drops shows.
  queriedPackages: {
    "com.android.vending":
      "expo-camera reads codes in pictures only where it finds the Play Store app, and the app offers 从相册选择 only then",
  },
  splashBackground: colors.forestDeep,
  iconBackground: colors.forest,
  windowBackground: colors.cream,
  fonts: [`${GLYPH_FONT_FAMILY}.ttf`],
};

/**
 * The recursive listing gives directories too, as paths relative to the folder; each is joined
 * back to it before statSync keeps the plain files. A missing folder throws.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((entry) => path.join(folder, entry))
    .filter((file) => statSync(file).isFile());
}

/**
 * Keys are paths relative to `relativeTo`. A file that isn't text keeps its key with "" as its
 * value, so its presence can still be checked without decoding binary data.
 */
function readTexts(files: Iterable<string>, relativeTo: string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const file of files) {
    texts.set(path.relative(relativeTo, file), TEXT_FILE.test(file) ? readFileSync(file, "utf8") : "");
  }
  return texts;
}

interface LinkedLibrary {
  name: string;
  androidDir: string;
}

/** The native libraries autolinking would build into the app, with their android/ folders. */
function linkedLibraries(project: string): LinkedLibrary[] {
  // A non-zero exit, output that isn't JSON, or more than 64 << 20 = 67,108,864 bytes (64 MiB) of
  // it throws, so a failed listing can't pass for an empty one.
  const run = (...args: string[]) =>
    JSON.parse(
      execFileSync(AUTOLINKING, args, { cwd: project, encoding: "utf8", maxBuffer: 64 << 20 }),
    ) as unknown;
  const expoModules = run("resolve", "--platform", "android", "--json") as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const reactNative = run("react-native-config", "--platform", "android", "--json") as {
    dependencies: Record<string, { platforms: { android: { sourceDir: string } | null } }>;
  };
  // Keyed by source folder: a library that both listings report is kept once, under the name from
  // the second.
  const libraries = new Map<string, LinkedLibrary>();
  for (const module of expoModules.modules) {
    for (const { sourceDir } of module.projects)
      libraries.set(sourceDir, { name: module.packageName, androidDir: sourceDir });
  }
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    // Null for a dependency with no Android part, which is then left out.
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir !== undefined) libraries.set(sourceDir, { name, androidDir: sourceDir });
  }
  return [...libraries.values()];
}

function libraryFiles(libraries: readonly LinkedLibrary[]): Map<string, string> {
  const files: string[] = [];
  for (const { androidDir } of libraries) {
    const main = path.join(androidDir, "src", "main");
    const manifest = path.join(main, "AndroidManifest.xml");
    // throwIfNoEntry: false turns a missing path into undefined, so a library without a manifest
    // or res/xml is passed over instead of ending the run.
    if (statSync(manifest, { throwIfNoEntry: false })?.isFile()) files.push(manifest);
    const xml = path.join(main, "res", "xml");
    if (statSync(xml, { throwIfNoEntry: false })?.isDirectory()) files.push(...filesUnder(xml));
  }
  // The copy's node_modules is a link to ROOT's, so a path found through the copy is resolved
  // first; otherwise its key would climb out of ROOT into the temporary folder.
  return readTexts(
    files.map((file) => realpathSync(file)),
    ROOT,
  );
}

async function main(): Promise<void> {
  const keep = process.argv.includes("--keep");
  const copy = mkdtempSync(path.join(os.tmpdir(), "lansong-native-"));
  try {
    cpSync(ROOT, copy, {
      recursive: true,
      // Only the first segment below ROOT counts: android/build.gradle is left out,
      // src/android/x.ts is copied. ROOT itself gives "", which isn't in the set, so the copy can
      // begin.
      filter: (source) => !LEFT_OUT.has(path.relative(ROOT, source).split(path.sep)[0] ?? ""),
    });
    symlinkSync(path.join(ROOT, "node_modules"), path.join(copy, "node_modules"), "dir");

    const started = performance.now();
    const prebuild = spawnSync(EXPO, ["prebuild", "--platform", "android", "--no-install"], {
      cwd: copy,
      env: { ...process.env, CI: "1", EXPO_OFFLINE: "1" },
      encoding: "utf8",
    });
    const output = `${prebuild.stdout}${prebuild.stderr}`;
    // The status is null when a signal ended the process; that counts as failure too, and the
    // message then gives the signal.
    if (prebuild.status !== 0) {
      console.error(output);
      throw new Error(`expo prebuild failed (${prebuild.status ?? prebuild.signal})`);
    }
    const libraries = linkedLibraries(copy);
    // Failures are gathered rather than thrown, so one run reports them all.
    const failures = [
      ...prebuildWarnings(output).map((warning) => `expo prebuild warned: ${warning}`),
      ...(await checkNativeProject(
        {
          files: readTexts(filesUnder(path.join(copy, "android")), copy),
          libraries: libraryFiles(libraries),
          linked: libraries.map((library) => library.name),
        },
        EXPECTED,
      )),
      ...checkBuildProfiles(JSON.parse(readFileSync(path.join(ROOT, "eas.json"), "utf8"))),
    ];
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    if (failures.length > 0) {
      console.error(
        `The generated Android project (${keep ? copy : "removed"}) is not as app.config.ts means it:`,
      );
      for (const failure of failures) console.error(`- ${failure}`);
      // Sets the code without exiting at once: process.exit here would skip the finally block and
      // leave the copy behind.
      process.exitCode = 1;
    } else {
      console.log(
        `check-native: the generated Android project is as intended (${libraries.length} linked libraries, ${seconds} s)`,
      );
    }
  } finally {
    // Runs after a failed prebuild as well. Recursive removal unlinks the node_modules link and
    // doesn't follow it, so the repository's packages stay.
    if (keep) console.log(`check-native: the copy stays at ${copy}`);
    else rmSync(copy, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// What the web build's first bundle carries: every module the app's entry and the route files
// reach through static imports (expo-router loads all route files at start). What the login screen does not need to
// paint is reached only through import(), as chunks of its own; a static import of one of them
// anywhere on the way would put it back in front of the first frame.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

const SRC = __dirname;
const ROOTS = ["../index.ts", "routes/_layout.tsx", "routes/index.tsx", "routes/diagnostics.tsx"];
// As the web build resolves a path: its web twin first.
const CANDIDATES = [
  ".web.tsx",
  ".web.ts",
  ".tsx",
  ".ts",
  "/index.web.tsx",
  "/index.web.ts",
  "/index.tsx",
  "/index.ts",
];
const CODE = /\.(tsx?|jsx?)$/;

// `import … from "x"`, `export … from "x"` and `import "x"`; not import(), which makes a chunk.
const STATIC_IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?([^;]*?)\s*from\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']/gm;

function onlyTypes(clause: string): boolean {
  const names = clause.match(/^\{([^}]*)\}$/s)?.[1];
  if (names === undefined) return false;
  const entries = names
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  return entries.length > 0 && entries.every((entry) => entry.startsWith("type "));
}

function resolve(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  if (CODE.test(base) && existsSync(base)) return base;
  for (const ending of CANDIDATES) if (existsSync(base + ending)) return base + ending;
  return null;
}

function packageOf(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? specifier);
}

/** The app's files and the packages that the route files reach through static imports. */
function firstBundle(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = ROOTS.map((root) => path.join(SRC, root));
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    for (const match of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      const [, typeOnly, clause, fromSpecifier, bareSpecifier] = match;
      if (typeOnly !== undefined || (clause !== undefined && onlyTypes(clause.trim()))) continue;
      const specifier = fromSpecifier ?? bareSpecifier!;
      if (!specifier.startsWith(".")) {
        packages.add(packageOf(specifier));
        continue;
      }
      const target = resolve(file, specifier);
      if (target !== null && CODE.test(target)) pending.push(target);
    }
  }
  return { files: new Set([...files].map((file) => path.relative(SRC, file))), packages };
}

const bundle = firstBundle();

test("the session gate, the boot and login screens and the provider are in it", () => {
  for (const file of [
    "shell/IndexScreen.tsx",
    "shell/BootScreen.tsx",
    "signin/LoginScreen.tsx",
    "session/EmployeeAuthProvider.tsx",
    "platform/secureStore.web.ts",
  ])
    expect(bundle.files).toContain(file);
});

test.each([
  ["the signed-in shell and its tabs", "shell/EmployeeShell.tsx"],
  ["the profile tab", "shell/ProfileScreen.tsx"],
  ["the lookup tab", "lookup/HomeScreen.tsx"],
  ["the carton tab", "lookup/WarehouseScreen.tsx"],
  ["the scanner", "lookup/ScannerModal.tsx"],
  ["the camera", "platform/camera.web.ts"],
  ["the decoder's set-up", "platform/cameraSetup.web.ts"],
  ["the picture reader", "platform/pictureCodes.web.ts"],
  ["the gateway dialog", "signin/GatewaySettingsModal.tsx"],
  ["the PC lookup", "pclink/PcLookupModal.tsx"],
  ["the PC client", "pclink/pcCatalog.ts"],
  ["the cloud pairing", "pclink/CloudPairModal.tsx"],
  ["the cloud client", "pclink/cloudPairing.ts"],
  ["the diagnostics screen", "diagnostics/DiagnosticsScreen.tsx"],
  ["the diagnostics report", "diagnostics/report.ts"],
  ["the product cache", "lookup/productCache.ts"],
])("%s is not in it", (_what, file) => {
  expect(bundle.files).not.toContain(file);
});

test.each(["expo-camera", "barcode-detector"])("the package %s is not in it", (name) => {
  expect(bundle.packages).not.toContain(name);
});

test("the cache database's boundary is in it: a stored session's start opens the database from there", () => {
  // Its worker's own start is the longest step of that start; from the cache's chunk it would
  // begin only once the router's code had run.
  expect(bundle.files).toContain("platform/sqlite.web.ts");
  expect(bundle.packages).toContain("expo-sqlite");
});

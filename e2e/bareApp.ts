// The reference the benches measure the app against: a bare Expo Router app of one screen with
// one text and one icon button (Ionicons from @expo/vector-icons, as a new app would draw it),
// built by the same `expo export` from the repository's own node_modules.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";

import { REPO_ROOT } from "./webApp";

export type ExportPlatform = "web" | "android";

const BARE_DIR = path.join(REPO_ROOT, "node_modules", ".cache", "lansong-bare");

/** The file every finished export of the platform holds. */
const FINISHED: Record<ExportPlatform, string> = { web: "index.html", android: "metadata.json" };

/** `expo export` of the project in `cwd`; --clear so that no transform of another build is reused. */
export function expoExport(cwd: string, platform: ExportPlatform, outDir: string): Promise<void> {
  const expo = path.join(REPO_ROOT, "node_modules", ".bin", "expo");
  return new Promise<void>((resolve, reject) => {
    const child = spawn(expo, ["export", "--platform", platform, "--clear", "--output-dir", outDir], {
      cwd,
      env: { ...process.env, CI: "1" },
      stdio: "ignore",
    });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${platform} export in ${cwd} failed (${code})`)),
    );
  });
}

/** The bare app's files, by path inside its project folder. */
function bareProject(text: string): Record<string, string> {
  return {
    "package.json": JSON.stringify({ name: "bare-router", private: true, main: "expo-router/entry" }),
    "app.json": JSON.stringify({
      expo: {
        name: "bare",
        slug: "bare",
        web: { bundler: "metro", output: "single" },
        plugins: [["expo-router", { root: "app" }]],
      },
    }),
    "app/index.tsx":
      `import Ionicons from "@expo/vector-icons/Ionicons";\n` +
      `import { Pressable, Text, View } from "react-native";\n\n` +
      `export default function Index() {\n` +
      `  return (\n` +
      `    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>\n` +
      `      <Text>${text}</Text>\n` +
      `      <Pressable accessibilityRole="button" accessibilityLabel="扫码" onPress={() => undefined}>\n` +
      `        <Ionicons name="qr-code-outline" size={72} />\n` +
      `      </Pressable>\n` +
      `    </View>\n` +
      `  );\n` +
      `}\n`,
  };
}

/**
 * The bare app's export for the platform, showing `text`, in `outDir` (by default one kept under
 * node_modules/.cache and reused while the bare app's files stay the same).
 */
export async function buildBareApp(
  platform: ExportPlatform,
  text: string,
  outDir = path.join(BARE_DIR, `dist-${platform}`),
): Promise<string> {
  const files = bareProject(text);
  const stamp = createHash("sha256").update(JSON.stringify(files)).digest("hex");
  const stampFile = `${outDir}.stamp`;
  if (
    existsSync(path.join(outDir, FINISHED[platform])) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, "utf8") === stamp
  )
    return outDir;
  mkdirSync(path.join(BARE_DIR, "app"), { recursive: true });
  if (!existsSync(path.join(BARE_DIR, "node_modules"))) {
    symlinkSync(path.join(REPO_ROOT, "node_modules"), path.join(BARE_DIR, "node_modules"), "dir");
  }
  for (const [file, content] of Object.entries(files)) writeFileSync(path.join(BARE_DIR, file), content);
  rmSync(outDir, { recursive: true, force: true });
  await expoExport(BARE_DIR, platform, outDir);
  writeFileSync(stampFile, stamp);
  return outDir;
}

// The web build the browser suite and the browser benches run: the app's own export, with its
// cloud and release service pointed at the stand-in's HTTPS port. Reused while the sources and
// settings stay the same.
import path from "node:path";

import { buildIsCurrent, buildWebApp, demoBuildEnvironment, type WebBuildPlan } from "../devserver/webBuild";

export const REPO_ROOT = path.resolve(__dirname, "..");
/** Fixed, because the cloud's address is compiled into the build. */
export const E2E_HTTPS_PORT = Number(process.env.E2E_HTTPS_PORT ?? 8798);
export const E2E_CLOUD_ORIGIN = `https://localhost:${E2E_HTTPS_PORT}`;
const BUILD_DIR = path.join(REPO_ROOT, "node_modules", ".cache", "lansong-e2e", "web");

export function e2eBuildPlan(): WebBuildPlan {
  return { repoRoot: REPO_ROOT, outDir: BUILD_DIR, environment: demoBuildEnvironment(E2E_CLOUD_ORIGIN) };
}

/** The folder of a current web build, made first when there is none. */
export async function ensureWebBuild(): Promise<string> {
  const plan = e2eBuildPlan();
  if (!buildIsCurrent(plan)) await buildWebApp(plan, () => undefined);
  return plan.outDir;
}

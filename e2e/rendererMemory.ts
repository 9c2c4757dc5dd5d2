// How much more memory Chromium's page processes took at their peak, from Linux's own counts:
// Chromium names its processes over CDP (SystemInfo.getProcessInfo), /proc/<pid>/status gives
// each one's resident size (VmRSS) and its peak (VmHWM), and writing 5 to /proc/<pid>/clear_refs
// starts the peak afresh from what the process holds now.
import { readFileSync, writeFileSync } from "node:fs";
import type { Browser } from "playwright-core";

// Pictures are decoded in the renderer; with --disable-gpu nothing is drawn elsewhere.
const PAGE_PROCESSES = new Set(["renderer", "gpu"]);

function statusBytes(pid: number, field: "VmRSS" | "VmHWM"): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  if (match === null) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

async function pageProcesses(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
    return processInfo.filter((process) => PAGE_PROCESSES.has(process.type)).map((process) => process.id);
  } finally {
    await cdp.detach();
  }
}

/**
 * Starts watching; the function returned gives the growth of the page processes' peak since then,
 * in bytes, summed over them.
 */
export async function watchPeakGrowth(browser: Browser): Promise<() => number> {
  const pids = await pageProcesses(browser);
  const before = new Map<number, number>();
  for (const pid of pids) {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    before.set(pid, statusBytes(pid, "VmRSS"));
  }
  return () =>
    pids.reduce((sum, pid) => sum + Math.max(0, statusBytes(pid, "VmHWM") - (before.get(pid) ?? 0)), 0);
}

// Browser benches, side by side in one run (`npm run bench:web`; a script, not a test):
// - start: navigation until the login screen's title shows, the app's web build against a bare
//   Expo Router app of one screen of text built from the same dependencies; and the JS bytes of both.
// - lookup: a press on "查询" until the product card is painted, against a raw fetch of the same
//   gateway endpoint from the same page.
// Medians and ranges over RUNS runs each, the two sides interleaved.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";

import { FIXED } from "../devserver/catalog";
import { startStandIn } from "../devserver/server";
import { createStaticSite } from "../devserver/static";
import { buildBareApp } from "./bareApp";
import { launchChromium } from "./browser";
import { writeQrVideo } from "./fakeCamera";
import { E2E_HTTPS_PORT, ensureWebBuild } from "./webApp";

const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 11));
const TITLE = "扫码登录";

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function summary(values: readonly number[]): string {
  return `${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
}

function jsBytes(buildDir: string): number {
  const folder = path.join(buildDir, "_expo", "static", "js", "web");
  return readdirSync(folder)
    .filter((file) => file.endsWith(".js"))
    .reduce((total, file) => total + statSync(path.join(folder, file)).size, 0);
}

async function serve(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const site = await createStaticSite(root);
  const server = http.createServer((request, response) => {
    void site.handle(request, response, new URL(request.url ?? "/", "http://127.0.0.1"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Start {
  ms: number;
  /** JavaScript the page fetched until the title showed. */
  jsBytes: number;
}

/** One cold start in a fresh browser context: navigation until the title shows. */
async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = await context.newPage();
    const scripts: Promise<number>[] = [];
    page.on("response", (response) => {
      if (/\.js(\?|$)/.test(response.url()))
        scripts.push(
          response.body().then(
            (body) => body.length,
            () => 0,
          ),
        );
    });
    const started = performance.now();
    await page.goto(url);
    await page.getByText(TITLE, { exact: true }).waitFor({ timeout: 30_000 });
    const ms = performance.now() - started;
    const jsBytes = (await Promise.all(scripts)).reduce((total, size) => total + size, 0);
    return { ms, jsBytes };
  } finally {
    await context.close();
  }
}

// Handed to the page as source text: tsx would wrap named functions in a helper that only
// exists in Node.
const PRESS_TO_PAINT = `async (expected) => {
  const query = document.querySelector('[aria-label="查询"]');
  if (query === null) throw new Error("no query button");
  const started = performance.now();
  // The moment React puts the name into the page, then the paint of that frame: the frame's
  // animation callbacks run just before it is painted, and a task queued there runs just after.
  const committed = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.body.innerText.includes(expected)) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  query.click();
  await committed;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - started;
}`;

const RAW_FETCH = `async (code) => {
  const record = JSON.parse(localStorage.getItem("velto.employee.session") ?? "{}");
  const started = performance.now();
  const response = await fetch("/v1/products/by-barcode/" + encodeURIComponent(code), {
    headers: { Accept: "application/json", Authorization: "Bearer " + (record.sessionToken ?? "") },
  });
  JSON.parse(await response.text());
  return performance.now() - started;
}`;

/** From the press on "查询" until a frame with the product's name has been painted, in the page's clock. */
async function pressToPaint(page: Page, name: string): Promise<number> {
  return Number(await page.evaluate(`(${PRESS_TO_PAINT})(${JSON.stringify(name)})`));
}

async function rawFetch(page: Page, barcode: string): Promise<number> {
  return Number(await page.evaluate(`(${RAW_FETCH})(${JSON.stringify(barcode)})`));
}

async function main(): Promise<void> {
  const appBuild = await ensureWebBuild();
  const bareBuild = await buildBareApp("web", TITLE);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "lansong-bench-"));
  const standIn = await startStandIn({ dataDir, port: 0, httpsPort: E2E_HTTPS_PORT, webRoot: appBuild });
  const bare = await serve(bareBuild);
  const cameraFile = path.join(dataDir, "camera.y4m");
  writeQrVideo(cameraFile, (await standIn.issueLoginQr(FIXED.employeeId, 600)).payload);
  const browser = await launchChromium(cameraFile);
  try {
    // Start: interleaved, a warm-up of each first.
    await coldStart(browser, standIn.urls.app);
    await coldStart(browser, bare.url);
    const appRuns: Start[] = [];
    const bareRuns: Start[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      appRuns.push(await coldStart(browser, standIn.urls.app));
      bareRuns.push(await coldStart(browser, bare.url));
    }
    const appStarts = appRuns.map((start) => start.ms);
    const bareStarts = bareRuns.map((start) => start.ms);
    const appStartBytes = median(appRuns.map((start) => start.jsBytes));
    const bareStartBytes = median(bareRuns.map((start) => start.jsBytes));

    // Lookup: one signed-in page, two products taking turns so that the card changes every time.
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 860 },
      permissions: ["camera"],
    });
    const page = await context.newPage();
    await page.goto(standIn.urls.app);
    await page.getByRole("button", { name: "扫描员工登录二维码" }).click();
    await page.getByRole("tab", { name: "查货", exact: true }).waitFor({ timeout: 30_000 });
    const products = [
      {
        barcode: FIXED.productBarcode,
        name: standIn.catalog.products.find((p) => p.barcode === FIXED.productBarcode)!.name,
      },
      {
        barcode: FIXED.scannableBarcode,
        name: standIn.catalog.products.find((p) => p.barcode === FIXED.scannableBarcode)!.name,
      },
    ];
    const lookups: number[] = [];
    const fetches: number[] = [];
    for (let run = -2; run < RUNS; run += 1) {
      const product = products[(run + 2) % 2]!;
      await page.getByPlaceholder("输入条码").fill(product.barcode);
      const lookup = await pressToPaint(page, product.name);
      // Wait until the tab is idle again before the next press.
      await page.getByRole("button", { name: "查询", exact: true }).waitFor();
      const fetched = await rawFetch(page, product.barcode);
      if (run >= 0) {
        lookups.push(lookup);
        fetches.push(fetched);
      }
    }
    await context.close();

    const appBytes = jsBytes(appBuild);
    const bareBytes = jsBytes(bareBuild);
    const rows = [
      "| measure | the app | the reference | ratio / difference |",
      "| --- | --- | --- | --- |",
      `| start: navigation → login title shown (${RUNS} runs) | ${summary(appStarts)} | bare Expo Router app: ${summary(bareStarts)} | ${(median(appStarts) / median(bareStarts)).toFixed(2)}× |`,
      `| JS bytes fetched until the title shows | ${appStartBytes} | bare Expo Router app: ${bareStartBytes} | ${(appStartBytes / bareStartBytes).toFixed(2)}× |`,
      `| JS bytes of the whole build, lazy chunks included | ${appBytes} | bare Expo Router app: ${bareBytes} | ${(appBytes / bareBytes).toFixed(2)}× |`,
      `| lookup: press 查询 → card painted (${RUNS} runs) | ${summary(lookups)} | raw fetch of the endpoint: ${summary(fetches)} | +${(median(lookups) - median(fetches)).toFixed(1)} ms |`,
    ];
    console.log(rows.join("\n"));
  } finally {
    await browser.close();
    await bare.close();
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// Browser benches, side by side in one run (`npm run bench:web`; a script, not a test). Every time
// is taken inside the page, in its own clock: a MutationObserver sees the moment React puts the
// awaited text into the page, and a task queued from the next animation frame runs just after
// that frame is painted.
// - start: navigation until the login title is in the page and painted, against a bare Expo
//   Router app of one text and one icon button built from the same node_modules, the two taking
//   turns; the login's first frame alone (title in the page → painted: its layout, the font
//   look-ups of every text style, and paint); with the JS and font bytes each fetched before its
//   title, and the whole builds' JS;
// - start with a stored session: navigation until the signed-in shell is painted, in a fresh
//   profile and in a morning's (what an employee gets every morning: the day before's storage and
//   cache database kept, the HTTP cache emptied), the two in four-way turns with the starts above;
// - first openings, each in a fresh page once its start has gone idle: every dialog of the login
//   screen, and the shell after a sign-in (from the sign-in's answer to the painted shell);
// - a 12-megapixel photo of the login code chosen through the scanner's "选择图片": from the file
//   input's change event until the scanner has closed;
// - lookup: a press on "查询" until the card is painted, with a live answer (against a raw fetch of
//   the same endpoint from the same page) and with the gateway silent and the record cached;
// - Lighthouse (mobile) of both start pages, where `lighthouse` is installed.
// Medians and ranges over BENCH_RUNS runs (11 unless set). BENCH_APP_ROOT=<folder> measures the
// app built from another checkout of it (the same node_modules) instead of this one;
// BENCH_START_ONLY=1 stops after the start rows, the two with a stored session included.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import QRCode from "qrcode";

import { FIXED } from "../devserver/catalog";
import { startStandIn, type StandIn } from "../devserver/server";
import { createStaticSite } from "../devserver/static";
import { buildWebApp, buildIsCurrent, demoBuildEnvironment } from "../devserver/webBuild";
import { GatewayClient } from "../src/gateway/GatewayClient";
import { EMPLOYEE_DEVICE_INFO, storedSessionOf } from "../src/session/authState";
import { parseEmployeeQr } from "../src/session/employeeQr";
import { EMPLOYEE_SESSION_KEY, GATEWAY_URL_KEY, serializeStoredSession } from "../src/session/storedSession";
import { buildBareApp } from "./bareApp";
import { chromiumPath, launchChromium } from "./browser";
import { median, summary } from "../scripts/benchFigures";
import { E2E_CLOUD_ORIGIN, E2E_HTTPS_PORT, ensureWebBuild, REPO_ROOT } from "./webApp";

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 11));
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
/** BENCH_START_ONLY=1: the start rows only, for quick comparisons. */
const START_ONLY = process.env.BENCH_START_ONLY === "1";
const TITLE = "扫码登录";
/** Shown only by the signed-in shell (its second tab). */
const SHELL_MARK = "箱码寻货";
const CACHED_NOTICE = "正在向网关确认最新信息…";
const VIEWPORT = { width: 412, height: 860 };

const DIALOGS = [
  { name: "scanner", opener: '[aria-label="扫描员工登录二维码"]', marker: "扫描员工登录码" },
  { name: "gateway settings", opener: '[aria-label^="门店网关，"]', marker: "门店网关 · Gateway" },
  { name: "PC lookup", opener: '[aria-label^="电脑直连查货，"]', marker: "连接并同步商品" },
  { name: "cloud pairing", opener: '[aria-label^="关联 POS 电脑，"]', marker: "扫描电脑二维码" },
] as const;

// ---------------------------------------------------------------------------------------------
// Figures

function bytes(value: number): string {
  return Math.round(value).toLocaleString("en");
}

function ratio(app: number, reference: number): string {
  return reference === 0 ? "–" : `${(app / reference).toFixed(3)}×`;
}

function filesUnder(folder: string, extension: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(file, extension);
    return entry.name.endsWith(extension) ? [file] : [];
  });
}

/** Every JavaScript file of an export, lazy chunks and workers included. */
function buildJsBytes(buildDir: string): number {
  return filesUnder(buildDir, ".js").reduce((total, file) => total + statSync(file).size, 0);
}

// ---------------------------------------------------------------------------------------------
// Serving and building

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
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The app's web build: this checkout's (as the browser suite runs it), or BENCH_APP_ROOT's. */
async function appBuild(): Promise<string> {
  const root = process.env.BENCH_APP_ROOT;
  if (root === undefined || root === "" || path.resolve(root) === REPO_ROOT) return ensureWebBuild();
  const plan = {
    repoRoot: path.resolve(root),
    outDir: path.join(path.resolve(root), "node_modules", ".cache", "lansong-bench", "web"),
    environment: demoBuildEnvironment(E2E_CLOUD_ORIGIN),
  };
  if (!buildIsCurrent(plan)) await buildWebApp(plan, () => undefined);
  return plan.outDir;
}

// ---------------------------------------------------------------------------------------------
// In the page. Handed over as source text: tsx would wrap named functions in a helper that only
// exists in Node.

/**
 * Installed before the page's own scripts: marks when TITLE first stands in the page and when
 * that frame has been painted, and counts the bytes of font faces made from bytes until then.
 */
function startProbe(title: string): string {
  return `(() => {
  const title = ${JSON.stringify(title)};
  const bench = (window.__bench = { titleAt: null, paintedAt: null, inlineFontBytes: 0 });
  const NativeFontFace = window.FontFace;
  if (typeof NativeFontFace === "function") {
    const Counted = function (family, source, descriptors) {
      if (bench.titleAt === null && typeof source !== "string") bench.inlineFontBytes += source.byteLength;
      return Reflect.construct(NativeFontFace, [family, source, descriptors], new.target ?? NativeFontFace);
    };
    Counted.prototype = NativeFontFace.prototype;
    window.FontFace = Counted;
  }
  // textContent, not innerText: reading it forces no layout.
  const shows = () => document.body !== null && document.body.textContent.includes(title);
  const observer = new MutationObserver(() => {
    if (!shows()) return;
    observer.disconnect();
    bench.titleAt = performance.now();
    requestAnimationFrame(() => setTimeout(() => { bench.paintedAt = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/**
 * Runs `act` (source text of a function of no arguments), then waits until `marker` stands in the
 * page once more than before, with `absent` (if given) not in it, and that frame has been painted;
 * resolves to the time taken.
 */
const ACT_TO_PAINT = `async ([actSource, marker, absent]) => {
  const act = eval(actSource);
  const count = () => document.body.textContent.split(marker).length - 1;
  const before = count();
  const done = () => count() > before && (absent === null || !document.body.textContent.includes(absent));
  const shown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const started = performance.now();
  act();
  await shown;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - started;
}`;

function clickSource(selector: string): string {
  return `() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element === null) throw new Error("nothing matches " + ${JSON.stringify(selector)});
    element.click();
  }`;
}

async function actToPaint(
  page: Page,
  act: string,
  marker: string,
  absent: string | null = null,
): Promise<number> {
  return Number(await page.evaluate(`(${ACT_TO_PAINT})(${JSON.stringify([act, marker, absent])})`));
}

const RAW_FETCH = `async (code) => {
  const record = JSON.parse(localStorage.getItem("velto.employee.session") ?? "{}");
  const started = performance.now();
  const response = await fetch("/v1/products/by-barcode/" + encodeURIComponent(code), {
    headers: { Accept: "application/json", Authorization: "Bearer " + (record.sessionToken ?? "") },
  });
  JSON.parse(await response.text());
  return performance.now() - started;
}`;

/**
 * Watches a sign-in from a picture: the file input's change event, the scanner's body leaving
 * the page (the dialog closes with it), the sign-in's answer, and the shell; each DOM moment
 * with the painted frame after it.
 */
const PICTURE_SIGN_IN_PROBE = `(shellMark) => {
  const flow = (window.__flow = { changeAt: null, closedAt: null, answeredAt: null, shellAt: null });
  const painted = (key) => requestAnimationFrame(() => setTimeout(() => { flow[key] = performance.now(); }, 0));
  document.addEventListener("change", (event) => {
    if (flow.changeAt === null && event.target instanceof HTMLInputElement && event.target.type === "file")
      flow.changeAt = performance.now();
  }, true);
  const pictureButton = () => document.querySelector('[aria-label="选择图片"]');
  const observer = new MutationObserver(() => {
    if (flow.changeAt !== null && flow.closedAt === null && pictureButton() === null) painted("closedAt");
    if (document.body.textContent.includes(shellMark)) {
      observer.disconnect();
      const answer = performance.getEntriesByType("resource").find((entry) => entry.name.includes("/v1/auth/exchange"));
      flow.answeredAt = answer === undefined ? null : answer.responseEnd;
      painted("shellAt");
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}`;

// Draws a photo-like 12-megapixel picture (soft gradients, some shapes, sensor noise) with the
// QR code's modules in the middle, and hands it back as JPEG bytes in base64.
const PHOTO_JPEG = `async ({ modules, count }) => {
  const width = 4000;
  const height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  const ground = context.createLinearGradient(0, 0, width, height);
  ground.addColorStop(0, "#8a6f55");
  ground.addColorStop(0.5, "#c9b79c");
  ground.addColorStop(1, "#4d5b63");
  context.fillStyle = ground;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let shape = 0; shape < 60; shape += 1) {
    context.fillStyle = "hsla(" + Math.floor(random() * 360) + ",35%," + Math.floor(30 + random() * 50) + "%,0.35)";
    context.beginPath();
    context.arc(random() * width, random() * height, 80 + random() * 600, 0, Math.PI * 2);
    context.fill();
  }
  // A screen held up to the camera: white with a quiet zone, the code 1400 px across.
  const side = 1400;
  const module = side / (count + 8);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  context.fillStyle = "#f2f2ee";
  context.fillRect(left, top, side, side);
  context.fillStyle = "#151515";
  for (let row = 0; row < count; row += 1)
    for (let column = 0; column < count; column += 1)
      if (modules[row * count + column] === 1)
        context.fillRect(left + (column + 4) * module, top + (row + 4) * module, Math.ceil(module), Math.ceil(module));
  const image = context.getImageData(0, 0, width, height);
  const data = image.data;
  for (let index = 0; index < data.length; index += 4) {
    const noise = (random() - 0.5) * 18;
    data[index] += noise;
    data[index + 1] += noise;
    data[index + 2] += noise;
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  const buffer = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let index = 0; index < buffer.length; index += 0x8000)
    text += String.fromCharCode.apply(null, buffer.subarray(index, index + 0x8000));
  return btoa(text);
}`;

// ---------------------------------------------------------------------------------------------
// Runs

async function newContext(browser: Browser, storageState?: StorageState): Promise<BrowserContext> {
  return browser.newContext({ ignoreHTTPSErrors: true, viewport: VIEWPORT, storageState });
}

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

interface FetchedBytes {
  js: number;
  fontFiles: number;
}

/** Records the page's requests, to sum later what was requested before a moment of the page. */
function recordRequests(page: Page): (untilEpochMs: number) => FetchedBytes {
  const finished: { request: Request; size: number }[] = [];
  page.on("requestfinished", (request) => {
    void request.sizes().then(
      (sizes) => finished.push({ request, size: sizes.responseBodySize }),
      () => undefined,
    );
  });
  return (untilEpochMs) => {
    const before = finished.filter(({ request }) => request.timing().startTime <= untilEpochMs);
    const sum = (test: (request: Request) => boolean) =>
      before.filter(({ request }) => test(request)).reduce((total, { size }) => total + size, 0);
    return {
      js: sum((request) => /\.m?js(\?|$)/.test(new URL(request.url()).pathname)),
      fontFiles: sum(
        (request) =>
          request.resourceType() === "font" || /\.(ttf|otf|woff2?)$/.test(new URL(request.url()).pathname),
      ),
    };
  };
}

interface StartProbe {
  titleAt: number;
  paintedAt: number;
  inlineFontBytes: number;
  timeOrigin: number;
}

async function waitForStart(page: Page): Promise<StartProbe> {
  await page.waitForFunction("window.__bench && window.__bench.paintedAt !== null", undefined, {
    timeout: 30_000,
  });
  return (await page.evaluate("({ ...window.__bench, timeOrigin: performance.timeOrigin })")) as StartProbe;
}

/** Lets the page's start settle: nothing fetched for half a second (prefetches done). */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle", { timeout: 15_000 }).catch(() => undefined);
}

interface Start {
  domMs: number;
  paintMs: number;
  js: number;
  fontBytes: number;
}

/** Navigation in `page` until `title` is painted, with the bytes fetched before it. */
async function measuredStart(page: Page, url: string, title: string): Promise<Start> {
  await page.addInitScript({ content: startProbe(title) });
  const fetched = recordRequests(page);
  await page.goto(url);
  const probe = await waitForStart(page);
  await settle(page);
  const before = fetched(probe.timeOrigin + probe.titleAt);
  return {
    domMs: probe.titleAt,
    paintMs: probe.paintedAt,
    js: before.js,
    fontBytes: before.fontFiles + probe.inlineFontBytes,
  };
}

/** One cold start in a fresh browser context: navigation until `title` is painted. */
async function coldStart(
  browser: Browser,
  url: string,
  title: string,
  storage?: StorageState,
): Promise<Start> {
  const context = await newContext(browser, storage);
  try {
    return await measuredStart(await context.newPage(), url, title);
  } finally {
    await context.close();
  }
}

/**
 * A morning's start: the profile keeps what the day before left in it (the session in the page's
 * storage and the cache database in its file system), while the HTTP cache is emptied, so the
 * code is fetched and compiled as cold as the bare app's.
 */
async function morningStart(browser: Browser, url: string, storage: StorageState): Promise<Start> {
  const context = await newContext(browser, storage);
  try {
    const dayBefore = await context.newPage();
    await dayBefore.goto(url);
    await dayBefore.getByText(SHELL_MARK, { exact: true }).first().waitFor({ timeout: 30_000 });
    await settle(dayBefore);
    await dayBefore.close();
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send("Network.clearBrowserCache");
    await devtools.detach();
    return await measuredStart(page, url, SHELL_MARK);
  } finally {
    await context.close();
  }
}

/** A fresh page of the app on the login screen, its start settled. */
async function loginPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.addInitScript({ content: startProbe(TITLE) });
  await page.goto(url);
  await waitForStart(page);
  await settle(page);
  return { context, page };
}

async function dialogFirstOpening(browser: Browser, url: string, dialog: (typeof DIALOGS)[number]) {
  const { context, page } = await loginPage(browser, url);
  try {
    return await actToPaint(page, clickSource(dialog.opener), dialog.marker);
  } finally {
    await context.close();
  }
}

async function photoOfCode(browser: Browser, text: string): Promise<Buffer> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const count = modules.size;
  const bits = Array.from({ length: count * count }, (_, index) =>
    modules.get(Math.floor(index / count), index % count) ? 1 : 0,
  );
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = String(
      await page.evaluate(`(${PHOTO_JPEG})(${JSON.stringify({ modules: bits, count })})`),
    );
    return Buffer.from(base64, "base64");
  } finally {
    await context.close();
  }
}

interface PictureSignIn {
  scannerOpenMs: number;
  decodeMs: number;
  shellMs: number;
  photoBytes: number;
}

/** Opens the scanner, signs in from a 12-megapixel photo of a fresh login code, and times it. */
async function pictureSignIn(browser: Browser, standIn: StandIn): Promise<PictureSignIn> {
  const photo = await photoOfCode(browser, (await standIn.issueLoginQr(FIXED.employeeId, 600)).payload);
  const { context, page } = await loginPage(browser, standIn.urls.app);
  try {
    const scannerOpenMs = await actToPaint(page, clickSource(DIALOGS[0].opener), DIALOGS[0].marker);
    await page.evaluate(`(${PICTURE_SIGN_IN_PROBE})(${JSON.stringify(SHELL_MARK)})`);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "选择图片" }).click();
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.waitForFunction(
      "window.__flow.shellAt !== null && window.__flow.closedAt !== null",
      undefined,
      {
        timeout: 30_000,
      },
    );
    const flow = (await page.evaluate("window.__flow")) as Record<
      "changeAt" | "closedAt" | "answeredAt" | "shellAt",
      number
    >;
    return {
      scannerOpenMs,
      decodeMs: flow.closedAt - flow.changeAt,
      shellMs: flow.shellAt - flow.answeredAt,
      photoBytes: photo.length,
    };
  } finally {
    await context.close();
  }
}

/**
 * From the press on "查询" until a frame with `marker` (once more than before), and without
 * `absent`, has been painted.
 */
async function pressToPaint(page: Page, barcode: string, marker: string, absent: string | null = null) {
  await page.getByPlaceholder("输入条码").fill(barcode);
  return actToPaint(page, clickSource('[aria-label="查询"]'), marker, absent);
}

async function rawFetch(page: Page, barcode: string): Promise<number> {
  return Number(await page.evaluate(`(${RAW_FETCH})(${JSON.stringify(barcode)})`));
}

/**
 * The page's storage as a sign-in in the browser leaves it: the gateway address and the session
 * record in localStorage (the web's stand-in for the secure store), from an exchange of a fresh
 * login code made here in Node through the app's own client.
 */
async function storedSessionState(standIn: StandIn): Promise<StorageState> {
  const credential = parseEmployeeQr((await standIn.issueLoginQr(FIXED.employeeId, 600)).payload);
  const session = await GatewayClient.exchange({
    gatewayUrl: credential.gatewayUrl ?? standIn.urls.gateway,
    qrToken: credential.token,
    deviceInfo: EMPLOYEE_DEVICE_INFO,
    fallbackEmployeeId: credential.employeeId,
    fallbackName: credential.employeeName,
    fallbackPermissions: credential.permissions,
  });
  const localStorage = [
    { name: GATEWAY_URL_KEY, value: session.client.gatewayUrl },
    { name: EMPLOYEE_SESSION_KEY, value: serializeStoredSession(storedSessionOf(session)) },
  ];
  return { cookies: [], origins: [{ origin: new URL(standIn.urls.app).origin, localStorage }] };
}

async function signedInPage(browser: Browser, url: string, storage: StorageState): Promise<Page> {
  const context = await newContext(browser, storage);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("tab", { name: "查货", exact: true }).waitFor({ timeout: 30_000 });
  return page;
}

// ---------------------------------------------------------------------------------------------
// Lighthouse, where installed: $LIGHTHOUSE, else `lighthouse` on PATH.

function lighthousePath(): string | null {
  const configured = process.env.LIGHTHOUSE;
  if (configured !== undefined && configured !== "") return existsSync(configured) ? configured : null;
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(folder, "lighthouse");
    if (folder !== "" && existsSync(candidate)) return candidate;
  }
  return null;
}

interface LighthouseResult {
  lcpMs: number;
  accessibility: number;
  bestPractices: number;
  performance: number;
  /** Audits of the two categories that did not pass. */
  failing: string[];
}

interface LighthouseAudit {
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
}

interface LighthouseReport {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LighthouseAudit>;
}

async function lighthouse(binary: string, url: string): Promise<LighthouseResult> {
  const flags = [
    "--headless=new",
    "--no-sandbox",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // The stand-in's release service has a self-signed certificate.
    "--ignore-certificate-errors",
  ].join(" ");
  const { stdout } = await promisify(execFile)(
    binary,
    [
      url,
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      "--only-categories=performance,accessibility,best-practices",
      `--chrome-path=${chromiumPath()}`,
      `--chrome-flags=${flags}`,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as LighthouseReport;
  const failing = ["accessibility", "best-practices"].flatMap((category) =>
    (report.categories[category]?.auditRefs ?? [])
      .filter(({ id, weight }) => {
        const audit = report.audits[id];
        return weight > 0 && audit !== undefined && audit.score !== null && audit.score < 1;
      })
      .map(({ id }) => id),
  );
  return {
    lcpMs: report.audits["largest-contentful-paint"]?.numericValue ?? NaN,
    accessibility: Math.round((report.categories.accessibility?.score ?? 0) * 100),
    bestPractices: Math.round((report.categories["best-practices"]?.score ?? 0) * 100),
    performance: Math.round((report.categories.performance?.score ?? 0) * 100),
    failing,
  };
}

function scores(results: readonly LighthouseResult[], pick: (result: LighthouseResult) => number): string {
  return results.map(pick).join(", ");
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const appDir = await appBuild();
  const bareDir = await buildBareApp("web", TITLE);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "lansong-bench-"));
  const standIn = await startStandIn({ dataDir, port: 0, httpsPort: E2E_HTTPS_PORT, webRoot: appDir });
  const bare = await serve(bareDir);
  const browser = await launchChromium();
  const rows: string[] = [
    "| measure | the app | the reference | ratio / difference |",
    "| --- | --- | --- | --- |",
  ];
  try {
    // Start: the login, the bare app and the two starts with a stored session take turns, after
    // a warm-up of each.
    const storage = await storedSessionState(standIn);
    const storedStart = () => coldStart(browser, standIn.urls.app, SHELL_MARK, storage);
    const morning = () => morningStart(browser, standIn.urls.app, storage);
    await coldStart(browser, standIn.urls.app, TITLE);
    await coldStart(browser, bare.url, TITLE);
    await storedStart();
    await morning();
    const appStarts: Start[] = [];
    const bareStarts: Start[] = [];
    const storedStarts: Start[] = [];
    const morningStarts: Start[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      appStarts.push(await coldStart(browser, standIn.urls.app, TITLE));
      bareStarts.push(await coldStart(browser, bare.url, TITLE));
      storedStarts.push(await storedStart());
      morningStarts.push(await morning());
    }
    const of = (starts: readonly Start[], pick: (start: Start) => number) => starts.map(pick);
    const appPaint = of(appStarts, (start) => start.paintMs);
    const barePaint = of(bareStarts, (start) => start.paintMs);
    const appDom = of(appStarts, (start) => start.domMs);
    const bareDom = of(bareStarts, (start) => start.domMs);
    const appFrame = of(appStarts, (start) => start.paintMs - start.domMs);
    const bareFrame = of(bareStarts, (start) => start.paintMs - start.domMs);
    const appJs = median(of(appStarts, (start) => start.js));
    const bareJs = median(of(bareStarts, (start) => start.js));
    const appFont = median(of(appStarts, (start) => start.fontBytes));
    const bareFont = median(of(bareStarts, (start) => start.fontBytes));
    const appBuildJs = buildJsBytes(appDir);
    const bareBuildJs = buildJsBytes(bareDir);
    rows.push(
      `| start: navigation → login title in the page (${RUNS} runs) | ${summary(appDom, "ms")} | bare app: ${summary(bareDom, "ms")} | ${ratio(median(appDom), median(bareDom))} |`,
      `| start: navigation → login title painted (${RUNS} runs) | ${summary(appPaint, "ms")} | bare app: ${summary(barePaint, "ms")} | ${ratio(median(appPaint), median(barePaint))} |`,
      `| login's first frame: title in the page → painted (${RUNS} runs) | ${summary(appFrame, "ms")} | bare app: ${summary(bareFrame, "ms")} | +${(median(appFrame) - median(bareFrame)).toFixed(1)} ms |`,
      `| JS bytes fetched before the title | ${bytes(appJs)} | bare app: ${bytes(bareJs)} | ${ratio(appJs, bareJs)} |`,
      `| font bytes fetched or inlined before the title | ${bytes(appFont)} | bare app: ${bytes(bareFont)} | ${ratio(appFont, bareFont)} |`,
      `| JS bytes of the whole build, lazy chunks and workers included | ${bytes(appBuildJs)} | bare app: ${bytes(bareBuildJs)} | ${ratio(appBuildJs, bareBuildJs)} |`,
    );
    const storedPaint = of(storedStarts, (start) => start.paintMs);
    const morningPaint = of(morningStarts, (start) => start.paintMs);
    rows.push(
      `| start with a stored session, a fresh profile: navigation → shell painted (${RUNS} runs) | ${summary(storedPaint, "ms")} | bare app: ${summary(barePaint, "ms")} | ${ratio(median(storedPaint), median(barePaint))} |`,
      `| start with a stored session, a morning (the day before's profile, HTTP cache emptied): navigation → shell painted (${RUNS} runs) | ${summary(morningPaint, "ms")} | bare app: ${summary(barePaint, "ms")} | ${ratio(median(morningPaint), median(barePaint))} |`,
    );

    if (START_ONLY) {
      console.log(rows.join("\n"));
      return;
    }

    // First openings, and the sign-in from a photo (which also yields the signed-in state).
    const openings = new Map<string, number[]>(DIALOGS.map((dialog) => [dialog.name, []]));
    const shells: number[] = [];
    const decodes: number[] = [];
    let photoBytes = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const signIn = await pictureSignIn(browser, standIn);
      openings.get("scanner")!.push(signIn.scannerOpenMs);
      decodes.push(signIn.decodeMs);
      shells.push(signIn.shellMs);
      photoBytes = signIn.photoBytes;
      for (const dialog of DIALOGS.slice(1))
        openings.get(dialog.name)!.push(await dialogFirstOpening(browser, standIn.urls.app, dialog));
    }
    for (const dialog of DIALOGS)
      rows.push(
        `| first opening: ${dialog.name} dialog (${RUNS} runs) | ${summary(openings.get(dialog.name)!, "ms")} | | |`,
      );
    rows.push(
      `| first opening: the shell, sign-in answer → shell painted (${RUNS} runs) | ${summary(shells, "ms")} | | |`,
      `| 12-MP photo (4000×3000 JPEG, ${bytes(photoBytes)} bytes) through "选择图片": change → scanner closed (${RUNS} runs) | ${summary(decodes, "ms")} | | |`,
    );

    // Lookup, live: one signed-in page, two products taking turns so that the card changes.
    const page = await signedInPage(browser, standIn.urls.app, storage);
    const products = [FIXED.productBarcode, FIXED.scannableBarcode].map((barcode) => ({
      barcode,
      name: standIn.catalog.products.find((product) => product.barcode === barcode)!.name,
    }));
    const lookups: number[] = [];
    const fetches: number[] = [];
    for (let run = -2; run < RUNS; run += 1) {
      const product = products[(run + 2) % 2]!;
      // The live card: a cached copy of the record shows first, under the notice that goes with it.
      const lookup = await pressToPaint(page, product.barcode, product.name, CACHED_NOTICE);
      // Idle again before the raw fetch and the next press.
      await page.getByRole("button", { name: "查询", exact: true }).waitFor();
      const fetched = await rawFetch(page, product.barcode);
      if (run >= 0) {
        lookups.push(lookup);
        fetches.push(fetched);
      }
    }
    rows.push(
      `| lookup, live answer: press 查询 → card painted (${RUNS} runs) | ${summary(lookups, "ms")} | raw fetch of the endpoint: ${summary(fetches, "ms")} | +${(median(lookups) - median(fetches)).toFixed(1)} ms |`,
    );

    // Lookup, the gateway silent and the record cached (by the live lookups above): each run in
    // a reloaded page, since the silent request holds the tab until its time limit.
    const silent: number[] = [];
    for (let run = -1; run < RUNS; run += 1) {
      standIn.setFault({ mode: "silent", delaySeconds: 5 });
      await page.reload();
      await page.getByRole("tab", { name: "查货", exact: true }).waitFor({ timeout: 30_000 });
      const ms = await pressToPaint(page, products[0]!.barcode, CACHED_NOTICE);
      standIn.setFault({ mode: "none", delaySeconds: 5 });
      if (run >= 0) silent.push(ms);
    }
    await page.context().close();
    rows.push(
      `| lookup, gateway silent, record cached: press 查询 → cached card painted (${RUNS} runs) | ${summary(silent, "ms")} | | |`,
    );

    const binary = lighthousePath();
    if (binary === null) {
      rows.push("| Lighthouse | not installed (set LIGHTHOUSE or put `lighthouse` on PATH) | | |");
    } else {
      const appReports: LighthouseResult[] = [];
      const bareReports: LighthouseResult[] = [];
      for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
        appReports.push(await lighthouse(binary, standIn.urls.app));
        bareReports.push(await lighthouse(binary, bare.url));
      }
      const lcp = (reports: readonly LighthouseResult[]) => median(reports.map((report) => report.lcpMs));
      const failing = (reports: readonly LighthouseResult[]) =>
        [...new Set(reports.flatMap((report) => report.failing))].join(", ") || "none";
      rows.push(
        `| Lighthouse mobile LCP (${LIGHTHOUSE_RUNS} runs) | ${bytes(lcp(appReports))} ms | bare app: ${bytes(lcp(bareReports))} ms | ${ratio(lcp(appReports), lcp(bareReports))} |`,
        `| Lighthouse accessibility | ${scores(appReports, (r) => r.accessibility)} | bare app: ${scores(bareReports, (r) => r.accessibility)} | |`,
        `| Lighthouse best practices | ${scores(appReports, (r) => r.bestPractices)} | bare app: ${scores(bareReports, (r) => r.bestPractices)} | |`,
        `| Lighthouse performance | ${scores(appReports, (r) => r.performance)} | bare app: ${scores(bareReports, (r) => r.performance)} | |`,
        `| Lighthouse audits not passed | ${failing(appReports)} | bare app: ${failing(bareReports)} | |`,
      );
    }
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

// An employee's day in a real browser: the exported web build served by the stand-in POS PC,
// Chromium's fake camera showing the QR codes the owner console issues. A screenshot of every
// step goes to e2e/screenshots/ (not kept in git).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

import { FIXED } from "../devserver/catalog";
import { startStandIn, type StandIn } from "../devserver/server";
import { blankPng } from "../test/barcodePictures";
import { launchChromium } from "./browser";
import { writeBlankVideo, writeQrVideo } from "./fakeCamera";
import {
  layoutAt,
  measureColumns,
  PHONE_WIDTHS,
  resizeTo,
  tabStates,
  transitionsDone,
  type LayoutReport,
} from "./layout";
import { watchPeakGrowth } from "./rendererMemory";
import { storedTexts, unnamedElements } from "./sweeps";
import { E2E_HTTPS_PORT, ensureWebBuild, REPO_ROOT } from "./webApp";

const SCREENSHOTS = path.join(REPO_ROOT, "e2e", "screenshots");
/**
 * Distinctive on purpose: the last test looks for it as a plain substring in console lines and
 * stored texts, so a common word here could match by accident.
 */
const STAFF_PASSWORD = "e2e-Staff-Pw-7";
const PRODUCT_NAME = "岚松有机燕麦片 500g";
const OLIVE_OIL = "岚松特级初榨橄榄油 750ml";
const OFFLINE_MESSAGE = "无法连接门店局域网网关，请检查 Wi-Fi 与网关地址。";
/**
 * Applies to a single wait, not to a whole test, so a test with several waits may take a multiple
 * of it.
 */
const UI_TIMEOUT_MS = 20_000;
/**
 * The size to which the width checks return the page. Steps that change the width must put it
 * back, because the tests share one page.
 */
const PHONE_VIEWPORT = { width: 390, height: 844 };
/**
 * In the order of the tab bar: checkScreen compares this list with the bar position by position.
 * `as const` also gives checkScreen its type of permitted tab names.
 */
const TABS = ["查货", "箱码寻货", "我的"] as const;
// Listing permissions denies the rest, so the camera is listed where it is allowed.
const WITHOUT_CAMERA = ["clipboard-read", "clipboard-write"];
/**
 * Holds the clipboard permissions too, since a grant has to list everything wanted and the
 * diagnostics test reads the clipboard.
 */
const WITH_CAMERA = ["camera", ...WITHOUT_CAMERA];

/**
 * Set once in beforeAll and shared by every test. The types say these have values, but if the
 * setup fails halfway the later ones are still undefined, which afterAll has to allow for.
 */
let dataDir: string;
let standIn: StandIn;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cameraFile: string;
const consoleLines: string[] = [];
const requestLog: string[] = [];
/** Every secret the run saw, to look for afterwards where none may be. */
const secrets = new Set<string>([STAFF_PASSWORD]);

beforeAll(async () => {
  const webRoot = await ensureWebBuild();
  dataDir = mkdtempSync(path.join(os.tmpdir(), "lansong-e2e-"));
  mkdirSync(SCREENSHOTS, { recursive: true });
  standIn = await startStandIn({
    dataDir,
    port: 0,
    httpsPort: E2E_HTTPS_PORT,
    staffPassword: STAFF_PASSWORD,
    webRoot,
    log: (line) => requestLog.push(line),
  });
  cameraFile = path.join(dataDir, "camera.y4m");
  await showLoginCode();
  browser = await launchChromium(cameraFile);
  // One context serves the whole day. Its storage keeps the session and the cached records on
  // which later tests build, so a new context between tests would lose both.
  context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: PHONE_VIEWPORT,
    locale: "zh-CN",
    permissions: WITH_CAMERA,
  });
  page = await context.newPage();
  // Attached before the first page load, so that messages written during start-up are also
  // searched for secrets.
  page.on("console", (message) => consoleLines.push(message.text()));
  // A page dialog blocks the page until it is answered, and once a listener is present Playwright
  // leaves the answer to it. A confirm() is therefore answered with yes.
  page.on("dialog", (dialog) => void dialog.accept());
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Issues a fresh login code on the console and puts it before the camera. */
async function showLoginCode(): Promise<void> {
  const qr = await standIn.issueLoginQr(FIXED.employeeId, 600);
  // The token is kept rather than the whole payload, so that it is also found where it was stored
  // or logged without the JSON around it.
  secrets.add(tokenOf(qr.payload));
  // The path never changes, because Chromium got it at launch. Another code is shown by rewriting
  // this file before the scanner is opened.
  writeQrVideo(cameraFile, qr.payload);
}

/**
 * A login payload is JSON with a `token` field. The pairing code is not wrapped like this and goes
 * into `secrets` as it is.
 */
function tokenOf(loginQrPayload: string): string {
  return (JSON.parse(loginQrPayload) as { token: string }).token;
}

/**
 * Calls the console from Node, outside the page and its session. The console's address ends in
 * /console and `apiPath` brings that prefix itself, so it is cut off first; otherwise the path
 * would start /console/console/api. A status outside 2xx throws with the call's name, and a good
 * answer must be JSON, even where the caller ignores it.
 */
async function consoleApi(method: "GET" | "POST", apiPath: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${standIn.urls.console.replace(/\/console$/, "")}${apiPath}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${apiPath}: ${response.status}`);
  return response.json();
}

/**
 * The fault stays until the next call, across tests as well: "offline" is set in one test, still
 * holds in the next and is then replaced by "html". A test that needs a healthy gateway relies on
 * an earlier one having set "none". Without a delay, JSON.stringify leaves `delay_seconds` out of
 * the body.
 */
async function setFault(mode: string, delaySeconds?: number): Promise<void> {
  await consoleApi("POST", "/console/api/fault", { mode, delay_seconds: delaySeconds });
}

/**
 * Waits for running transitions first, so that no picture shows a half-opened dialog. A name used
 * twice overwrites the earlier picture.
 */
async function shot(name: string): Promise<void> {
  await transitionsDone(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * The exact match matters: without it "查询" would also match "查询中…", and the tests tell a finished
 * lookup from a running one by that difference.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
// Controls whose name starts with their visible title and goes on with what else they show.
const buttonTitled = (title: string) => page.getByRole("button", { name: new RegExp(`^${title}，`) });
const tab = (name: string) => page.getByRole("tab", { name, exact: true });
/**
 * Matches an element's whole text. Where a name may stand inside a longer text, the tests call
 * page.getByText directly, which accepts a part.
 */
const text = (value: string) => page.getByText(value, { exact: true });

/** Waits until the locator's one element shows. */
function shown(locator: Locator): Promise<void> {
  // Playwright refuses a locator that matches several elements here, so callers add first() where
  // a text may show twice, as a product's name does on its card and in the recent list.
  return locator.waitFor({ timeout: UI_TIMEOUT_MS });
}

/**
 * Needs the login screen up and an unused login code in the camera file. The tab bar is the sign
 * of success, as the login screen has none.
 */
async function signIn(): Promise<void> {
  await button("扫描员工登录二维码").click();
  await shown(tab("查货"));
}

/** Chooses `file` through the scanner's picture button and the browser's file chooser. */
async function choosePicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block for ever, since the click would not come.
  const chooser = page.waitForEvent("filechooser");
  await button("选择图片").click();
  await (await chooser).setFiles(file);
}

/**
 * Returns right after the click without waiting for an answer, so that callers can look at what
 * shows while the request is still out.
 */
async function lookUp(barcode: string): Promise<void> {
  await page.getByPlaceholder("输入条码").fill(barcode);
  await button("查询").click();
}

/** What a hardware scanner does in the focused field: types the code and sends Enter. */
async function wedgeScan(code: string): Promise<void> {
  // Keys go to whatever has the focus, and typing inserts at the caret. A second scan therefore
  // gives the right code only if the app kept the focus and lets the new code replace the old one,
  // which is what the scanner tests prove.
  await page.keyboard.type(code);
  await page.keyboard.press("Enter");
}

/**
 * Stands for the card itself in the tests: the product's name may also appear in the recent list,
 * so the name alone would not show that the card is up or gone.
 */
const productPhoto = (name: string) => page.getByRole("img", { name: `${name} 商品照片` });

/**
 * Texts drawn cut (an ellipsis, lines clamped away) or on more lines than `lines`, at each phone
 * width: the text's own box measured against all it holds.
 */
async function cutAtPhoneWidths(locator: Locator, lines: number): Promise<Record<number, string[]>> {
  const found: Record<number, string[]> = {};
  for (const width of PHONE_WIDTHS) {
    await resizeTo(page, width, PHONE_VIEWPORT.height);
    // Runs inside the page, so it can use nothing from this module: the limit comes in as `most`,
    // and the helper is defined within. It does not wait, and a locator without matches gives an
    // empty list, the same as success. Callers must wait for the text first.
    found[width] = await locator.evaluateAll((elements, most) => {
      const lineCount = (element: Element) => {
        // The range yields a rectangle for each piece of text on each line. Pieces on one line
        // share a top, so counting the different tops counts the lines. Rounding joins tops such
        // as 100.2 and 100.4, which would otherwise count as two lines.
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
      };
      // Three ways to fail: content wider than the box (an ellipsis), content higher than the box
      // (clamped lines), or a text that fits but wraps too often. scrollWidth and clientWidth are
      // whole pixels, so 200 in 200 passes and 201 in 200 is reported.
      return elements
        .filter(
          (element) =>
            element.scrollWidth > element.clientWidth + 0.5 ||
            element.scrollHeight > element.clientHeight + 0.5 ||
            lineCount(element) > most,
        )
        .map((element) => `"${element.textContent ?? ""}" in ${lineCount(element)} lines`);
    }, lines);
  }
  await page.setViewportSize(PHONE_VIEWPORT);
  return found;
}

/**
 * The expected result of cutAtPhoneWidths: an empty list per width. Comparing whole objects makes
 * a failure list the texts and the widths concerned.
 */
const NONE_CUT = Object.fromEntries(PHONE_WIDTHS.map((width) => [width, []]));

/**
 * A report without findings. Its type makes the compiler ask for an entry here when LayoutReport
 * gains a required field.
 */
const FITS: LayoutReport = { outside: [], small: [], wrapped: [], cut: [], alone: [], outlined: [] };

/**
 * The checks every screen of the day gets besides its own, a failure naming the screen: names for
 * screen readers; at each phone width nothing drawn past the window or its card and every control
 * a thumb's size; the tab bar, where there is one, with the selected tab (and only it) marked so.
 */
async function checkScreen(screen: string, selectedTab?: (typeof TABS)[number]): Promise<void> {
  const layout: Record<number, LayoutReport> = {};
  // One width after the other, as they share one window. The names and tab states are read
  // afterwards, at the usual size.
  for (const width of PHONE_WIDTHS) layout[width] = await layoutAt(page, width, PHONE_VIEWPORT.height);
  await page.setViewportSize(PHONE_VIEWPORT);
  // With "我的" selected this gives [["查货","false"],["箱码寻货","false"],["我的","true"]]. Without a
  // selected tab the list is empty, which also demands that the screen shows no tab bar.
  const tabs = selectedTab === undefined ? [] : TABS.map((name) => [name, String(name === selectedTab)]);
  expect({ screen, unnamed: await unnamedElements(page), layout, tabs: await tabStates(page) }).toEqual({
    screen,
    unnamed: [],
    layout: Object.fromEntries(PHONE_WIDTHS.map((width) => [width, FITS])),
    tabs,
  });
}

// The tests form one story and must run in this order on the same page: each starts on the screen,
// session, cache and gateway fault left by the one before. A test run alone, or moved, fails for
// want of that state.
describe("an employee's day", () => {
  test("first start: the login screen in Chinese, with the update banner", async () => {
    await page.goto(standIn.urls.app);
    await shown(text("扫码登录"));
    await shown(text("有新版本 0.2.17"));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    // Chinese families first for every text, the glyphs in their own font.
    const families = await page.evaluate(() => {
      // Gives null for a missing element, so that the comparison below shows what was not found
      // instead of the script throwing.
      const family = (element: Element | null | undefined) =>
        element ? getComputedStyle(element).fontFamily.split(",")[0] : null;
      // Takes the first div whose entire text is the title; containers that hold more text do not
      // match. The glyph is then sought next to it, under the same parent.
      const title = [...document.querySelectorAll("div")].find(
        (element) => element.textContent === "扫码登录",
      );
      return {
        title: family(title),
        glyph: family(title?.parentElement?.querySelector('[aria-hidden="true"]')),
      };
    });
    // The browser keeps the quotes around a family name with a space, which is why one expected
    // value carries them and the other does not.
    expect(families).toEqual({ title: '"PingFang SC"', glyph: "IoniconsSubset" });
    await shot("01-login");
    await checkScreen("login screen");
  });

  test("the gateway dialog refuses plain HTTP to a public host", async () => {
    await buttonTitled("门店网关").click();
    const field = page.getByPlaceholder("https://192.168.1.10:8443");
    await shown(field);
    await shot("02-gateway-dialog");
    await field.fill("http://8.8.8.8:8080");
    await button("保存网关地址").click();
    await shown(text("公网网关必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。"));
    // Measured focused: the field shows it by its own border, not the browser's outline.
    await field.focus();
    await shot("02-gateway-refused");
    await checkScreen("gateway dialog");
    await button("关闭网关设置").click();
    // Still "not configured": the refused address was not saved.
    await shown(text("尚未配置（点击设置）"));
  });

  test("with the camera refused, the scanner says how to allow it", async () => {
    await context.clearPermissions();
    await context.grantPermissions(WITHOUT_CAMERA);
    await button("扫描员工登录二维码").click();
    await shown(text("需要相机权限"));
    await shown(button("允许访问相机"));
    await shot("13-camera-refused");
    await checkScreen("scanner, camera refused");
    // Closed without reading anything, which leaves the login code unused for the next test.
    await button("关闭扫码").click();
  });

  test("allowed since, the scanner opened again reads the console's login code and signs in", async () => {
    // The login code put before the camera at the start is still there, unused.
    await context.grantPermissions(WITH_CAMERA);
    await signIn();
    await shot("03-signed-in");
  });

  test("a product is found, its photo loaded through the gateway's proxy", async () => {
    await lookUp(FIXED.productBarcode);
    await shown(page.getByText(PRODUCT_NAME).first());
    const photo = page.getByRole("img", { name: `${PRODUCT_NAME} 商品照片` });
    await shown(photo);
    // react-native-web draws the image as an <img> inside the labelled element.
    await page.waitForFunction(
      (label) => {
        // The labelled element can show before its picture has loaded, so this polls for an image
        // with a blob: address and a real width. A missing holder gives undefined and a holder
        // without an image gives null; both mean wait on.
        const holder = document.querySelector(`[aria-label="${label}"]`);
        const image = holder?.querySelector("img");
        return (
          image !== null && image !== undefined && image.src.startsWith("blob:") && image.naturalWidth > 0
        );
      },
      `${PRODUCT_NAME} 商品照片`,
      { timeout: UI_TIMEOUT_MS },
    );
    expect(requestLog.some((line) => /^GET \/api\/photo 200/.test(line))).toBe(true);
    await shown(text("最近查询"));
    await shot("04-product");
    await checkScreen("product tab", "查货");
    // The card's name comes before the recent row's, which may be cut.
    expect(await cutAtPhoneWidths(text(PRODUCT_NAME).first(), 3)).toEqual(NONE_CUT);
    await resizeTo(page, 320, PHONE_VIEWPORT.height);
    await shot("04-product-320");
    await page.setViewportSize(PHONE_VIEWPORT);
  });

  test("a hardware scanner: two scans in a row, without a tap, each show their own card", async () => {
    const field = page.getByPlaceholder("输入条码");
    // The employee empties the field once; from then on the scanner alone.
    await field.fill("");
    await wedgeScan(FIXED.productBarcode);
    await shown(productPhoto(PRODUCT_NAME));
    // The gateway now answers late: the oat flakes' card must not stand for the next code.
    await setFault("slow", 2);
    await wedgeScan(FIXED.scannableBarcode);
    await shown(button("查询中…"));
    // Read in one go while the delayed answer is outstanding. count() does not wait, so a card
    // that lingered from the first scan would be caught here.
    expect({
      field: await field.inputValue(),
      oatCard: await productPhoto(PRODUCT_NAME).count(),
      result: await text("查询结果").count(),
    }).toEqual({ field: FIXED.scannableBarcode, oatCard: 0, result: 0 });
    await shown(productPhoto(OLIVE_OIL));
    expect(await field.inputValue()).toBe(FIXED.scannableBarcode);
    await setFault("none");
  });

  test("the product scanner: the camera's picture in its frame, the picture button below", async () => {
    // Without a code in view the scanner stays open long enough to be looked at.
    writeBlankVideo(cameraFile);
    await button("扫描条码").click();
    await shown(page.locator("video"));
    await shown(button("选择图片"));
    await shot("15-scanner");
    await checkScreen("product scanner", "查货");
    await button("关闭扫码").click();
  });

  test("a carton is found by a typed short code; its columns keep apart at every width", async () => {
    await tab("箱码寻货").click();
    // Typed in lower case and shown as #A8X4 below: the case the employee types in does not
    // matter.
    await page.getByPlaceholder("A8X4").fill("a8x4");
    await button("查找货物位置").click();
    await shown(text("商品箱码"));
    await shown(text("#A8X4").first());
    await shot("05-carton");
    await checkScreen("carton tab", "箱码寻货");

    // Every div around the card matches these filters too, up to the outermost one. Later matches
    // lie deeper, so last() picks the innermost, here and for the columns.
    const card = page
      .locator("div")
      .filter({ has: button("扫描箱体短码") })
      .filter({ has: button("查找货物位置") });
    const columns = page
      .locator("div")
      .filter({ has: text("货位") })
      .filter({ has: text("箱体短码") })
      .filter({ has: text("商品箱码") })
      .last();
    const measured: Record<number, { scanButtonInsideCard: boolean; gapsOf12: boolean[] }> = {};
    // Stays 0 if 320 is not among the measured widths, and the check after the loop then fails
    // rather than passing unmeasured.
    let locationLinesAt320 = 0;
    for (const width of PHONE_WIDTHS) {
      await resizeTo(page, width, PHONE_VIEWPORT.height);
      const scanBox = await button("扫描箱体短码").boundingBox();
      const cardBox = await card.last().boundingBox();
      if (scanBox === null || cardBox === null) throw new Error("the short code's card is not laid out");
      const { gaps, valueLines } = await measureColumns(columns);
      // Stored as yes or no so that one expected value fits every width: a gap of 12 px passes,
      // 11.5 does not. Three columns have two gaps.
      measured[width] = {
        scanButtonInsideCard: scanBox.x + scanBox.width <= cardBox.x + cardBox.width,
        gapsOf12: gaps.map((gap) => gap >= 12),
      };
      if (width === 320) locationLinesAt320 = valueLines[0] ?? 0;
      if (width !== 360) {
        await columns.scrollIntoViewIfNeeded();
        await shot(width === 320 ? "05-carton-320" : "05-carton-columns");
      }
    }
    expect(measured).toEqual(
      Object.fromEntries(
        PHONE_WIDTHS.map((width) => [width, { scanButtonInsideCard: true, gapsOf12: [true, true] }]),
      ),
    );
    // The stand-in's carton location is long: at 320 px it wraps, and the columns still keep apart.
    expect(locationLinesAt320).toBeGreaterThan(1);
    await page.setViewportSize(PHONE_VIEWPORT);
  });

  test("a hardware scanner on the carton tab: two scans in a row, each its own carton", async () => {
    const field = page.getByPlaceholder("A8X4");
    await field.fill("");
    // Starts with the other carton because A8X4 is still on screen from the test before; this way
    // each scan has to change what shows.
    await wedgeScan(FIXED.caseWithoutPhoto);
    await shown(text(`#${FIXED.caseWithoutPhoto}`).first());
    await wedgeScan(FIXED.caseCode);
    await shown(text(`#${FIXED.caseCode}`).first());
    expect({
      field: await field.inputValue(),
      earlier: await text(`#${FIXED.caseWithoutPhoto}`).count(),
    }).toEqual({
      field: FIXED.caseCode,
      earlier: 0,
    });
  });

  test("a carton code of twelve characters shows whole on one line at every width", async () => {
    // The widest letters; the gateway's answer for A8X4 under that code.
    const LONG_CODE = "WMWMWMWMWMWM";
    await page.route(`**/v1/cases/by-short-code/${LONG_CODE}`, async (route) => {
      const answer = await route.fetch({ url: route.request().url().replace(LONG_CODE, FIXED.caseCode) });
      const body = (await answer.json()) as { case: Record<string, unknown> };
      await route.fulfill({
        response: answer,
        json: { ...body, case: { ...body.case, short_code: LONG_CODE } },
      });
    });
    await page.getByPlaceholder("A8X4").fill(LONG_CODE);
    await button("查找货物位置").click();
    // The code card's, then the column's, which may wrap in its third of the card but is never cut.
    const codes = text(`#${LONG_CODE}`);
    await shown(codes.first());
    expect(await codes.count()).toBe(2);
    expect(await cutAtPhoneWidths(codes.first(), 1)).toEqual(NONE_CUT);
    expect(await cutAtPhoneWidths(codes.last(), 3)).toEqual(NONE_CUT);
    expect(await cutAtPhoneWidths(text(PRODUCT_NAME), 3)).toEqual(NONE_CUT);
    await resizeTo(page, 320, PHONE_VIEWPORT.height);
    await shot("05-carton-long-code-320");
    await text("商品箱码").scrollIntoViewIfNeeded();
    await shot("05-carton-long-code-columns-320");
    await checkScreen("carton tab, a twelve-character code", "箱码寻货");
    // Needs the same pattern as the route above to remove it; left in place, it would go on
    // answering for this code.
    await page.unroute(`**/v1/cases/by-short-code/${LONG_CODE}`);
  });

  test("with the gateway offline, the cached record shows with its notice and age", async () => {
    await setFault("offline");
    await tab("查货").click();
    // Relies on the earlier tests having found this product while the gateway answered, which put
    // its record in the cache.
    await lookUp(FIXED.productBarcode);
    await shown(text("连不上网关，显示的是上次查到的缓存（可能已经变了）"));
    await shown(text("刚刚保存"));
    await shown(page.getByText(PRODUCT_NAME).first());
    await shot("06-offline-cache");
  });

  test("offline, the carton tab shows nothing of the cached product that names the carton", async () => {
    await tab("箱码寻货").click();
    await page.getByPlaceholder("A8X4").fill(FIXED.caseCode);
    await button("查找货物位置").click();
    await shown(text(OFFLINE_MESSAGE));
    // Counted after the error message is up, so this is the final state and not a moment of
    // loading. count() includes hidden elements, so the product may not even wait undrawn in the
    // page.
    expect({
      empty: await text("扫描或输入箱码").count(),
      product: await page.getByText(PRODUCT_NAME).count(),
      productShelf: await page.getByText("A-01-03").count(),
    }).toEqual({ empty: 1, product: 0, productShelf: 0 });
    await shot("18-carton-offline");
    await tab("查货").click();
  });

  test("an HTML error page shows its message and keeps the session", async () => {
    await setFault("html");
    // No earlier test looked this barcode up, so the message stands alone, unlike for the next
    // one.
    await lookUp(FIXED.bareBarcode);
    await shown(text("网关返回了非 JSON 响应。"));
    await shown(tab("查货"));
    await shot("07-html-error");
    // A cached record stays below the message, said to be the cached copy.
    await lookUp(FIXED.productBarcode);
    await shown(text("下面显示的是上次查到的缓存（可能已经变了）"));
    await shown(text("网关返回了非 JSON 响应。"));
    // The record only: the photo proxy answers HTML too, which is no picture.
    await shown(page.getByText(PRODUCT_NAME).first());
    await shot("07-html-error-cached");
    await setFault("none");
  });

  test("a refusal of the data (403) takes the cached record off the card", async () => {
    await setFault("forbidden");
    await lookUp(FIXED.productBarcode);
    await shown(text("没有访问该数据的权限。"));
    // The button's idle label marks the end of the lookup; the counts below would otherwise risk
    // reading an unfinished state. The tab bar must remain, as a 403 does not end the session.
    await shown(button("查询"));
    expect({
      result: await text("查询结果").count(),
      card: await productPhoto(PRODUCT_NAME).count(),
      session: await tab("查货").count(),
    }).toEqual({ result: 0, card: 0, session: 1 });
    await shot("17-forbidden");
    await setFault("none");
  });

  test("a gateway that says nothing: the cached record at once, while the lookup still runs", async () => {
    await setFault("silent");
    await lookUp(FIXED.productBarcode);
    await shown(text("正在向网关确认最新信息…"));
    await shown(text("刚刚保存"));
    await shown(page.getByText(PRODUCT_NAME).first());
    // The request is still out: what shows came from the phone's cache.
    await shown(button("查询中…"));
    await shot("16-cached-at-once");
    await checkScreen("product tab, cached while asking", "查货");
    // The reload of the next step drops the request that the gateway holds.
    await setFault("none");
  });

  test("a reload restores the session", async () => {
    await page.reload();
    await shown(tab("查货"));
    // Checked at once, not waited for: with the tab bar up, the login screen must be gone already.
    expect(await text("扫码登录").count()).toBe(0);
  });

  test("a gateway that answers late: the cached record meanwhile, then the live one in its place", async () => {
    await setFault("slow", 2);
    const answered = () =>
      requestLog.filter((line) => line.endsWith(`/by-barcode/${FIXED.productBarcode} 200`)).length;
    // Earlier lookups of the same barcode are in the log too, so only the increase counts.
    const answeredBefore = answered();
    await lookUp(FIXED.productBarcode);
    await shown(text("正在向网关确认最新信息…"));
    // No new answer has been logged yet, which proves that the notice shows while the gateway
    // still holds its reply.
    expect(answered()).toBe(answeredBefore);
    await text("正在向网关确认最新信息…").waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
    await shown(page.getByText(PRODUCT_NAME).first());
    await shown(button("查询"));
    // Exactly one more answer, and the cache's age line gone: the card now shows the live record.
    expect({ answered: answered(), age: await text("刚刚保存").count() }).toEqual({
      answered: answeredBefore + 1,
      age: 0,
    });
    await setFault("none");
  });

  test("profile, long press, diagnostics: the report is masked", async () => {
    await tab("我的").click();
    const versionLine = buttonTitled("诊断信息");
    await shown(versionLine);
    await checkScreen("profile tab", "我的");
    const box = await versionLine.boundingBox();
    if (box === null) throw new Error("the version line is not laid out");
    // Pressed with the raw mouse, since a plain click would let go at once.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held past the two seconds that open it, as support staff are told to.
    await page.waitForTimeout(2_300);
    await page.mouse.up();
    await shown(text("诊断 · DIAGNÓSTICO"));
    await shown(page.getByText(`员工 ${FIXED.employeeName} · ${FIXED.employeeId}`));
    await shot("08-diagnostics");
    await checkScreen("diagnostics", "我的");
    await resizeTo(page, 320, PHONE_VIEWPORT.height);
    await button("分享记录").scrollIntoViewIfNeeded();
    await shot("08-diagnostics-buttons-320");
    await page.setViewportSize(PHONE_VIEWPORT);

    await button("分享记录").click();
    // Waited for before the clipboard is read, or the read could come ahead of the copy.
    await shown(text("已复制到剪贴板"));
    const report = await page.evaluate(() => navigator.clipboard.readText());
    // The screen above shows the employee's full number, while the shared text keeps just its last
    // four digits.
    expect(report).toContain("员工：王小明（***1001）");
    expect(report).toContain(`网关：${standIn.urls.gateway}`);
    expect(report).not.toContain(FIXED.employeeId);
    // Covers the secrets known so far: the staff password and the first login token. Those issued
    // later are searched for in the last test.
    for (const secret of secrets) expect(report).not.toContain(secret);
    await button("返回").click();
    await shown(text("连接信息"));
  });

  test("sign-out returns to the login screen", async () => {
    await button("退出登录").click();
    await shown(text("扫码登录"));
    await shot("09-signed-out");
  });

  test("a PNG of 16000 × 16000 px is refused before it is decoded: the page grows by at most 50 MiB", async () => {
    writeBlankVideo(cameraFile);
    await button("扫描员工登录二维码").click();
    await shown(page.locator("video"));
    // The picture decoder is loaded by a first picture, so that only the refusal is measured.
    await choosePicture({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("不是图片") });
    await shown(text("无法读取这张图片。"));

    // Small as a file, but at four bytes a pixel its decoded picture would take 1,024,000,000
    // bytes, about 977 MiB. A growth limit of 50 MiB therefore clearly tells refusing from
    // decoding.
    const huge = blankPng(16000, 16000);
    const growth = await watchPeakGrowth(browser);
    await choosePicture({ name: "huge.png", mimeType: "image/png", buffer: huge });
    await shown(text("图片太大，无法读取。"));
    // growth() is in bytes and is read once the refusal shows; 52,428,800 bytes give exactly 50.
    const grownMiB = growth() / 2 ** 20;
    console.log(
      `A ${(huge.length / 1024).toFixed(0)} KB PNG of 16000 × 16000 px refused; page processes' peak grew by ${grownMiB.toFixed(1)} MiB`,
    );
    expect(grownMiB).toBeLessThanOrEqual(50);
    await shot("17-picture-too-large");
    await button("关闭扫码").click();
  });

  test("a file that is no picture says so; a PNG of the console's login code signs in", async () => {
    // The camera sees no code, so only the picture can sign in.
    writeBlankVideo(cameraFile);
    // Asked through the console's API because this test needs the PNG that comes with the payload.
    const qr = (await consoleApi("POST", "/console/api/login-qr", {
      employee_id: FIXED.employeeId,
      ttl_seconds: 600,
    })) as { payload: string; png_base64: string };
    secrets.add(tokenOf(qr.payload));
    await button("扫描员工登录二维码").click();
    await shown(page.locator("video"));
    await shot("14-picture-sign-in");

    // An unreadable file must leave the scanner open, as the next picture is chosen without
    // opening it again.
    await choosePicture({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("不是图片") });
    await shown(text("无法读取这张图片。"));
    await choosePicture({
      name: "login-qr.png",
      mimeType: "image/png",
      buffer: Buffer.from(qr.png_base64, "base64"),
    });
    await shown(tab("查货"));
  });

  test("a session revoked on the console is signed out by the next lookup", async () => {
    // Revokes every session listed, so the test need not know which one is the page's. The page
    // itself notices nothing until its next request.
    const { sessions } = (await consoleApi("GET", "/console/api/sessions")) as { sessions: { id: string }[] };
    for (const session of sessions)
      await consoleApi("POST", `/console/api/sessions/${session.id}/revoke`, {});
    await lookUp(FIXED.productBarcode);
    await shown(text("登录会话已过期，请重新扫码。"));
    await shown(text("扫码登录"));
    await shot("10-revoked");
  });

  test("the PC lookup connects with the staff password and searches the catalog", async () => {
    await buttonTitled("电脑直连查货").click();
    await page.getByPlaceholder("http://192.168.1.10:17890").fill(standIn.urls.gateway);
    await page.getByPlaceholder("PC 店长设置的店员密码").fill(STAFF_PASSWORD);
    await button("连接并同步商品").click();
    await shown(page.getByText(/^共 \d+ 个商品$/));
    const search = page.getByPlaceholder("条码 / SKU / 名称 / 货位");
    await search.fill("燕麦");
    await shown(page.getByText(PRODUCT_NAME).first());
    await shown(page.getByText(/^共 \d+ 个商品，匹配 \d+ 个$/));
    // A hardware scanner's Enter: the field keeps the focus with the code selected, and the
    // next code replaces it.
    await search.press("Enter");
    // The search text "燕麦" is two characters long, so a full selection runs from 0 to 2.
    expect(
      await search.evaluate((input: HTMLInputElement) => ({
        focused: document.activeElement === input,
        selected: [input.selectionStart, input.selectionEnd],
      })),
    ).toEqual({ focused: true, selected: [0, 2] });
    // Typed rather than filled: fill() would replace the text in any case and hide a lost
    // selection.
    await page.keyboard.type(FIXED.productBarcode);
    expect(await search.inputValue()).toBe(FIXED.productBarcode);
    await shown(page.getByText(PRODUCT_NAME).first());
    await shot("11-pc-lookup");
    await checkScreen("PC lookup");
    await button("断开").click();
    await button("关闭电脑直连查货").click();
  });

  test("the cloud pairing sends a scanned pairing code with the staff password", async () => {
    const pairing = await standIn.issuePairingQr(600);
    secrets.add(pairing.code);
    // Written before the scanner opens, over the blank video left by the picture tests.
    writeQrVideo(cameraFile, pairing.code);
    await buttonTitled("关联 POS 电脑").click();
    await button("扫描电脑二维码").click();
    const password = page.getByPlaceholder("店员密码", { exact: true });
    await shown(password);
    await password.fill(STAFF_PASSWORD);
    await button("确认关联").click();
    // The success message is one text of two lines.
    await shown(page.getByText(/已成功与 POS 电脑建立联动\s+当前权限：员工查货/));
    // Once paired there is nothing left to cancel, so the dialog offers just its closing button.
    expect(await button("取消").count()).toBe(0);
    await shot("12-paired");
    await checkScreen("cloud pairing");
    await button("完成").click();
  });

  test("no token or password reached the console or the page's storage but the secure-store stand-in", async () => {
    // Has to stay the last test: it looks back over the console lines and secrets of the whole
    // day.
    for (const line of consoleLines) for (const secret of secrets) expect(line).not.toContain(secret);
    const stored = await storedTexts(page);
    const secureStoreKeys =
      /^localStorage velto\.employee\.(session|gatewayUrl)$|^localStorage velto\.cloud\.base$/;
    for (const { where, text: content } of stored) {
      if (secureStoreKeys.test(where)) continue;
      // The place stands on both sides, so a failure names where a secret was found without
      // printing the rest of the stored text. Without a match both sides are the place and a
      // colon.
      for (const secret of secrets)
        expect(`${where}: ${content.includes(secret) ? secret : ""}`).toBe(`${where}: `);
    }
  });
});

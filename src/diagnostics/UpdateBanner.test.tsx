/*
 * Renders the banner with hand-made releases, a manifest served over local HTTP and a failing
 * `fetch`, then checks what it draws, what a tap opens and how often the check runs. `release`
 * builds a newer release and `renderBanner` waits for its answer, so most tests start from a
 * settled banner. The mocked `openUrl` is shared by all tests and its recorded calls are cleared
 * before each.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { StrictMode } from "react";

import { ALLOWED_DOWNLOAD_HOSTS, DOWNLOAD_PAGE } from "../config";
import { openUrl } from "../platform/openUrl";
import { APP_BUILD } from "../ui/identity";
import { UpdateBanner } from "./UpdateBanner";
import { checkEmployeeUpdate, type LatestRelease } from "./update";

// Jest hoists this above the imports, so the banner gets the mock too and no tap reaches the real
// system. It resolves to true, meaning the address was opened.
jest.mock("../platform/openUrl", () => ({ openUrl: jest.fn(async () => true) }));

const opened = jest.mocked(openUrl);
const PACKAGE_URL = `https://${ALLOWED_DOWNLOAD_HOSTS[0]}/employee/app.apk`;
const MB = 1024 * 1024;

/**
 * One build above the running one, so the banner shows by default. `change` is spread last and
 * therefore wins over the defaults.
 */
function release(change: Partial<LatestRelease> = {}): LatestRelease {
  return { version: "0.3.0", build: APP_BUILD + 1, sizeBytes: 0, downloadUrl: PACKAGE_URL, ...change };
}

// Renders a banner whose check answers with `latest`, and waits for the answer to land.
async function renderBanner(latest: LatestRelease | null) {
  const check = jest.fn(async () => latest);
  render(<UpdateBanner check={check} />);
  // An empty async act lets the resolved promise and the state update it causes finish; before
  // that the banner still draws nothing.
  await act(async () => undefined);
  return check;
}

// Clears the recorded calls but keeps the implementation, so call counts start at zero and
// `openUrl` still resolves to true.
beforeEach(() => opened.mockClear());

describe("what the banner shows", () => {
  // Sizes round to the nearest MB with halves going up: 524288 bytes show as 1 MB, 524287 round to
  // 0 and read "不到 1 MB", and 12.5 MB shows as 13. Size 0 leaves the size out altogether.
  test.each([
    ["no size", 0, "点这里下载安装包，覆盖安装后数据保留"],
    ["exactly one MB", MB, "点这里下载安装包 · 约 1 MB，覆盖安装后数据保留"],
    ["exactly half a MB", MB / 2, "点这里下载安装包 · 约 1 MB，覆盖安装后数据保留"],
    ["just under half a MB", MB / 2 - 1, "点这里下载安装包 · 不到 1 MB，覆盖安装后数据保留"],
    ["one byte", 1, "点这里下载安装包 · 不到 1 MB，覆盖安装后数据保留"],
    ["a size with a half MB", 12.5 * MB, "点这里下载安装包 · 约 13 MB，覆盖安装后数据保留"],
  ])("a newer build with %s", async (_label, sizeBytes, hint) => {
    await renderBanner(release({ sizeBytes }));
    expect(screen.getByText("有新版本 0.3.0")).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "关闭更新提示" })).toBeOnTheScreen();
  });

  // The build number decides, not the version text: "9.9.9" on the running build is no update.
  test.each<[string, LatestRelease | null]>([
    ["the running build", release({ build: APP_BUILD, version: "9.9.9" })],
    ["an older build", release({ build: APP_BUILD - 1 })],
    ["no release", null],
  ])("%s shows nothing", async (_label, latest) => {
    await renderBanner(latest);
    expect(screen.toJSON()).toBeNull();
  });

  test("a check that fails shows nothing", async () => {
    render(<UpdateBanner check={() => Promise.reject(new Error("offline"))} />);
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
  });

  test("a manifest from a release service on this machine leads to its package", async () => {
    const server: Server = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(
        JSON.stringify({
          apps: {
            employee: { version: " 0.4.0 ", build: APP_BUILD + 0.6, size: 2 * MB, download_url: "http://x" },
          },
        }),
      );
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      render(<UpdateBanner check={() => checkEmployeeUpdate({ base })} />);
      // A network answer takes more than one flush of promises, so this polls until the title
      // appears.
      fireEvent.press(await screen.findByText("有新版本 0.4.0"));
      expect(screen.getByText("点这里下载安装包 · 约 2 MB，覆盖安装后数据保留")).toBeOnTheScreen();
      expect(opened).toHaveBeenCalledWith(DOWNLOAD_PAGE);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("using the banner", () => {
  test("a tap hands the package address to the system and the banner stays", async () => {
    await renderBanner(release());
    fireEvent.press(screen.getByText("有新版本 0.3.0"));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(PACKAGE_URL);
    expect(screen.getByText("有新版本 0.3.0")).toBeOnTheScreen();
  });

  test("when the system cannot open the address the banner stays", async () => {
    // Applies to the next call alone; after it the mock resolves to true again.
    opened.mockResolvedValueOnce(false);
    await renderBanner(release());
    fireEvent.press(screen.getByText("有新版本 0.3.0"));
    await act(async () => undefined);
    expect(screen.getByText("有新版本 0.3.0")).toBeOnTheScreen();
  });

  test("the close button dismisses it for good, without asking again", async () => {
    const check = await renderBanner(release());
    fireEvent.press(screen.getByRole("button", { name: "关闭更新提示" }));
    expect(screen.toJSON()).toBeNull();
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe("one check per banner", () => {
  // Each rerender passes a new function, once before the answer lands and once after. An effect
  // that depended on `check` would run again and raise the count.
  test("redraws do not ask again", async () => {
    const check = jest.fn(async () => release());
    const view = render(<UpdateBanner check={check} />);
    view.rerender(<UpdateBanner check={() => check()} />);
    await act(async () => undefined);
    view.rerender(<UpdateBanner check={() => check()} />);
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByText("有新版本 0.3.0")).toBeOnTheScreen();
  });

  // Strict mode runs the effect, its cleanup and the effect again. The first run's answer is
  // dropped because its `shown` is false by then; the second run listens to the same pending
  // promise, so one call is enough.
  test("strict mode's second mount neither asks again nor loses the answer", async () => {
    const check = jest.fn(async () => release());
    render(
      <StrictMode>
        <UpdateBanner check={check} />
      </StrictMode>,
    );
    expect(await screen.findByText("有新版本 0.3.0")).toBeOnTheScreen();
    expect(check).toHaveBeenCalledTimes(1);
  });

  // The pending check and the dismissal belong to one mounted banner, so closing the first does
  // not silence the second.
  test("a new banner checks again", async () => {
    const check = jest.fn(async () => release());
    const first = render(<UpdateBanner check={check} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole("button", { name: "关闭更新提示" }));
    first.unmount();

    render(<UpdateBanner check={check} />);
    expect(await screen.findByText("有新版本 0.3.0")).toBeOnTheScreen();
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe("the release service", () => {
  // The banner draws nothing until it answers: the question must not compete with the first frame.
  test("is asked only once the screen has been painted", async () => {
    const asked = jest.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("fetch failed"));
    render(<UpdateBanner />);
    // Flushes promises only. The default check is still waiting for the app to be idle, so `fetch`
    // must not have been called yet.
    await act(async () => undefined);
    expect(asked).not.toHaveBeenCalled();

    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    expect(String(asked.mock.calls[0]?.[0])).toMatch(/\/api\/app\/latest$/);
    expect(screen.toJSON()).toBeNull();
    asked.mockRestore();
  });
});

import { act, configure, render, screen, waitFor } from "@testing-library/react-native";
import { Buffer, resolveObjectURL, type Blob as NodeBlob } from "node:buffer";
import { URL as NodeURL } from "node:url";

import { gzipSync } from "node:zlib";

import { installFakeClock, turn, until } from "../../test/fakeClock";
import { heldReply, startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { watchedFetch, type WatchedExchange } from "../../test/watchedFetch";
import { ProxyPhoto } from "./ProxyPhoto.web";

// Real exchanges with the fake server: on a loaded machine they may take more than the default second.
configure({ asyncUtilTimeout: 10_000 });

// The browser's object URLs, played by Node's own: the app's URL here has no blob store.
beforeEach(() => {
  jest
    .spyOn(URL, "createObjectURL")
    .mockImplementation((blob) => NodeURL.createObjectURL(blob as unknown as NodeBlob));
  jest.spyOn(URL, "revokeObjectURL").mockImplementation((url) => NodeURL.revokeObjectURL(url));
});

let gw: FakeServer;
const nodeFetch = globalThis.fetch;

beforeEach(async () => {
  gw = await startFakeServer();
});

afterEach(async () => {
  jest.restoreAllMocks();
  globalThis.fetch = nodeFetch;
  await gw.close();
});

/** The page's fetch from now on shows how far each exchange has come. */
function watchExchanges(): WatchedExchange[] {
  const watched = watchedFetch(nodeFetch);
  globalThis.fetch = watched.fetch;
  return watched.exchanges;
}

/** A turn of the event loop, with React's updates applied. */
const renderedTurn = () => act(turn);

const LABEL = "货物照片";
// Far beyond any exchange with the fake server: a photo that comes at all comes well inside it,
// and only the fake clock of the stalled cases brings it to an end.
const TIME_LIMIT_MS = 60_000;
// ASCII only: the fake server sends a body as UTF-8 text.
const PHOTO_BYTES = Buffer.from("PNG photo bytes");

function servePhoto(path: string, bytes: Buffer = PHOTO_BYTES): void {
  gw.route("GET", path, {
    status: 200,
    headers: { "Content-Type": "image/png" },
    body: bytes.toString("ascii"),
  });
}

function showPhoto(path: string, onError: () => void = jest.fn()) {
  const source = { uri: `${gw.url}${path}?u=x`, headers: { Authorization: "Bearer tok-9" } };
  const view = render(
    <ProxyPhoto source={source} accessibilityLabel={LABEL} onError={onError} timeoutMs={TIME_LIMIT_MS} />,
  );
  return { ...view, onError, source };
}

/** The address the page draws the photo from: react-native-web puts it on an img inside the labelled view. */
async function shownObjectUrl(): Promise<string> {
  const image = await screen.findByLabelText(LABEL);
  return String(image.findByType("img").props.src);
}

async function bytesBehind(objectUrl: string): Promise<Buffer | null> {
  const blob = resolveObjectURL(objectUrl);
  return blob === undefined ? null : Buffer.from(await blob.arrayBuffer());
}

describe("a photo that needs an Authorization header in the browser", () => {
  // Here, ahead of Testing Library's own clean-up, which waits on setTimeout where a page has no
  // setImmediate.
  afterEach(() => jest.useRealTimers());

  test("is fetched with the header and shown from an object URL holding its bytes", async () => {
    servePhoto("/api/photo");
    const { onError } = showPhoto("/api/photo");
    const objectUrl = await shownObjectUrl();
    expect(objectUrl).toMatch(/^blob:/);
    expect(await bytesBehind(objectUrl)).toEqual(PHOTO_BYTES);
    expect(gw.requests).toHaveLength(1);
    expect(gw.requests[0]?.url).toBe("/api/photo?u=x");
    expect(gw.requests[0]?.headers.authorization).toBe("Bearer tok-9");
    expect(onError).not.toHaveBeenCalled();
  });

  const image = { "Content-Type": "image/png" };
  test.each<[string, FakeReply]>([
    ["a refused request", { status: 401, json: { error: { message: "no" } } }],
    ["a missing photo", { status: 404 }],
    ["a failing proxy", { status: 502, body: "<html>bad gateway</html>" }],
    ["a connection reset", { reset: true }],
    [
      "a page instead of a picture",
      { status: 200, headers: { "Content-Type": "text/html" }, body: "<html>" },
    ],
    ["an answer without a type", { status: 200, body: "PNG photo bytes" }],
    ["a picture larger than any photo", { status: 200, headers: image, body: Buffer.alloc(9 * 1024 * 1024) }],
    [
      "a gzip body that grows past any photo",
      {
        status: 200,
        headers: { ...image, "Content-Encoding": "gzip" },
        body: gzipSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 }),
      },
    ],
  ])("%s counts as a failed load, and nothing of it is kept", async (_label, reply) => {
    gw.route("GET", "/api/photo", reply);
    const { onError } = showPhoto("/api/photo");
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(screen.queryByLabelText(LABEL)).toBeNull();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  // Stuck where the exchange stalls, then the time limit runs out on the fake clock.
  test.each<[string, FakeReply, (exchange: WatchedExchange | undefined) => boolean]>([
    ["a proxy that never answers", { silent: true }, () => gw.requests.length === 1],
    [
      "a picture whose bytes never come",
      { stallAfterHeaders: true, headers: image },
      (exchange) => exchange?.answered === true,
    ],
  ])("%s counts as a failed load, and nothing of it is kept", async (_label, reply, stalled) => {
    installFakeClock();
    const exchanges = watchExchanges();
    gw.route("GET", "/api/photo", reply);
    const onError = jest.fn();
    showPhoto("/api/photo", onError);
    await until(() => stalled(exchanges[0]), renderedTurn);
    await act(async () => {
      jest.advanceTimersByTime(TIME_LIMIT_MS);
      await turn();
    });
    await until(() => onError.mock.calls.length > 0, renderedTurn);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText(LABEL)).toBeNull();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  test("a redirect is not followed, so the token stays with the gateway, and counts as a failed load", async () => {
    const elsewhere = await startFakeServer();
    try {
      elsewhere.handle({ status: 200, headers: { "Content-Type": "image/png" }, body: "stolen" });
      gw.route("GET", "/api/photo", { redirect: `${elsewhere.url}/collect` });
      const { onError } = showPhoto("/api/photo");
      await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
      expect(elsewhere.requests).toEqual([]);
      expect(screen.queryByLabelText(LABEL)).toBeNull();
    } finally {
      await elsewhere.close();
    }
  });

  test("the object URL is revoked when the view goes", async () => {
    servePhoto("/api/photo");
    const { unmount } = showPhoto("/api/photo");
    const objectUrl = await shownObjectUrl();
    unmount();
    expect(await bytesBehind(objectUrl)).toBeNull();
  });

  test("a new photo revokes the old object URL and fetches the new one", async () => {
    servePhoto("/api/photo");
    servePhoto("/api/other", Buffer.from("other photo"));
    const { rerender, onError } = showPhoto("/api/photo");
    const first = await shownObjectUrl();
    const next = { uri: `${gw.url}/api/other?u=y`, headers: { Authorization: "Bearer tok-9" } };
    rerender(
      <ProxyPhoto source={next} accessibilityLabel={LABEL} onError={onError} timeoutMs={TIME_LIMIT_MS} />,
    );
    await waitFor(async () => expect(await shownObjectUrl()).not.toBe(first));
    expect(await bytesBehind(first)).toBeNull();
    expect(await bytesBehind(await shownObjectUrl())).toEqual(Buffer.from("other photo"));
  });

  test("a new headers object with the same content does not fetch again", async () => {
    servePhoto("/api/photo");
    const { rerender, onError, source } = showPhoto("/api/photo");
    const objectUrl = await shownObjectUrl();
    rerender(
      <ProxyPhoto
        source={{ ...source, headers: { ...source.headers } }}
        accessibilityLabel={LABEL}
        onError={onError}
        timeoutMs={TIME_LIMIT_MS}
      />,
    );
    expect(await shownObjectUrl()).toBe(objectUrl);
    expect(gw.requests).toHaveLength(1);
  });

  test("an answer that arrives after the view has gone is not turned into an object URL", async () => {
    // A picture, so that only the abort and the view's own check keep it from being shown.
    const late = heldReply({ status: 200, headers: image, body: "late" });
    gw.route("GET", "/api/photo", late.handler);
    const exchanges = watchExchanges();
    const { unmount, onError } = showPhoto("/api/photo");
    await waitFor(() => expect(gw.requests).toHaveLength(1));
    unmount();
    late.release();
    // Settled either way: cancelled, or (were the view's abort lost) answered and read to its end.
    await until(() => exchanges[0]?.failed === true || exchanges[0]?.ended === true, renderedTurn);
    await renderedTurn();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});

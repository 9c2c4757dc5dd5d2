import { render, screen, waitFor } from "@testing-library/react-native";
import { Buffer, resolveObjectURL, type Blob as NodeBlob } from "node:buffer";
import { URL as NodeURL } from "node:url";

import { gzipSync } from "node:zlib";

import { startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { ProxyPhoto } from "./ProxyPhoto.web";

// The browser's object URLs, played by Node's own: the app's URL here has no blob store.
beforeEach(() => {
  jest
    .spyOn(URL, "createObjectURL")
    .mockImplementation((blob) => NodeURL.createObjectURL(blob as unknown as NodeBlob));
  jest.spyOn(URL, "revokeObjectURL").mockImplementation((url) => NodeURL.revokeObjectURL(url));
});

let gw: FakeServer;

beforeEach(async () => {
  gw = await startFakeServer();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await gw.close();
});

const LABEL = "货物照片";
const TIME_LIMIT_MS = 300;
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
    ["a proxy that never answers", { silent: true }],
    ["a picture whose bytes never come", { stallAfterHeaders: true, headers: image }],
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
    let answer: (reply: { status: number; body: string }) => void = () => undefined;
    gw.route("GET", "/api/photo", () => new Promise((resolve) => (answer = resolve)));
    const { unmount, onError } = showPhoto("/api/photo");
    await waitFor(() => expect(gw.requests).toHaveLength(1));
    unmount();
    answer({ status: 200, body: "late" });
    // The cancelled fetch settles on its own; give it the chance.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});

// The photo as the phone loads it: expo's fetch and React Native's image view as Android has them
// (test/native/), the phone's timers standing still unless a test moves them.
import { act, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { heldReply, startFakeServer, type FakeReply } from "../../test/httpServer";
import { nativeImages } from "../../test/native/imageView";
import { setUpSleepingPhone } from "../../test/native/phone";
import {
  AfterSessionStart,
  dataUri,
  PHOTO_ORIGIN,
  photoBytes,
  photoReply,
  setUpPhonePhotos,
  shownPhoto,
} from "../../test/phonePhotos";
import { renderSignedIn, renderWithEmployeeAuth, TEST_SESSION_TOKEN } from "../../test/renderWithAuth";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import { GatewayPhoto, PHOTO_ATTEMPT_TIMEOUT_MS } from "./GatewayPhoto";

// babel-jest lifts this call above the imports, so its factory may not use an imported name and
// fetches the in-memory store through jest.requireActual.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const { gw } = setUpScreenEnvironment();
const photos = setUpPhonePhotos();
const clock = setUpSleepingPhone();

const LABEL = "货物照片";
const FALLBACK = "没有照片";
const PHOTO_PATH = "/p/tea.png";
const PHOTO = `${PHOTO_ORIGIN}${PHOTO_PATH}`;
const RED = [200, 30, 30] as const;
const BLUE = [30, 30, 200] as const;
/**
 * Appended as zero bytes to a real photo (9,437,184 of them), so the reply still has an image type
 * and starts as a picture, and its size alone can get it refused.
 */
const NINE_MIB = 9 * 1024 * 1024;

function photo() {
  return (
    <AfterSessionStart>
      <GatewayPhoto url={PHOTO} accessibilityLabel={LABEL} fallback={<Text>{FALLBACK}</Text>} />
    </AfterSessionStart>
  );
}

/**
 * Filters the live request list at each call, so a waitFor has to call it again on every try
 * rather than keep one result.
 */
function proxyRequests() {
  return gw.requests.filter((request) => request.url.startsWith("/api/photo"));
}

/** The phone's native call for the photo through the proxy, or from its own address. */
function photoCall(through: "proxy" | "own address") {
  // The two prefixes cannot be confused: the proxy's address carries the photo's address
  // percent-encoded after `?u=`, so it does not start with PHOTO itself.
  const prefix = through === "proxy" ? `${gw.url}/api/photo` : PHOTO;
  const call = photos.phone.calls.find((candidate) => candidate.url.startsWith(prefix));
  if (call === undefined) throw new Error(`no call for the photo through the ${through}`);
  return call;
}

/**
 * RED and BLUE give different data: addresses, so an exact match also tells which server's bytes
 * were drawn: by convention here the proxy serves RED and the photo's host BLUE.
 */
async function shows(uri: string): Promise<void> {
  await waitFor(() => expect(shownPhoto(LABEL)).toBe(uri));
}

async function showsFallback(): Promise<void> {
  await waitFor(() => expect(screen.getByText(FALLBACK)).toBeOnTheScreen());
  expect(screen.queryByLabelText(LABEL)).toBeNull();
}

// Whatever a test did, the native view was only ever handed bytes the app had already checked.
afterEach(() => {
  // A test that hands nothing to the image view passes here with an empty list. Headers on a
  // source would mean that the view was to make a request of its own.
  for (const source of nativeImages.sources) {
    expect(source.uri).toMatch(/^data:image\/png;base64,/);
    expect(source.headers).toBeNull();
  }
});

describe("the proxy's photo on the phone", () => {
  test("shows from a data: address of the gateway's bytes, asked for with the token", async () => {
    gw.route("GET", "/api/photo", photoReply(RED));
    await renderSignedIn(photo(), { gatewayUrl: gw.url });
    await shows(dataUri(RED));

    expect(proxyRequests()).toHaveLength(1);
    expect(proxyRequests()[0]?.url).toBe(`/api/photo?u=${encodeURIComponent(PHOTO)}`);
    expect(proxyRequests()[0]?.headers.authorization).toBe(`Bearer ${TEST_SESSION_TOKEN}`);
    expect(photos.host.requests).toEqual([]);
    // The whole list is compared, so a second source, or an interim one before the bytes arrived,
    // would fail as well.
    expect(nativeImages.sources).toEqual([{ uri: dataUri(RED), headers: null }]);
  });

  test("leaves nothing on the phone's disk after a sign-out", async () => {
    gw.route("GET", "/api/photo", photoReply(RED));
    const view = await renderSignedIn(photo(), { gatewayUrl: gw.url });
    await shows(dataUri(RED));
    await act(() => view.auth().logout());
    await waitFor(() => expect(view.auth().status).toBe("signed_out"));
    // Signed out, the photo starts again from its own address, which has nothing here.
    await showsFallback();

    expect(photoCall("proxy").requestHeaders).toMatchObject({ "cache-control": "no-store" });
    expect(photoCall("proxy").requestHeaders.cookie).toBeUndefined();
    // The bytes could be kept in two places, by the fetch and by the image view, so both disk
    // caches have to be empty.
    expect(photos.phone.diskCache.size).toBe(0);
    expect(nativeImages.diskCache.size).toBe(0);
  });

  const picture = { "Content-Type": "image/png" };
  // Each reply breaks a different rule: status, content type, size, content. The last one carries
  // a proper image type, so its bytes alone can give it away.
  test.each<[string, FakeReply]>([
    ["a refusal", { status: 401, json: { error: { message: "no" } } }],
    [
      "a page instead of a picture",
      { status: 200, headers: { "Content-Type": "text/html" }, body: "<html>" },
    ],
    [
      "a picture larger than any photo",
      { status: 200, headers: picture, body: Buffer.concat([photoBytes(RED), Buffer.alloc(NINE_MIB)]) },
    ],
    ["bytes that are no picture", { status: 200, headers: picture, body: "PNG? no" }],
  ])("%s moves on to the photo's own address", async (_label, reply) => {
    gw.route("GET", "/api/photo", reply);
    photos.host.route("GET", PHOTO_PATH, photoReply(BLUE));
    await renderSignedIn(photo(), { gatewayUrl: gw.url });
    await shows(dataUri(BLUE));
    // One request on each side: the failed proxy attempt is not repeated, and the photo's own
    // address is asked once.
    expect(proxyRequests()).toHaveLength(1);
    expect(photos.host.requests).toHaveLength(1);
  });

  test("a redirect is not followed, and the photo's own address is tried", async () => {
    const elsewhere = await startFakeServer();
    try {
      // This server would answer with a valid RED photo, so a followed redirect would both show
      // the wrong colour and leave a request here.
      elsewhere.handle(photoReply(RED));
      gw.route("GET", "/api/photo", { redirect: `${elsewhere.url}/collect` });
      photos.host.route("GET", PHOTO_PATH, photoReply(BLUE));
      await renderSignedIn(photo(), { gatewayUrl: gw.url });
      await shows(dataUri(BLUE));
      expect(elsewhere.requests).toEqual([]);
    } finally {
      // The test started this server itself, so it closes it even when an expectation above has
      // thrown.
      await elsewhere.close();
    }
  });

  test("a proxy that never answers is given up after the attempt's time, and its call cancelled", async () => {
    gw.route("GET", "/api/photo", { silent: true });
    photos.host.route("GET", PHOTO_PATH, photoReply(BLUE));
    await renderSignedIn(photo(), { gatewayUrl: gw.url });
    // The request must have reached the proxy before the clock moves; otherwise the attempt could
    // run out with no call to cancel.
    await waitFor(() => expect(proxyRequests()).toHaveLength(1));

    // Pins the limit to the millisecond: one short of it the photo's host has not been asked, and
    // the one millisecond after that starts the second attempt.
    act(() => clock.awake(PHOTO_ATTEMPT_TIMEOUT_MS - 1));
    expect(photos.host.requests).toEqual([]);
    act(() => clock.awake(1));
    await shows(dataUri(BLUE));
    expect(photoCall("proxy").aborted).toBe(true);
    expect(photos.host.requests).toHaveLength(1);
  });

  test("a proxy answer that comes after its attempt was given up changes nothing", async () => {
    const held = heldReply(photoReply(RED));
    gw.route("GET", "/api/photo", held.handler);
    photos.host.route("GET", PHOTO_PATH, photoReply(BLUE));
    await renderSignedIn(photo(), { gatewayUrl: gw.url });
    await waitFor(() => expect(proxyRequests()).toHaveLength(1));
    act(() => clock.awake(PHOTO_ATTEMPT_TIMEOUT_MS));
    await shows(dataUri(BLUE));

    held.release();
    // Waits until the late reply has run its course; checking straight after the release could
    // pass before it had any chance to change the picture.
    await photoCall("proxy").closed;
    expect(shownPhoto(LABEL)).toBe(dataUri(BLUE));
    expect(nativeImages.sources.map((source) => source.uri)).toEqual([dataUri(BLUE)]);
  });
});

describe("a photo on the phone over time", () => {
  test("once drawn it stays, however long it is shown", async () => {
    gw.route("GET", "/api/photo", photoReply(RED));
    await renderSignedIn(photo(), { gatewayUrl: gw.url });
    await shows(dataUri(RED));
    // Loading the photo clears the attempt's timer. If it were left running, it would fire in this
    // span and move on to the photo's own address, which the empty request list below rules out.
    act(() => clock.awake(10 * PHOTO_ATTEMPT_TIMEOUT_MS));
    expect(shownPhoto(LABEL)).toBe(dataUri(RED));
    expect(photos.host.requests).toEqual([]);
  });

  test("a view that goes before the bytes come cancels the call, and nothing reaches the image view", async () => {
    const held = heldReply(photoReply(RED));
    gw.route("GET", "/api/photo", held.handler);
    const view = await renderSignedIn(photo(), { gatewayUrl: gw.url });
    await waitFor(() => expect(proxyRequests()).toHaveLength(1));
    // The order matters: the view goes first, so its cleanup has already dropped the attempt and
    // aborted the call when the bytes are let through.
    view.unmount();
    held.release();
    await photoCall("proxy").closed;
    expect(photoCall("proxy").aborted).toBe(true);
    expect(nativeImages.sources).toEqual([]);
  });
});

describe("the photo's own address on the phone", () => {
  test("goes through the same boundary: no token, nothing stored, and shown from its bytes", async () => {
    photos.host.route("GET", PHOTO_PATH, photoReply(BLUE));
    // Without a session there is no proxy source, so the photo's own address is the first attempt
    // and also the last.
    await renderWithEmployeeAuth(photo());
    await shows(dataUri(BLUE));
    expect(photos.host.requests[0]?.headers.authorization).toBeUndefined();
    expect(photoCall("own address").requestHeaders).toMatchObject({ "cache-control": "no-store" });
    expect(photos.phone.diskCache.size).toBe(0);
    expect(nativeImages.diskCache.size).toBe(0);
  });

  const picture = { "Content-Type": "image/png" };
  test.each<[string, FakeReply]>([
    ["a missing photo", { status: 404 }],
    [
      "a page instead of a picture",
      { status: 200, headers: { "Content-Type": "text/html" }, body: "<html>" },
    ],
    [
      "a picture larger than any photo",
      { status: 200, headers: picture, body: Buffer.concat([photoBytes(BLUE), Buffer.alloc(NINE_MIB)]) },
    ],
    ["a redirect", { redirect: "/elsewhere.png" }],
  ])("%s, after the proxy failed, ends in the fallback", async (_label, reply) => {
    photos.host.route("GET", PHOTO_PATH, reply);
    // The redirect's target holds a valid photo, so following it would show BLUE instead of the
    // fallback and add a second path to the host's requests.
    photos.host.route("GET", "/elsewhere.png", photoReply(BLUE));
    await renderSignedIn(photo(), { gatewayUrl: gw.url });
    await showsFallback();
    expect(proxyRequests()).toHaveLength(1);
    expect(photos.host.requests.map((request) => request.url)).toEqual([PHOTO_PATH]);
  });

  test("a host that never answers ends in the fallback after the attempt's time", async () => {
    photos.host.route("GET", PHOTO_PATH, { silent: true });
    await renderWithEmployeeAuth(photo());
    await waitFor(() => expect(photos.host.requests).toHaveLength(1));
    // One time limit is enough here, because no proxy attempt comes first; with a session and a
    // silent proxy, two would have to pass.
    act(() => clock.awake(PHOTO_ATTEMPT_TIMEOUT_MS));
    await showsFallback();
    expect(photoCall("own address").aborted).toBe(true);
  });
});

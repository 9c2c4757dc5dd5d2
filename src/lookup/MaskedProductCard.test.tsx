/*
 * Renders the masked product card against a fake gateway and a fake photo host, and checks both
 * its texts and the order in which it tries to load the photo. Each test gets its own server and
 * cache file before anything renders. The photo tests set replies on `gw` for the proxy and on
 * `photos.host` for the direct address, then read the attempts back from the phone's recorded
 * calls. Exact request lists show that no attempt was skipped, repeated or reordered.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";

import { startFakeServer, type FakeServer } from "../../test/httpServer";
import { memorySecureStore } from "../../test/memorySecureStore";
import {
  AfterSessionStart,
  dataUri,
  PHOTO_ORIGIN,
  photoReply,
  setUpPhonePhotos,
  shownPhoto,
} from "../../test/phonePhotos";
import { renderSignedIn, renderWithEmployeeAuth, TEST_SESSION_TOKEN } from "../../test/renderWithAuth";
import { createSqliteFile, type SqliteFile } from "../../test/sqliteFile";
import type { MaskedProduct } from "../gateway/masked";
import { resetProductCacheForTests } from "./productCache";
import { MaskedProductCard } from "./MaskedProductCard";

// Jest lifts this call above the imports, so the factory loads the memory store itself instead of
// using the imported binding, which is not ready at that point.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const PHOTO_PATH = "/p/tea.jpg";
const PHOTO = `${PHOTO_ORIGIN}${PHOTO_PATH}`;
/**
 * Two distinct colours let a test tell from the shown data address which reply the picture came
 * from.
 */
const RED = [200, 30, 30] as const;
const BLUE = [30, 30, 200] as const;

const photos = setUpPhonePhotos();

/**
 * The overrides are spread last, so an explicit null such as `{ location: null }` replaces the
 * default instead of falling back to it.
 */
function product(overrides: Partial<MaskedProduct> = {}): MaskedProduct {
  return {
    barcode: "8410001000012",
    name: "绿茶 500ml",
    retail_price: 250,
    image_url: PHOTO,
    location: "A-03-2",
    short_code: "A8X4",
    ...overrides,
  };
}

let gw: FakeServer;
// The start reads the cache database before it restores the stored session.
let cacheFile: SqliteFile;

// The cache must point at the new file before a test renders, because the session start already
// reads it.
beforeEach(async () => {
  memorySecureStore.reset();
  gw = await startFakeServer();
  cacheFile = createSqliteFile();
  resetProductCacheForTests(cacheFile.open);
});

// The cache is reset before its file is cleaned up, so it no longer refers to that file when the
// file goes.
afterEach(async () => {
  await gw.close();
  resetProductCacheForTests();
  cacheFile.cleanup();
});

/** The proxy's path and query for a photo address. */
function proxyPath(photo: string): string {
  // The whole address is encoded into one query value: the slashes of `/p/tea.jpg` become
  // `%2Fp%2Ftea.jpg`, and a `?` or `&` in an address could not split the proxy's own query.
  return `/api/photo?u=${encodeURIComponent(photo)}`;
}

/** The card as the signed-in shell shows it: once the stored session has been read. */
function card(shown: MaskedProduct) {
  return (
    <AfterSessionStart>
      <MaskedProductCard product={shown} />
    </AfterSessionStart>
  );
}

/** Shows one product of the list at a time; a button moves on to the next. */
function CardSwitcher({ products }: { products: readonly MaskedProduct[] }) {
  // The index only grows and the remainder wraps it: with two products, 0, 1, 2 show the first,
  // the second and the first again. The card has no key, so React keeps the same instance across
  // products, and the photo attempts must restart on the changed product rather than on a remount.
  // An empty list gives an undefined product and draws no card.
  const [index, setIndex] = useState(0);
  const shown = products[index % products.length];
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setIndex((value) => value + 1)}>
        <Text>下一个</Text>
      </Pressable>
      {shown ? <MaskedProductCard product={shown} /> : null}
    </>
  );
}

describe("what the card shows", () => {
  test("name, read-only mark, barcode, price, location and carton code", async () => {
    await renderSignedIn(<MaskedProductCard product={product({ retail_price: 123456 })} />, {
      gatewayUrl: gw.url,
    });
    expect(screen.getByText("绿茶 500ml")).toBeOnTheScreen();
    expect(screen.getByText("只读")).toBeOnTheScreen();
    expect(screen.getByText("8410001000012")).toBeOnTheScreen();
    expect(screen.getByText("1.234,56 €")).toBeOnTheScreen();
    expect(screen.getByText("A-03-2")).toBeOnTheScreen();
    expect(screen.getByText("#A8X4")).toBeOnTheScreen();
  });

  // Zero is a real price and must still be drawn, which a plain truthiness check would prevent.
  // The carton code case also looks for the location, so a card that drew nothing could not pass.
  test.each<[string, Partial<MaskedProduct>, string[], string[]]>([
    ["no location", { location: null }, ["未分配货位"], []],
    ["no carton code", { short_code: null }, ["A-03-2"], ["#A8X4"]],
    ["a price of zero", { retail_price: 0 }, ["0,00 €"], []],
  ])("a product with %s", async (_label, change, shown, absent) => {
    await renderSignedIn(<MaskedProductCard product={product(change)} />, { gatewayUrl: gw.url });
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test("a long name is cut only after three lines", async () => {
    // Fifteen characters six times over make a name of 90. The test reads the line limit from the
    // prop, since no text is laid out here.
    const name = "特级手工采摘高山云雾绿茶礼盒装".repeat(6);
    await renderSignedIn(<MaskedProductCard product={product({ name })} />, { gatewayUrl: gw.url });
    expect(screen.getByText(name)).toHaveProp("numberOfLines", 3);
  });

  test("nothing on the card reacts to a touch", async () => {
    await renderSignedIn(<MaskedProductCard product={product()} />, { gatewayUrl: gw.url });
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});

describe("the product photo", () => {
  const label = "绿茶 500ml 商品照片";

  /** The photo requests the phone sent, oldest first: a proxy path or a photo address. */
  function photoRequests(): string[] {
    // Removing the gateway's address turns a proxy call into a bare path, while a direct call
    // keeps its full address. The filter then drops the gateway calls that have nothing to do with
    // photos.
    return photos.phone.calls
      .map((call) => call.url.replace(gw.url, ""))
      .filter((url) => url.startsWith("/api/photo") || url.startsWith(PHOTO_ORIGIN));
  }

  test("without an image address the placeholder shows and nothing is asked for", async () => {
    await renderSignedIn(<MaskedProductCard product={product({ image_url: null })} />, {
      gatewayUrl: gw.url,
    });
    expect(screen.getByText("SIN FOTO")).toBeOnTheScreen();
    expect(screen.queryByLabelText(label)).toBeNull();
    expect(photoRequests()).toEqual([]);
  });

  test("shows the proxy's photo under the product's name", async () => {
    gw.route("GET", "/api/photo", photoReply(RED));
    await renderSignedIn(card(product()), { gatewayUrl: gw.url });
    await waitFor(() => expect(shownPhoto(label)).toBe(dataUri(RED)));
    expect(screen.queryByText("SIN FOTO")).toBeNull();
  });

  // Both sources fail, so the whole chain runs: 502 from the proxy, 404 from the address, then the
  // placeholder. The direct attempt goes to the other host, which leaves the proxy call as the
  // gateway's last request, the one whose token is checked.
  test("the proxy with the session token first, then the address directly, then the placeholder", async () => {
    gw.route("GET", "/api/photo", { status: 502 });
    photos.host.route("GET", PHOTO_PATH, { status: 404 });
    await renderSignedIn(card(product()), { gatewayUrl: gw.url });
    await waitFor(() => expect(screen.getByText("SIN FOTO")).toBeOnTheScreen());
    expect(screen.queryByLabelText(label)).toBeNull();
    expect(photoRequests()).toEqual([proxyPath(PHOTO), PHOTO]);
    expect(gw.requests.at(-1)?.headers.authorization).toBe(`Bearer ${TEST_SESSION_TOKEN}`);
  });

  // The first product uses up both attempts before the switch. Returning to it must ask the proxy
  // again, so a failure may not be remembered by address.
  test("another product starts again at the proxy, and so does coming back to a failed one", async () => {
    const other = product({ name: "乌龙茶", image_url: "http://192.168.1.30/oolong.png" });
    gw.route("GET", "/api/photo", { status: 502 });
    photos.host.route("GET", PHOTO_PATH, { status: 404 });
    await renderSignedIn(
      <AfterSessionStart>
        <CardSwitcher products={[product(), other]} />
      </AfterSessionStart>,
      { gatewayUrl: gw.url },
    );
    await waitFor(() => expect(photoRequests()).toHaveLength(2));
    expect(screen.getByText("SIN FOTO")).toBeOnTheScreen();
    // From here the proxy keeps every attempt waiting, so the last request is the first attempt.
    gw.route("GET", "/api/photo", { silent: true });

    fireEvent.press(screen.getByRole("button", { name: "下一个" }));
    await waitFor(() => expect(photoRequests().at(-1)).toBe(proxyPath("http://192.168.1.30/oolong.png")));

    fireEvent.press(screen.getByRole("button", { name: "下一个" }));
    await waitFor(() => expect(photoRequests().at(-1)).toBe(proxyPath(PHOTO)));
  });

  // With no session there is no token for the proxy, so the list holds the direct address alone.
  test("without a session the address is loaded directly and one failure shows the placeholder", async () => {
    photos.host.route("GET", PHOTO_PATH, { status: 404 });
    const view = await renderWithEmployeeAuth(<MaskedProductCard product={product()} />);
    expect(view.auth().session).toBeNull();
    await waitFor(() => expect(screen.getByText("SIN FOTO")).toBeOnTheScreen());
    expect(photoRequests()).toEqual([PHOTO]);
  });

  // The host's reply changes before the logout, because signing out sets off the new attempt at
  // once. The three requests are the failed proxy, the failed direct load, and the direct load
  // without a session that brings the blue picture. Had the earlier failure been kept, the
  // placeholder would have stayed.
  test("a change of session starts the attempts again", async () => {
    gw.route("GET", "/api/photo", { status: 502 });
    photos.host.route("GET", PHOTO_PATH, { status: 404 });
    const view = await renderSignedIn(card(product()), { gatewayUrl: gw.url });
    await waitFor(() => expect(photoRequests()).toHaveLength(2));

    photos.host.route("GET", PHOTO_PATH, photoReply(BLUE));
    await act(() => view.auth().logout());
    await waitFor(() => expect(view.auth().status).toBe("signed_out"));
    await waitFor(() => expect(shownPhoto(label)).toBe(dataUri(BLUE)));
    expect(photoRequests()).toEqual([proxyPath(PHOTO), PHOTO, PHOTO]);
  });
});

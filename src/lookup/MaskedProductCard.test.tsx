import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";

import { startFakeServer, type FakeServer } from "../../test/httpServer";
import { memorySecureStore } from "../../test/memorySecureStore";
import { renderSignedIn, renderWithEmployeeAuth, TEST_SESSION_TOKEN } from "../../test/renderWithAuth";
import { createSqliteFile, type SqliteFile } from "../../test/sqliteFile";
import type { MaskedProduct } from "../gateway/masked";
import { PHOTO_ATTEMPT_TIMEOUT_MS } from "./GatewayPhoto";
import { resetProductCacheForTests } from "./productCache";
import { MaskedProductCard } from "./MaskedProductCard";

jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const PHOTO = "https://cdn.example.com/p/tea.jpg";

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

beforeEach(async () => {
  memorySecureStore.reset();
  gw = await startFakeServer();
  cacheFile = createSqliteFile();
  resetProductCacheForTests(cacheFile.open);
});

afterEach(async () => {
  await gw.close();
  resetProductCacheForTests();
  cacheFile.cleanup();
});

function proxyUri(photo: string): string {
  return `${gw.url}/api/photo?u=${encodeURIComponent(photo)}`;
}

interface LoadedSource {
  uri: string;
  headers?: Record<string, string>;
}

/** What the photo with this label is loading, read from the image element. */
function loading(label: string): LoadedSource {
  return screen.getByLabelText(label).props.source as LoadedSource;
}

/** The image loader reports a failed load (images never load under jest). */
function failLoad(label: string): void {
  fireEvent(screen.getByLabelText(label), "error", { nativeEvent: { error: "failed" } });
}

/** Shows one product of the list at a time; a button moves on to the next. */
function CardSwitcher({ products }: { products: readonly MaskedProduct[] }) {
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

  test("without an image address the placeholder shows and no image is loaded", async () => {
    await renderSignedIn(<MaskedProductCard product={product({ image_url: null })} />, {
      gatewayUrl: gw.url,
    });
    expect(screen.getByText("SIN FOTO")).toBeOnTheScreen();
    expect(screen.queryByLabelText(label)).toBeNull();
  });

  test("the proxy with the session token first, then the address directly, then the placeholder", async () => {
    await renderSignedIn(<MaskedProductCard product={product()} />, { gatewayUrl: gw.url });
    expect(loading(label)).toEqual({
      uri: proxyUri(PHOTO),
      headers: { Authorization: `Bearer ${TEST_SESSION_TOKEN}` },
    });
    expect(screen.queryByText("SIN FOTO")).toBeNull();

    failLoad(label);
    expect(loading(label)).toEqual({ uri: PHOTO });

    failLoad(label);
    expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.getByText("SIN FOTO")).toBeOnTheScreen();
  });

  test("another product starts again at the proxy, and so does coming back to a failed one", async () => {
    const other = product({ name: "乌龙茶", image_url: "http://192.168.1.30/oolong.png" });
    await renderSignedIn(<CardSwitcher products={[product(), other]} />, { gatewayUrl: gw.url });
    failLoad(label);
    failLoad(label);
    expect(screen.getByText("SIN FOTO")).toBeOnTheScreen();

    fireEvent.press(screen.getByRole("button", { name: "下一个" }));
    expect(loading("乌龙茶 商品照片").uri).toBe(proxyUri("http://192.168.1.30/oolong.png"));

    fireEvent.press(screen.getByRole("button", { name: "下一个" }));
    expect(loading(label).uri).toBe(proxyUri(PHOTO));
  });

  test("without a session the address is loaded directly and one failure shows the placeholder", async () => {
    const view = await renderWithEmployeeAuth(<MaskedProductCard product={product()} />);
    expect(view.auth().session).toBeNull();
    expect(loading(label)).toEqual({ uri: PHOTO });
    failLoad(label);
    expect(screen.getByText("SIN FOTO")).toBeOnTheScreen();
  });

  describe("an attempt that never ends", () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    });

    afterEach(() => {
      jest.useRealTimers();
    });

    test("a proxy that never answers is given up after the gateway's time limit, then the address", async () => {
      await renderSignedIn(<MaskedProductCard product={product()} />, { gatewayUrl: gw.url });
      expect(loading(label).uri).toBe(proxyUri(PHOTO));

      act(() => jest.advanceTimersByTime(PHOTO_ATTEMPT_TIMEOUT_MS - 1));
      expect(loading(label).uri).toBe(proxyUri(PHOTO));
      act(() => jest.advanceTimersByTime(1));
      expect(loading(label)).toEqual({ uri: PHOTO });

      act(() => jest.advanceTimersByTime(PHOTO_ATTEMPT_TIMEOUT_MS));
      expect(screen.queryByLabelText(label)).toBeNull();
      expect(screen.getByText("SIN FOTO")).toBeOnTheScreen();
    });

    test("a photo that has loaded stays, however long it is shown", async () => {
      await renderSignedIn(<MaskedProductCard product={product()} />, { gatewayUrl: gw.url });
      fireEvent(screen.getByLabelText(label), "load", { nativeEvent: {} });
      act(() => jest.advanceTimersByTime(10 * PHOTO_ATTEMPT_TIMEOUT_MS));
      expect(loading(label).uri).toBe(proxyUri(PHOTO));
      expect(screen.queryByText("SIN FOTO")).toBeNull();
    });
  });

  test("a change of session starts the attempts again", async () => {
    const view = await renderSignedIn(<MaskedProductCard product={product()} />, { gatewayUrl: gw.url });
    failLoad(label);
    failLoad(label);
    expect(screen.getByText("SIN FOTO")).toBeOnTheScreen();

    await act(() => view.auth().logout());
    await waitFor(() => expect(view.auth().status).toBe("signed_out"));
    expect(loading(label)).toEqual({ uri: PHOTO });
  });
});

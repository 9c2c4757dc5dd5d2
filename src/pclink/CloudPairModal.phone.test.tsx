// The pairing dialog on the phone's own fetch (expo's, as its Android code behaves): what the
// employee reads when the cloud cannot be reached, and what the exchange leaves on the phone.
import { fireEvent, render, screen } from "@testing-library/react-native";

import { fakeCamera } from "../../test/fakeCamera";
import { startFakeServer, type FakeServer } from "../../test/httpServer";
import { memorySecureStore } from "../../test/memorySecureStore";
import { createExpoFetch, installExpoFetch, type ExpoFetchPhone } from "../../test/native/expoFetch";
import { FALLBACK_CLOUD_BASE, PRIMARY_CLOUD_BASE } from "../config";
import { CloudPairModal } from "./CloudPairModal";

// Jest hoists this call above the imports, so the factory has to load the fake itself and cannot
// use the imported binding.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);
jest.mock("../platform/camera", () => jest.requireActual("../../test/fakeCamera").fakeCameraModule);

const CALLBACK = "/api/qr/callback";

let primary: FakeServer;
let fallback: FakeServer;
let phone: ExpoFetchPhone;
let restoreFetch: () => void;

beforeEach(async () => {
  fakeCamera.reset();
  memorySecureStore.reset();
  primary = await startFakeServer();
  fallback = await startFakeServer();
  // The built-in HTTPS bases, carried to the two servers on 127.0.0.1.
  phone = createExpoFetch({
    routes: { [PRIMARY_CLOUD_BASE]: primary.url, [FALLBACK_CLOUD_BASE]: fallback.url },
  });
  // Swaps the global fetch for the phone's and keeps the undo, which has to run after each test.
  restoreFetch = installExpoFetch(phone);
});

afterEach(async () => {
  restoreFetch();
  // The unreachable-cloud test has closed both servers already, so closing one twice must do no
  // harm.
  await Promise.all([primary.close(), fallback.close()]);
});

/**
 * Returns while the exchange is still running, so callers wait for the resulting text with
 * `findBy`. The scan has to come before the password, whose field appears only then.
 */
function pairWith(password: string): void {
  render(<CloudPairModal visible onClose={jest.fn()} />);
  fireEvent.press(screen.getByRole("button", { name: "扫描电脑二维码" }));
  fakeCamera.scan("PAIR-1");
  fireEvent.changeText(screen.getByPlaceholderText("店员密码"), password);
  fireEvent.press(screen.getByRole("button", { name: "确认关联" }));
}

test("a cloud that cannot be reached is named in words for the employee, not in the phone's Java text", async () => {
  // With both servers down before the dialog opens, neither the health probes nor the pairing
  // request can connect.
  await Promise.all([primary.close(), fallback.close()]);
  pairWith("pw");
  expect(await screen.findByText("连不上云端，请确认手机已联网后重试。")).toBeOnTheScreen();
  expect(screen.queryByText(/java|fetch failed/i)).toBeNull();
});

test("a pairing leaves no cookie and no cached answer on the phone", async () => {
  // Both servers offer a cookie and a cacheable health answer, so the empty stores below mean
  // something whichever one is asked.
  for (const cloud of [primary, fallback]) {
    cloud.route("GET", "/health", {
      headers: { "Cache-Control": "max-age=600", "Set-Cookie": "a=1" },
      json: {},
    });
    cloud.route("POST", CALLBACK, { headers: { "Set-Cookie": "sid=s3cret" }, json: { ok: true } });
  }
  pairWith("pw");
  expect(await screen.findByText(/已成功与 POS 电脑建立联动/)).toBeOnTheScreen();
  // Two calls are expected, the health probe and then the callback, both sent with `no-store`. A
  // third request would fail this too.
  expect(phone.calls.map((call) => call.requestHeaders["cache-control"])).toEqual(["no-store", "no-store"]);
  expect(phone.cookies.size).toBe(0);
  expect(phone.diskCache.size).toBe(0);
});

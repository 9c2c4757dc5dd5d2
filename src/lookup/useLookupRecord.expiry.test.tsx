// A cached record is never shown past the session's end on the gateway's clock, even where no
// timer and no AppState event has told the provider yet.
import { act } from "@testing-library/react-native";

import { memorySecureStore } from "../../test/memorySecureStore";
import { setUpSleepingPhone } from "../../test/native/phone";
import { plainProduct } from "../../test/products";
import { renderWithEmployeeAuth, testEmployee } from "../../test/renderWithAuth";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import type { MaskedProduct } from "../gateway/masked";
import { EMPLOYEE_SESSION_KEY, GATEWAY_URL_KEY, serializeStoredSession } from "../session/storedSession";
import { useLookupRecord, type LookupRecord } from "./useLookupRecord";

jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const HOUR = 3_600_000;

const { gw } = setUpScreenEnvironment();
const phone = setUpSleepingPhone();

let lookups: LookupRecord<MaskedProduct> | null = null;

function Lookups({ onRecord }: { onRecord: (record: LookupRecord<MaskedProduct>) => void }) {
  onRecord(useLookupRecord<MaskedProduct>());
  return null;
}

/** Signed in to a session that ends in an hour on the gateway's clock, the phone set `ahead`. */
async function renderSignedIn(ahead: number) {
  gw.clock(() => phone.trueNow());
  phone.setClockAhead(ahead);
  memorySecureStore.seed({
    [GATEWAY_URL_KEY]: gw.url,
    [EMPLOYEE_SESSION_KEY]: serializeStoredSession({
      gatewayUrl: gw.url,
      sessionToken: "stored-token",
      employee: testEmployee({ expiresAt: new Date(phone.trueNow() + HOUR).toISOString() }),
      phoneAheadMs: ahead,
    }),
  });
  const view = await renderWithEmployeeAuth(<Lookups onRecord={(record) => (lookups = record)} />);
  expect(view.auth().status).toBe("signed_in");
  return view;
}

/** Asks for a product whose cached copy is read at once, while the gateway never answers. */
async function lookUpCached(): Promise<void> {
  await act(async () => {
    void lookups?.lookUp({
      asksFor: () => false,
      readCache: async () => ({ product: plainProduct(), savedAt: Date.now() - HOUR }),
      ask: () => new Promise<MaskedProduct>(() => undefined),
      fieldTextOf: (product) => product.barcode,
    });
  });
}

test("past the end, the cached copy is not shown and the session ends with the expiry message", async () => {
  const view = await renderSignedIn(0);
  // Back from two hours of sleep before AppState has said so: the timers run, the expiry's has
  // not come, since its clock stood still.
  phone.timers.pause();
  phone.sleep(2 * HOUR);
  await act(() => phone.timers.resume());
  expect(view.auth().status).toBe("signed_in");

  await lookUpCached();

  expect(lookups?.state.shown).toBeNull();
  expect(view.auth()).toMatchObject({ status: "signed_out", error: "登录会话已过期，请重新扫码。" });
});

test("a phone two hours fast still shows the cached copy while the gateway's end is ahead", async () => {
  const view = await renderSignedIn(2 * HOUR);
  await lookUpCached();
  expect(lookups?.state.shown).toMatchObject({ record: plainProduct(), source: "cached-while-asking" });
  expect(view.auth().status).toBe("signed_in");
});

// The provider's first state, which the first frame draws. Where the store answers at once (the
// browser's stand-in does), a start with no session to restore draws the login screen at once;
// otherwise the boot screen shows until the restore has settled.
import { render, waitFor } from "@testing-library/react-native";

import { memorySecureStore } from "../../test/memorySecureStore";
import { TestEmployeeAuthProvider, testEmployee } from "../../test/renderWithAuth";
import { setUpScreenEnvironment } from "../../test/screenEnvironment";
import type { EmployeeAuthState, EmployeeAuthStatus } from "./authState";
import { useEmployeeAuth } from "./EmployeeAuthProvider";
import {
  EMPLOYEE_SESSION_KEY,
  ENDED_SESSION_RECORD,
  GATEWAY_URL_KEY,
  serializeStoredSession,
} from "./storedSession";

// Jest lifts this call above the imports, so the factory can't use them and loads the in-memory
// store itself. Provider and test then work on the same store.
jest.mock(
  "../platform/secureStore",
  () => jest.requireActual("../../test/memorySecureStore").secureStoreModule,
);

const { gw } = setUpScreenEnvironment();

/**
 * The expiry is what decides a case: a date in 2001 gives a record that is not restored, one an
 * hour ahead gives a session to restore.
 */
function sessionRecord(expiresAt: string): string {
  return serializeStoredSession({
    gatewayUrl: gw.url,
    sessionToken: "stored-token",
    employee: testEmployee({ expiresAt }),
  });
}

/** Renders the provider and keeps every state it publishes, the first frame's first. */
function start(): EmployeeAuthState[] {
  const states: EmployeeAuthState[] = [];
  function Watcher() {
    // Pushed while rendering, so states[0] is what the first frame was drawn from, before any
    // effect has run. A redraw without a change adds the same state again.
    states.push(useEmployeeAuth());
    return null;
  }
  render(
    <TestEmployeeAuthProvider>
      <Watcher />
    </TestEmployeeAuthProvider>,
  );
  return states;
}

/**
 * A Set keeps the order of first appearance: loading, loading, signed_in becomes ["loading",
 * "signed_in"]. A status that came back later would not show a second time.
 */
const statuses = (states: readonly EmployeeAuthState[]): EmployeeAuthStatus[] => [
  ...new Set(states.map((state) => state.status)),
];

describe("a store that answers at once", () => {
  beforeEach(() => memorySecureStore.answerAtOnce());

  test.each<[string, () => Record<string, string>]>([
    ["nothing is stored", () => ({})],
    ["only a gateway address is saved", () => ({ [GATEWAY_URL_KEY]: gw.url })],
    [
      "an unfinished sign-out left its mark",
      () => ({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: ENDED_SESSION_RECORD }),
    ],
    [
      "the stored session has expired",
      () => ({ [GATEWAY_URL_KEY]: gw.url, [EMPLOYEE_SESSION_KEY]: sessionRecord("2001-01-01T00:00:00Z") }),
    ],
  ])("where %s, the first frame is the login screen, never the boot screen", async (_case, stored) => {
    // The rows hold functions, so gw.url is read when the case runs and not while the table is
    // being built.
    const items = stored();
    memorySecureStore.seed(items);
    const states = start();
    expect(states[0]).toMatchObject({ status: "signed_out", session: null, error: null });
    // A case without a saved address has no such key, and the provider publishes null for that,
    // not undefined.
    expect(states[0]?.gatewayUrl).toBe(items[GATEWAY_URL_KEY] ?? null);
    // The restore that follows changes nothing that was drawn.
    await waitFor(() => expect(memorySecureStore.calls.some((call) => call.operation === "read")).toBe(true));
    // Checked only after a read was seen; before that the list could hold one status simply
    // because the restore had not begun.
    expect(statuses(states)).toEqual(["signed_out"]);
  });

  test("with a session to restore, the boot screen shows until it is restored", async () => {
    memorySecureStore.seed({
      [GATEWAY_URL_KEY]: gw.url,
      [EMPLOYEE_SESSION_KEY]: sessionRecord(new Date(Date.now() + 3_600_000).toISOString()),
    });
    const states = start();
    // No await may come between start() and this line, or the restore could already have moved on.
    expect(states[0]?.status).toBe("loading");
    await waitFor(() => expect(states.at(-1)?.status).toBe("signed_in"));
    expect(statuses(states)).toEqual(["loading", "signed_in"]);
  });
});

// The beforeEach that calls answerAtOnce belongs to the describe above and does not run here. The
// saved address therefore can't be in the first frame and appears only once the restore has
// settled.
test("a store that answers only asynchronously (the phone's) starts on the boot screen", async () => {
  memorySecureStore.seed({ [GATEWAY_URL_KEY]: gw.url });
  const states = start();
  expect(states[0]?.status).toBe("loading");
  await waitFor(() => expect(states.at(-1)).toMatchObject({ status: "signed_out", gatewayUrl: gw.url }));
});

// Renders screens inside the real EmployeeAuthProvider, for screen tests. The test file must
// swap the secure store for the in-memory stand-in (path relative to that file):
//
//   jest.mock("../platform/secureStore", () => jest.requireActual("../../test/memorySecureStore").secureStoreModule);
//
//   const gw = await startFakeServer();                  // test/httpServer.ts
//   const view = await renderSignedIn(<HomeScreen />, { gatewayUrl: gw.url });
//   view.auth().status;                                  // the provider's latest state
//
// `renderSignedIn` seeds the store with the gateway address and a valid stored session for that
// gateway, then waits for "signed_in". At start the provider probes the session with
// GET /api/store/settings on that gateway; an unrouted request there (404) keeps it signed in,
// a 401 signs it out. `renderWithEmployeeAuth` seeds nothing and waits for "loading" to end.
//
// Each render is a new run of the app with its own SessionKeeper over the app's cache; pass
// `{ keeper }` to restart within one run, or to give the keeper a cache of the test's own.
// `TestEmployeeAuthProvider` is the same provider as a wrapper for `render`.
import { render, waitFor, type RenderResult } from "@testing-library/react-native";
import { useState, type ReactElement, type ReactNode } from "react";

import { appSignOutCache } from "../src/lookup/productCache";
import * as secureStoreBoundary from "../src/platform/secureStore";
import type { EmployeeAuthState, EmployeeIdentity } from "../src/session/authState";
import { EmployeeAuthProvider, useEmployeeAuth } from "../src/session/EmployeeAuthProvider";
import { SessionKeeper } from "../src/session/sessionKeeper";
import { EMPLOYEE_SESSION_KEY, GATEWAY_URL_KEY, serializeStoredSession } from "../src/session/storedSession";
import { memorySecureStore, secureStoreModule } from "./memorySecureStore";

export interface AuthRenderResult extends RenderResult {
  /** The state the provider published last. */
  auth(): EmployeeAuthState;
}

export interface AuthRenderOptions {
  /** The run to start in; a new one over the app's cache unless given. */
  keeper?: SessionKeeper;
}

export interface SignedInOptions extends AuthRenderOptions {
  /** Gateway of the stored session, normalised (a fake server's `url`). */
  gatewayUrl: string;
  sessionToken?: string;
  employee?: Partial<EmployeeIdentity>;
}

export const TEST_SESSION_TOKEN = "test-session-token";

/** The identity of the stored session, valid for one more hour unless `overrides` say otherwise. */
export function testEmployee(overrides: Partial<EmployeeIdentity> = {}): EmployeeIdentity {
  return {
    employeeId: "E-1001",
    employeeName: "王芳",
    role: "clerk",
    permissions: ["product:read", "case:read"],
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    ...overrides,
  };
}

function assertMemoryStore(): void {
  if (secureStoreBoundary.readSecureItem !== secureStoreModule.readSecureItem) {
    throw new Error(
      'renderWithAuth needs the in-memory secure store: add jest.mock("<path>/platform/secureStore", ' +
        '() => jest.requireActual("<path>/test/memorySecureStore").secureStoreModule) to the test file',
    );
  }
}

export function TestEmployeeAuthProvider({
  children,
  keeper,
}: {
  children: ReactNode;
  keeper?: SessionKeeper;
}) {
  const [run] = useState(() => keeper ?? new SessionKeeper(appSignOutCache));
  return <EmployeeAuthProvider keeper={run}>{children}</EmployeeAuthProvider>;
}

function StateWatcher({ onState }: { onState: (state: EmployeeAuthState) => void }) {
  onState(useEmployeeAuth());
  return null;
}

/** Renders `ui` under the provider without waiting for its start; `auth` gives its latest state. */
export function startWithEmployeeAuth(ui: ReactElement, options: AuthRenderOptions = {}): AuthRenderResult {
  assertMemoryStore();
  let latest: EmployeeAuthState | null = null;
  const auth = (): EmployeeAuthState => {
    if (latest === null) throw new Error("the provider has not rendered yet");
    return latest;
  };
  const result = render(
    <TestEmployeeAuthProvider keeper={options.keeper}>
      <StateWatcher onState={(state) => (latest = state)} />
      {ui}
    </TestEmployeeAuthProvider>,
  );
  return { ...result, auth };
}

/** As startWithEmployeeAuth, once the provider has decided on the stored session. */
export async function renderWithEmployeeAuth(
  ui: ReactElement,
  options: AuthRenderOptions = {},
): Promise<AuthRenderResult> {
  const view = startWithEmployeeAuth(ui, options);
  await waitFor(() => expect(view.auth().status).not.toBe("loading"));
  return view;
}

export async function renderSignedIn(ui: ReactElement, options: SignedInOptions): Promise<AuthRenderResult> {
  assertMemoryStore();
  const employee = testEmployee(options.employee);
  memorySecureStore.seed({
    [GATEWAY_URL_KEY]: options.gatewayUrl,
    [EMPLOYEE_SESSION_KEY]: serializeStoredSession({
      gatewayUrl: options.gatewayUrl,
      sessionToken: options.sessionToken ?? TEST_SESSION_TOKEN,
      employee,
    }),
  });
  const view = await renderWithEmployeeAuth(ui, options);
  const { status } = view.auth();
  if (status !== "signed_in") throw new Error(`the stored session was not restored (status "${status}")`);
  return view;
}

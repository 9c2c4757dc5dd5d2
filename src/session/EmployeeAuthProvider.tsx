import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { recordDiagnostic } from "../diagnostics/log";
import { GatewayClient } from "../gateway/GatewayClient";
import { GatewayClock } from "../gateway/gatewayClock";
import { onAppForeground } from "../platform/appState";
import { peekSecureItem, readSecureItem, writeSecureItem } from "../platform/secureStore";
import {
  authErrorMessage,
  authReducer,
  EMPLOYEE_DEVICE_INFO,
  initialAuthSnapshot,
  NAME_MISMATCH_DIAGNOSTIC,
  readSavedGateway,
  SESSION_EXPIRED_MESSAGE,
  SESSION_REVOKED_MESSAGE,
  sessionHasEnded,
  settleGateway,
  storedSessionOf,
  type AuthEvent,
  type EmployeeAuthSnapshot,
  type EmployeeAuthState,
  type EmployeeSession,
} from "./authState";
import { parseEmployeeQr } from "./employeeQr";
import { parseIsoTime } from "../gateway/isoTime";
import { ExpiryTimer } from "./expiryTimer";
import { normalizeGatewayUrl } from "../gateway/gatewayUrl";
import { resolveInitialGateway } from "./initialGateway";
import { restorableSession, type SessionKeeper } from "./sessionKeeper";
import { EMPLOYEE_SESSION_KEY, GATEWAY_URL_KEY, type StoredSession } from "./storedSession";

export class EmployeeAuthContextError extends Error {
  override name = "EmployeeAuthContextError";
}

const EmployeeAuthContext = createContext<EmployeeAuthState | null>(null);

function recordLogoutFailure(error: unknown): void {
  recordDiagnostic("logout", error);
}

function recordClockWriteFailure(error: unknown): void {
  recordDiagnostic("auth", error);
}

/** Set when the provider goes away; guards only the start-up restore and its probe. */
interface Lifetime {
  closed: boolean;
}

export interface EmployeeAuthProviderProps {
  children: ReactNode;
  /** The stored session's keeper for this run of the app (shell/appSessionKeeper.ts). */
  keeper: SessionKeeper;
}

/**
 * The state of the first frame. Where the store answers at once (the web) and holds no session to
 * restore, that is already the signed-out state: the login screen paints at once, without the
 * boot screen before it. Otherwise "loading" until the restore has settled.
 */
function firstSnapshot(now: number): EmployeeAuthSnapshot {
  const loading = initialAuthSnapshot(resolveInitialGateway());
  let sessionText: string | null | undefined;
  let savedText: string | null | undefined;
  try {
    sessionText = peekSecureItem(EMPLOYEE_SESSION_KEY);
    savedText = peekSecureItem(GATEWAY_URL_KEY);
  } catch {
    // The restore reads the store again and decides.
    return loading;
  }
  if (sessionText === undefined || savedText === undefined) return loading;
  if (restorableSession(sessionText, now) !== null) return loading;
  return authReducer(loading, { type: "restore_missed", gatewayUrl: readSavedGateway(savedText) });
}

export function EmployeeAuthProvider({ children, keeper }: EmployeeAuthProviderProps) {
  const [snapshot, setSnapshot] = useState(() => firstSnapshot(Date.now()));
  // The latest state, for the operations, which must not change identity with it.
  const current = useRef(snapshot);
  // One gateway clock for the provider's life: sessions end on the gateway's time.
  const [clock] = useState(() => new GatewayClock());
  const [timer] = useState(() => new ExpiryTimer(() => clock.now()));

  const dispatch = useCallback((event: AuthEvent) => {
    const next = authReducer(current.current, event);
    if (next === current.current) return;
    current.current = next;
    setSnapshot(next);
  }, []);

  const logout = useCallback(
    async (message?: string) => {
      timer.cancel();
      const { session } = current.current;
      dispatch({ type: "signed_out", message: message ?? null });
      await keeper.end(session === null ? null : storedSessionOf(session), recordLogoutFailure);
    },
    [dispatch, keeper, timer],
  );

  // By the token, which names a session whatever object holds it.
  const isSignedIn = useCallback(
    (session: EmployeeSession) => current.current.session?.client.token === session.client.token,
    [],
  );

  const armExpiry = useCallback(
    (expiresAt: string) => {
      const deadline = parseIsoTime(expiresAt);
      if (deadline === null) timer.cancel();
      else timer.arm(deadline, () => void logout(SESSION_EXPIRED_MESSAGE));
    },
    [logout, timer],
  );

  const loginWithQr = useCallback(
    async (text: string) => {
      dispatch({ type: "login_started" });
      let session: EmployeeSession;
      try {
        const credential = parseEmployeeQr(text);
        dispatch({ type: "credential_accepted", pendingName: credential.employeeName });
        if (credential.unverifiedName !== null) recordDiagnostic("auth", NAME_MISMATCH_DIAGNOSTIC);
        const saved = current.current.gatewayUrl ?? resolveInitialGateway();
        session = await GatewayClient.exchange({
          gatewayUrl: settleGateway(credential.gatewayUrl, saved),
          qrToken: credential.token,
          deviceInfo: EMPLOYEE_DEVICE_INFO,
          fallbackEmployeeId: credential.employeeId,
          fallbackName: credential.employeeName,
          fallbackPermissions: credential.permissions,
          clock,
        });
        // Waits for a clean-up under way, which must not touch the new session.
        await keeper.save(storedSessionOf(session, clock.phoneAheadMs));
        dispatch({ type: "login_succeeded", session });
      } catch (error) {
        dispatch({ type: "login_failed", message: authErrorMessage(error) });
        throw error;
      }
      armExpiry(session.employee.expiresAt);
    },
    [armExpiry, clock, dispatch, keeper],
  );

  const checkExpiry = useCallback(() => {
    const { session } = current.current;
    if (session === null) return false;
    if (!sessionHasEnded(session.employee.expiresAt, clock.now())) return true;
    void logout(SESSION_EXPIRED_MESSAGE);
    return false;
  }, [clock, logout]);

  // Timers stand still while the phone sleeps, so the end may have passed unseen: arming again
  // checks it at once, on the gateway's clock.
  useEffect(
    () =>
      onAppForeground(() => {
        const { session } = current.current;
        if (session !== null) armExpiry(session.employee.expiresAt);
      }),
    [armExpiry],
  );

  // A new reading of the gateway's clock moves the end; the stored record keeps it for the next
  // start, which judges the expiry before any answer.
  useEffect(
    () =>
      clock.subscribe((phoneAheadMs) => {
        dispatch({ type: "clock_read", phoneAheadMs });
        const { session } = current.current;
        if (session === null) return;
        keeper.save(storedSessionOf(session, phoneAheadMs)).catch(recordClockWriteFailure);
        armExpiry(session.employee.expiresAt);
      }),
    [armExpiry, clock, dispatch, keeper],
  );

  const saveGatewayUrl = useCallback(
    async (text: string) => {
      const gatewayUrl = normalizeGatewayUrl(text);
      await writeSecureItem(GATEWAY_URL_KEY, gatewayUrl);
      dispatch({ type: "gateway_saved", gatewayUrl });
      return gatewayUrl;
    },
    [dispatch],
  );

  const clearError = useCallback(() => dispatch({ type: "error_cleared" }), [dispatch]);

  useEffect(() => {
    const lifetime: Lifetime = { closed: false };

    // A revoked session ends only if it is still the one published: a late answer about a
    // session that has since ended must not end its successor.
    async function probe(session: EmployeeSession) {
      const verdict = await session.client.checkSession();
      if (verdict === "expired" && !lifetime.closed && current.current.session === session) {
        await logout(SESSION_REVOKED_MESSAGE);
      }
    }

    async function restore() {
      let savedText: string | null;
      let sessionText: string | null;
      try {
        [savedText, sessionText] = await Promise.all([
          readSecureItem(GATEWAY_URL_KEY),
          readSecureItem(EMPLOYEE_SESSION_KEY),
        ]);
      } catch {
        // An unreadable store means nobody is signed in; nothing is shown for it.
        if (!lifetime.closed) dispatch({ type: "restore_failed" });
        return;
      }
      if (lifetime.closed) return;
      const record = await keeper.startUp(sessionText, Date.now(), recordLogoutFailure);
      if (lifetime.closed) return;
      if (record !== null) {
        const session = restoredSession(record, clock);
        if (session !== null) {
          dispatch({ type: "restored", session });
          if (current.current.session === session) {
            // The offset it was stored with counts until the gateway's first answer.
            clock.adopt(record.phoneAheadMs ?? 0);
            dispatch({ type: "clock_read", phoneAheadMs: clock.phoneAheadMs });
            armExpiry(session.employee.expiresAt);
            void probe(session);
          }
          return;
        }
        void keeper.discard(record);
      }
      dispatch({ type: "restore_missed", gatewayUrl: readSavedGateway(savedText) });
    }

    void restore();
    return () => {
      lifetime.closed = true;
      timer.cancel();
    };
  }, [armExpiry, clock, dispatch, keeper, logout, timer]);

  const value = useMemo<EmployeeAuthState>(
    () => ({ ...snapshot, loginWithQr, logout, isSignedIn, saveGatewayUrl, clearError, checkExpiry }),
    [snapshot, loginWithQr, logout, isSignedIn, saveGatewayUrl, clearError, checkExpiry],
  );
  return <EmployeeAuthContext.Provider value={value}>{children}</EmployeeAuthContext.Provider>;
}

function restoredSession(
  { gatewayUrl, sessionToken, employee }: StoredSession,
  clock: GatewayClock,
): EmployeeSession | null {
  try {
    return { client: GatewayClient.restore({ gatewayUrl, sessionToken }, clock), employee };
  } catch {
    // An address the rules refuse makes the record unusable; it is deleted like an expired one.
    return null;
  }
}

export function useEmployeeAuth(): EmployeeAuthState {
  const state = useContext(EmployeeAuthContext);
  if (state === null) {
    throw new EmployeeAuthContextError("useEmployeeAuth 必须在 EmployeeAuthProvider 内部使用");
  }
  return state;
}

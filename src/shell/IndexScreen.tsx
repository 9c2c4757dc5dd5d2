import { LoginScreen } from "../signin/LoginScreen";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { BootScreen } from "./BootScreen";
import { EmployeeShell } from "./EmployeeShell";

/** The session gate: the boot screen while restoring, the login screen until signed in, then the shell. */
export function IndexScreen() {
  const { status, session } = useEmployeeAuth();
  if (status === "loading") return <BootScreen />;
  // "signing_in" stays here too: the login screen shows its progress meanwhile.
  if (status !== "signed_in" || session === null) return <LoginScreen />;
  return <EmployeeShell />;
}

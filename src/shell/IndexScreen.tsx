import { useEffect } from "react";

import { LoginScreen } from "../signin/LoginScreen";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { whenIdle } from "../ui/afterPaint";
import { lazyComponent } from "../ui/lazyComponent";
import { BootScreen } from "./BootScreen";

// The signed-in shell and its tabs are a chunk of their own: the login screen paints without them.
const LazyEmployeeShell = lazyComponent<object>(
  () => import("./EmployeeShell").then((module) => module.EmployeeShell),
  { placeholder: <BootScreen /> },
);

/** The session gate: the boot screen while restoring, the login screen until signed in, then the shell. */
export function IndexScreen() {
  const { status, session } = useEmployeeAuth();
  const restoring = status === "loading";
  useEffect(() => {
    // Restoring a stored session: the shell comes next, so its code is fetched meanwhile.
    if (!restoring) return whenIdle(() => void LazyEmployeeShell.preload());
    void LazyEmployeeShell.preload();
  }, [restoring]);
  if (restoring) return <BootScreen />;
  // "signing_in" stays here too: the login screen shows its progress meanwhile.
  if (status !== "signed_in" || session === null) return <LoginScreen />;
  return <LazyEmployeeShell />;
}

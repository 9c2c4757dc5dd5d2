// The browser has no single replaceable handler, so this twin keeps one and feeds it from the
// window's "error" and "unhandledrejection" events. It never calls preventDefault, so the
// browser still reports the error in its console as usual.
import type { GlobalErrorHandler, GlobalErrorHook } from "./errorHook";

export type { GlobalErrorHandler, GlobalErrorHook } from "./errorHook";

let current: GlobalErrorHandler | undefined;
let listening = false;

function listen(target: Window): void {
  if (listening) return;
  listening = true;
  target.addEventListener("error", (event: ErrorEvent) => {
    current?.(event.error ?? event.message, false);
  });
  target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    current?.(event.reason, false);
  });
}

export function globalErrorHook(): GlobalErrorHook | null {
  const target = typeof window === "undefined" ? undefined : window;
  if (!target || typeof target.addEventListener !== "function") return null;
  return {
    getHandler: () => current,
    setHandler: (handler) => {
      current = handler;
      listen(target);
    },
  };
}

// React Native's global hook for uncaught errors (ErrorUtils), where the runtime has one.
export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface GlobalErrorHook {
  getHandler?: () => GlobalErrorHandler | undefined;
  setHandler: (handler: GlobalErrorHandler) => void;
}

/**
 * Both members are optional because the global is only cast to this shape; globalErrorHook tests
 * each before using it.
 */
interface ErrorUtilsShape {
  getGlobalHandler?: () => GlobalErrorHandler | undefined;
  setGlobalHandler?: (handler: GlobalErrorHandler) => void;
}

/**
 * Null when there is no setter to call; a missing getter only leaves getHandler undefined.
 */
export function globalErrorHook(): GlobalErrorHook | null {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  const setGlobalHandler = errorUtils?.setGlobalHandler;
  if (!errorUtils || typeof setGlobalHandler !== "function") return null;
  const getGlobalHandler = errorUtils.getGlobalHandler;
  return {
    getHandler: typeof getGlobalHandler === "function" ? () => getGlobalHandler.call(errorUtils) : undefined,
    // The method was read off its object above, so `call` gives it back its `this`.
    setHandler: (handler) => setGlobalHandler.call(errorUtils, handler),
  };
}

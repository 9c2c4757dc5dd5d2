import type { ConfirmRequest } from "./confirm";

export type { ConfirmRequest } from "./confirm";

// react-native-web's Alert draws nothing, so the browser's own dialog asks instead. Its buttons
// carry the browser's labels; OK stands for the confirming one.
export function askToConfirm(request: ConfirmRequest): Promise<boolean> {
  const ask = globalThis.window?.confirm;
  if (typeof ask !== "function") return Promise.resolve(false);
  return Promise.resolve(ask.call(globalThis.window, `${request.title}\n\n${request.message}`));
}

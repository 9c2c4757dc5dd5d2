import { AppState } from "react-native";

/**
 * Calls `listener` each time the app comes back to the foreground (on the web, when its page is
 * shown again). The function handed back stops listening.
 */
export function onAppForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener("change", (state) => {
    if (state === "active") listener();
  });
  return () => subscription.remove();
}

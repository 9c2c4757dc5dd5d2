import { BUILT_IN_GATEWAY_URL } from "../config";
import { GatewayUrlError, normalizeGatewayUrl } from "../gateway/gatewayUrl";

/** The gateway address compiled into the app, normalised, or null when there is none usable. */
export function resolveInitialGateway(builtIn: string = BUILT_IN_GATEWAY_URL): string | null {
  if (builtIn.trim() === "") return null;
  try {
    return normalizeGatewayUrl(builtIn);
  } catch (error) {
    // A built-in address the rules refuse counts as none; anything else is a real fault.
    if (error instanceof GatewayUrlError) return null;
    throw error;
  }
}

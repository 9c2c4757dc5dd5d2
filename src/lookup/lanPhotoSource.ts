// How a photo is fetched: first through the shop gateway's photo proxy with the session token,
// then from its own address without headers, then not at all (the caller's placeholder shows).

import { encodeUrlComponent } from "../net/urlComponent";

export type PhotoPhase = "lan" | "public" | "failed";

/** The proxy request for one photo. */
export interface LanPhotoSource {
  uri: string;
  headers: { Authorization: string };
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The proxy request for `photoUrl` on `gatewayUrl` with the session `token`, or null when the
 * address is not a web address or the session gives no gateway or token. Every web address goes
 * through the proxy, whether it points into the shop's network or not.
 */
export function lanPhotoSource(
  photoUrl: string | null | undefined,
  gatewayUrl: string,
  token: string,
): LanPhotoSource | null {
  const photo = (photoUrl ?? "").trim();
  if (photo === "" || !WEB_ADDRESS.test(photo)) return null;
  const gateway = gatewayUrl.replace(/\/+$/, "");
  if (gateway === "" || token === "") return null;
  return {
    uri: `${gateway}/api/photo?u=${encodeUrlComponent(photo)}`,
    headers: { Authorization: `Bearer ${token}` },
  };
}

/** The first attempt: the proxy while a session exists, the address itself without one. */
export function initialPhotoPhase(hasSession: boolean): PhotoPhase {
  return hasSession ? "lan" : "public";
}

/** Where a failed load leads. */
export function nextPhotoPhase(phase: PhotoPhase): PhotoPhase {
  return phase === "lan" ? "public" : "failed";
}

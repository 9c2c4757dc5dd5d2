// How a photo is fetched: first through the shop gateway's photo proxy with the session token,
// then from its own address without headers, then not at all (the caller's placeholder shows).

export type PhotoPhase = "lan" | "public" | "failed";

/** The proxy request for one photo. */
export interface LanPhotoSource {
  uri: string;
  headers: { Authorization: string };
}

const WEB_ADDRESS = /^https?:\/\//i;
// A surrogate pair, or else a lone surrogate.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

// encodeURIComponent throws on a lone surrogate, which has no UTF-8 form; such a unit is sent as
// U+FFFD, the way a UTF-8 encoder writes it, instead of crashing the view that draws the photo.
function encodeComponent(text: string): string {
  const wellFormed = text.replace(SURROGATES, (unit) => (unit.length === 2 ? unit : "\uFFFD"));
  return encodeURIComponent(wellFormed);
}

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
    uri: `${gateway}/api/photo?u=${encodeComponent(photo)}`,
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

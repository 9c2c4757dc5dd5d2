import { useCallback, useState, type ReactNode } from "react";
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from "react-native";

import { AuthorizedImage } from "../platform/authorizedImage";
import type { EmployeeSession } from "../session/authState";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { initialPhotoPhase, lanPhotoSource, nextPhotoPhase, type PhotoPhase } from "./lanPhotoSource";

export interface GatewayPhotoProps {
  /** A photo address from a masked record, so already accepted as safe to load. */
  url?: string | null;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  accessibilityLabel?: string;
  /** Shown without a photo address, or once every attempt has failed. */
  fallback?: ReactNode;
}

/** Where the attempts stand for one photo address under one session. */
interface Attempt {
  url: string | null;
  session: EmployeeSession | null;
  phase: PhotoPhase;
}

/**
 * A photo loaded through the gateway's photo proxy with the session token, then from its own
 * address, then given up for the fallback. A new address or session starts again at the proxy.
 */
export function GatewayPhoto({
  url,
  style,
  resizeMode = "cover",
  accessibilityLabel,
  fallback = null,
}: GatewayPhotoProps) {
  const { session } = useEmployeeAuth();
  // A blank address is no address.
  const photoUrl = url != null && url.trim() !== "" ? url : null;
  const [recorded, setAttempt] = useState<Attempt>(() => ({
    url: photoUrl,
    session,
    phase: initialPhotoPhase(session !== null),
  }));
  // A new address or session starts over, also when it is one that has been shown before.
  let attempt = recorded;
  if (recorded.url !== photoUrl || recorded.session !== session) {
    attempt = { url: photoUrl, session, phase: initialPhotoPhase(session !== null) };
    setAttempt(attempt);
  }
  const { phase } = attempt;

  const proxy =
    session !== null && phase === "lan"
      ? lanPhotoSource(photoUrl, session.client.gatewayUrl, session.client.token)
      : null;
  // Without a proxy request the address itself is loaded, so its failure is the last one; a
  // second failure of the same address would never be reported, as nothing would load again.
  const loading: PhotoPhase = proxy === null ? "public" : phase;

  // Bound to this address and session; the image of an earlier one is gone (keyed) and reports nothing.
  const fail = useCallback(
    () => setAttempt({ url: photoUrl, session, phase: nextPhotoPhase(loading) }),
    [loading, photoUrl, session],
  );

  if (photoUrl === null || phase === "failed") return <>{fallback}</>;
  if (proxy !== null) {
    return (
      <AuthorizedImage
        key={proxy.uri}
        source={proxy}
        style={style}
        resizeMode={resizeMode}
        accessibilityLabel={accessibilityLabel}
        onError={fail}
      />
    );
  }
  return (
    <Image
      key={photoUrl}
      source={{ uri: photoUrl }}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      onError={fail}
    />
  );
}

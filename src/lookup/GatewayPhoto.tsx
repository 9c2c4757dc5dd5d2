import { useCallback, useEffect, useState, type ReactNode } from "react";
import type { ImageResizeMode, ImageStyle, StyleProp } from "react-native";

import { DEFAULT_TIMEOUT_MS } from "../gateway/GatewayClient";
import type { EmployeeSession } from "../session/authState";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { initialPhotoPhase, lanPhotoSource, nextPhotoPhase, type PhotoPhase } from "./lanPhotoSource";
import { ProxyPhoto, PublicPhoto } from "./ProxyPhoto";

/** How long one attempt may take before the next one is tried: the gateway's own time limit. */
export const PHOTO_ATTEMPT_TIMEOUT_MS = DEFAULT_TIMEOUT_MS;

export interface GatewayPhotoProps {
  /** A photo address from a masked record, so already accepted as safe to load. */
  url?: string | null;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  accessibilityLabel?: string;
  /** Shown without a photo address, or once every attempt has failed. */
  fallback?: ReactNode;
  /** For tests; the app uses PHOTO_ATTEMPT_TIMEOUT_MS. */
  attemptTimeoutMs?: number;
}

// A number per session object, so that a new session restarts the attempts without its token
// ever standing in a React key.
const sessionNumbers = new WeakMap<EmployeeSession, number>();
let sessionsSeen = 0;

function sessionKey(session: EmployeeSession | null): string {
  if (session === null) return "none";
  let number = sessionNumbers.get(session);
  if (number === undefined) {
    sessionsSeen += 1;
    number = sessionsSeen;
    sessionNumbers.set(session, number);
  }
  return String(number);
}

/**
 * A photo loaded through the gateway's photo proxy with the session token, then from its own
 * address, then given up for the fallback. A new address or session starts again at the proxy.
 */
export function GatewayPhoto({ url, fallback = null, ...rest }: GatewayPhotoProps) {
  const { session } = useEmployeeAuth();
  // A blank address is no address.
  const photoUrl = url != null && url.trim() !== "" ? url : null;
  if (photoUrl === null) return <>{fallback}</>;
  // Keyed, so that a new address or session starts its attempts afresh.
  return (
    <PhotoAttempts
      key={`${sessionKey(session)} ${photoUrl}`}
      photoUrl={photoUrl}
      session={session}
      fallback={fallback}
      {...rest}
    />
  );
}

interface PhotoAttemptsProps extends Omit<GatewayPhotoProps, "url"> {
  photoUrl: string;
  session: EmployeeSession | null;
}

function PhotoAttempts({
  photoUrl,
  session,
  style,
  resizeMode = "cover",
  accessibilityLabel,
  fallback = null,
  attemptTimeoutMs = PHOTO_ATTEMPT_TIMEOUT_MS,
}: PhotoAttemptsProps) {
  const [phase, setPhase] = useState<PhotoPhase>(() => initialPhotoPhase(session !== null));
  const [loaded, setLoaded] = useState(false);

  const proxy =
    session !== null && phase === "lan"
      ? lanPhotoSource(photoUrl, session.client.gatewayUrl, session.client.token)
      : null;
  // Without a proxy request the address itself is loaded, so its failure is the last one; a
  // second failure of the same address would never be reported, as nothing would load again.
  const loading: PhotoPhase = proxy === null ? "public" : phase;

  // Only the attempt under way moves on: a late report of an earlier one changes nothing.
  const fail = useCallback(
    () => setPhase((current) => (current === phase ? nextPhotoPhase(loading) : current)),
    [loading, phase],
  );
  const markLoaded = useCallback(() => setLoaded(true), []);

  // A proxy or host that accepts the request and never answers must not leave an empty box.
  useEffect(() => {
    if (loaded || phase === "failed") return;
    const timer = setTimeout(fail, attemptTimeoutMs);
    return () => clearTimeout(timer);
  }, [attemptTimeoutMs, fail, loaded, phase]);

  if (phase === "failed") return <>{fallback}</>;
  if (proxy !== null) {
    return (
      <ProxyPhoto
        source={proxy}
        timeoutMs={attemptTimeoutMs}
        style={style}
        resizeMode={resizeMode}
        accessibilityLabel={accessibilityLabel}
        onLoad={markLoaded}
        onError={fail}
      />
    );
  }
  return (
    <PublicPhoto
      uri={photoUrl}
      timeoutMs={attemptTimeoutMs}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      onLoad={markLoaded}
      onError={fail}
    />
  );
}

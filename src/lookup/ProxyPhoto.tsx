// The photo through the gateway's photo proxy, which wants the session token. On the phone the
// native image loader sends the header itself; the browser's twin fetches the bytes.
import { AuthorizedImage, type AuthorizedImageProps } from "../platform/authorizedImage";

export interface ProxyPhotoProps extends AuthorizedImageProps {
  /** How long the fetch may take where the app fetches the bytes itself (the browser). */
  timeoutMs: number;
}

export function ProxyPhoto({ timeoutMs: _heldByTheCaller, ...image }: ProxyPhotoProps) {
  return <AuthorizedImage {...image} />;
}

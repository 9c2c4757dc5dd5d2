// The photo's two network attempts in the browser. The image element cannot send the session
// token (react-native-web drops `source.headers`), so the proxy's bytes are fetched through the
// HTTP boundary and shown from an object URL, revoked as soon as the photo changes or the view
// goes. The photo's own address is left to the image element: a public host need not allow the
// cross-origin fetch that reading its bytes would take.
import { Image } from "react-native";

import type { ImageAnswer } from "../net/requestImage";
import { FetchedPhoto, type ShownPicture } from "./FetchedPhoto";
import type { ProxyPhotoProps, PublicPhotoProps } from "./ProxyPhoto";

export type { ProxyPhotoProps, PublicPhotoProps } from "./ProxyPhoto";

function asObjectUrl({ type, bytes }: ImageAnswer): ShownPicture {
  const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  return { uri: objectUrl, release: () => URL.revokeObjectURL(objectUrl) };
}

export function ProxyPhoto({ source, ...view }: ProxyPhotoProps) {
  return <FetchedPhoto uri={source.uri} headers={source.headers} show={asObjectUrl} {...view} />;
}

export function PublicPhoto({ uri, timeoutMs: _heldByTheCaller, ...image }: PublicPhotoProps) {
  return <Image source={{ uri }} {...image} />;
}

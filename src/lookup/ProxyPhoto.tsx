// The photo's two network attempts on the phone: through the gateway's photo proxy with the
// session token, and from the photo's own address. Both fetch the bytes through the HTTP boundary
// and hand the image view a data: address. Given a network address, the native image loader
// would send the phone's cookies, follow redirects, and keep the picture in a disk cache of its
// own that outlives a sign-out (react-native/ReactAndroid/.../modules/fresco/FrescoModule.kt).
import { imageDataUri, type ImageAnswer } from "../net/requestImage";
import { FetchedPhoto, type PhotoViewProps, type ShownPicture } from "./FetchedPhoto";
import type { LanPhotoSource } from "./lanPhotoSource";

export type { PhotoViewProps } from "./FetchedPhoto";

export interface ProxyPhotoProps extends PhotoViewProps {
  source: LanPhotoSource;
}

export interface PublicPhotoProps extends PhotoViewProps {
  uri: string;
}

const NO_HEADERS: Readonly<Record<string, string>> = {};

// Held only while shown: the string goes with the view, and nothing of it reaches the disk.
function asDataUri(answer: ImageAnswer): ShownPicture {
  return { uri: imageDataUri(answer) };
}

export function ProxyPhoto({ source, ...view }: ProxyPhotoProps) {
  return <FetchedPhoto uri={source.uri} headers={source.headers} show={asDataUri} {...view} />;
}

export function PublicPhoto({ uri, ...view }: PublicPhotoProps) {
  return <FetchedPhoto uri={uri} headers={NO_HEADERS} show={asDataUri} {...view} />;
}

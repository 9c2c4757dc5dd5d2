// An image that is loaded with request headers (the gateway's photo proxy wants the session
// token). The phone's image loader sends the headers itself; the browser's image element cannot,
// so on the web the photo view fetches the bytes through the HTTP boundary instead
// (lookup/ProxyPhoto.web.tsx) and this view is not used.
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from "react-native";

export interface AuthorizedImageSource {
  uri: string;
  headers: Readonly<Record<string, string>>;
}

export interface AuthorizedImageProps {
  source: AuthorizedImageSource;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  accessibilityLabel?: string;
  /** The image has been drawn. */
  onLoad?: () => void;
  /** The image could not be loaded. */
  onError: () => void;
}

export function AuthorizedImage({
  source,
  style,
  resizeMode,
  accessibilityLabel,
  onLoad,
  onError,
}: AuthorizedImageProps) {
  return (
    <Image
      source={{ uri: source.uri, headers: { ...source.headers } }}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

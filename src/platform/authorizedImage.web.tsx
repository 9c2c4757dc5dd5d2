// The browser's image element cannot send request headers (react-native-web drops
// `source.headers`), so the image is fetched with them and shown from an object URL, which is
// revoked as soon as the photo changes or the view goes.
import { useEffect, useRef, useState } from "react";
import { Image, View, type StyleProp, type ViewStyle } from "react-native";

import type { AuthorizedImageProps } from "./authorizedImage";

export type { AuthorizedImageProps, AuthorizedImageSource } from "./authorizedImage";

class ImageFetchError extends Error {
  override name = "ImageFetchError";
}

interface Loaded {
  uri: string;
  objectUrl: string;
}

export function AuthorizedImage({
  source,
  style,
  resizeMode,
  accessibilityLabel,
  onLoad,
  onError,
}: AuthorizedImageProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The latest callback, so that a new one from a redraw does not fetch the photo again.
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  }, [onError]);

  const { uri } = source;
  // The headers arrive as a new object with every redraw; their content is what counts.
  const headerText = JSON.stringify(source.headers);

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    const controller = new AbortController();
    const headers = JSON.parse(headerText) as Record<string, string>;
    // Never follows a redirect, so the Authorization header cannot leave the gateway's origin;
    // the browser reports one as an opaque answer, which fails the `ok` test below.
    fetch(uri, { headers, signal: controller.signal, redirect: "manual" })
      .then(async (response) => {
        if (!response.ok) throw new ImageFetchError(`HTTP ${response.status}`);
        const blob = await response.blob();
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ uri, objectUrl });
      })
      .catch(() => {
        // A failed or refused fetch is a failed load: the caller moves on to its next attempt.
        if (live) reportError.current();
      });
    return () => {
      live = false;
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, headerText]);

  // Until this address has arrived the box stays empty (an older photo's URL is already revoked).
  if (loaded === null || loaded.uri !== uri) return <View style={style as StyleProp<ViewStyle>} />;
  return (
    <Image
      source={{ uri: loaded.objectUrl }}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

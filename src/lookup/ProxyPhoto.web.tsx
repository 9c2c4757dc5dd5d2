// The browser's image element cannot send request headers (react-native-web drops
// `source.headers`), so the photo is fetched through the HTTP boundary (its deadline, its ceiling,
// images only, no redirect) and shown from an object URL, revoked as soon as the photo changes or
// the view goes.
import { useEffect, useRef, useState } from "react";
import { Image, View, type StyleProp, type ViewStyle } from "react-native";

import { requestImage } from "../net/requestImage";
import type { ProxyPhotoProps } from "./ProxyPhoto";

export type { ProxyPhotoProps } from "./ProxyPhoto";

interface Loaded {
  uri: string;
  objectUrl: string;
}

export function ProxyPhoto({ source, onError, timeoutMs, ...image }: ProxyPhotoProps) {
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
    requestImage(uri, { headers, timeoutMs, signal: controller.signal }).then(
      ({ type, bytes }) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
        setLoaded({ uri, objectUrl });
      },
      () => {
        // Refused, too large, not an image, too slow: a failed load, and the caller moves on.
        if (live) reportError.current();
      },
    );
    return () => {
      live = false;
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, headerText, timeoutMs]);

  // Until this address has arrived the box stays empty (an older photo's URL is already revoked).
  if (loaded === null || loaded.uri !== uri) return <View style={image.style as StyleProp<ViewStyle>} />;
  return <Image {...image} source={{ uri: loaded.objectUrl }} onError={onError} />;
}

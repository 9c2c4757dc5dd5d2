// A photo whose bytes the app fetches itself, through the HTTP boundary (its deadline, its
// ceiling, images only, no redirect, nothing stored), and then shows from memory. Each platform
// says how the bytes become an address its image view can draw (ProxyPhoto.tsx, ProxyPhoto.web.tsx).
import { useEffect, useRef, useState } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { requestImage, type ImageAnswer } from "../net/requestImage";
import { MemoryImage, type MemoryImageProps } from "../platform/memoryImage";

/** What one attempt's view is given besides its address. */
export interface PhotoViewProps extends Omit<MemoryImageProps, "uri"> {
  /** How long the fetch may take. */
  timeoutMs: number;
}

/** An address for the image view, and how to let it go once the photo changes or goes. */
export interface ShownPicture {
  uri: string;
  release?: () => void;
}

export interface FetchedPhotoProps extends PhotoViewProps {
  uri: string;
  headers: Readonly<Record<string, string>>;
  /** Turns the answer into an address; the same function from one redraw to the next. */
  show: (answer: ImageAnswer) => ShownPicture;
}

interface Shown {
  request: string;
  uri: string;
}

export function FetchedPhoto({ uri, headers, timeoutMs, show, onError, ...image }: FetchedPhotoProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  // The latest callback, so that a new one from a redraw does not fetch the photo again.
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  }, [onError]);

  // The headers arrive as a new object with every redraw; their content is what counts.
  const request = JSON.stringify([uri, headers]);

  useEffect(() => {
    let live = true;
    let release: (() => void) | undefined;
    const controller = new AbortController();
    const [address, sent] = JSON.parse(request) as [string, Record<string, string>];
    requestImage(address, { headers: sent, timeoutMs, signal: controller.signal }).then(
      (answer) => {
        if (!live) return;
        const picture = show(answer);
        release = picture.release;
        setShown({ request, uri: picture.uri });
      },
      () => {
        // Refused, too large, not an image, too slow: a failed load, and the caller moves on.
        if (live) reportError.current();
      },
    );
    return () => {
      live = false;
      controller.abort();
      release?.();
    };
  }, [request, timeoutMs, show]);

  // Until this request's photo has arrived the box stays empty (an older one is already let go).
  if (shown === null || shown.request !== request)
    return <View style={image.style as StyleProp<ViewStyle>} />;
  return <MemoryImage {...image} uri={shown.uri} onError={onError} />;
}

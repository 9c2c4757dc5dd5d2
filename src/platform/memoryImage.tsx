// A picture the app already holds in memory (a data: address on the phone, an object URL in the
// browser), drawn by the platform's image view. The phone's image loader writes every network
// picture to a disk cache of its own, keyed by its address, which nothing the app can call
// empties; a data: address is decoded in memory and never goes there.
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from "react-native";

export interface MemoryImageProps {
  /** A data: address or an object URL, never a network address. */
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  accessibilityLabel?: string;
  /** The image has been drawn. */
  onLoad?: () => void;
  /** The bytes could not be drawn. */
  onError: () => void;
}

export function MemoryImage({
  uri,
  style,
  resizeMode,
  accessibilityLabel,
  onLoad,
  onError,
}: MemoryImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

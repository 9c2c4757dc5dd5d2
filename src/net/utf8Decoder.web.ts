// The browser's own decoder is native and fast; the same streaming shape as on the phone.
import type { Utf8Decoder } from "./utf8Decoder";

export type { Utf8Decoder } from "./utf8Decoder";

export function createUtf8Decoder(): Utf8Decoder {
  const decoder = new TextDecoder("utf-8");
  return {
    write: (bytes) => decoder.decode(bytes, { stream: true }),
    end: () => decoder.decode(),
  };
}

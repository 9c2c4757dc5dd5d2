// Base64 of a picture's bytes, for a data: address. btoa takes a binary string, one character per
// byte; built for a whole photo at once that string would be as long as the photo and need a
// call with millions of arguments, so the bytes go through in slices. Each slice is a multiple of
// three bytes, so that only the last one can end in padding and the pieces join as they are.
const SLICE_BYTES = 3 * 2730;

/** The standard base64 form of `bytes`, with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const slice = bytes.subarray(start, start + SLICE_BYTES);
    // apply takes any array-like; a typed array saves copying the slice into a plain array.
    pieces.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return pieces.join("");
}

/*
 * Feeds the shared cases byte by byte to the browser's decoder and compares the text.
 */
import { CASES, decodeByteByByte } from "../../test/utf8Cases";
import { createUtf8Decoder } from "./utf8Decoder.web";

describe("decoding a body in the browser", () => {
  test.each(CASES)("%s, one byte at a time", (_label, bytes, text) => {
    expect(decodeByteByByte(createUtf8Decoder, bytes)).toBe(text);
  });
});

/*
 * Runs the shared byte cases through the phone's decoder, uncut and then one byte at a time, so a
 * sequence split between writes must still give the same text.
 */
import { bytesOf, CASES, decodeByteByByte, decodeInPieces } from "../../test/utf8Cases";
import { createUtf8Decoder } from "./utf8Decoder";

describe("decoding a body on the phone", () => {
  const create = createUtf8Decoder;
  test.each(CASES)("%s", (_label, bytes, text) => {
    expect(decodeInPieces(create, bytes, [])).toBe(text);
  });

  test.each(CASES)("%s, one byte at a time", (_label, bytes, text) => {
    expect(decodeByteByByte(create, bytes)).toBe(text);
  });
});

// One repeat is 3 + 3 + 4 + 1 = 11 bytes, which does not divide 65,536, so slice ends fall at
// changing points of a sequence.
test("a piece larger than the decoder's slices, with sequences across every slice end", () => {
  const text = "绿茶😀a".repeat(60_000);
  const bytes = bytesOf(text, [0xff], text);
  expect(decodeInPieces(createUtf8Decoder, bytes, [1, 200_001])).toBe(`${text}\uFFFD${text}`);
});

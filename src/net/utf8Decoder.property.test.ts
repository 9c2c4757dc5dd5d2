// The phone's decoder against Node's own, which follows the WHATWG rules that Response.text()
// does, on bytes of every sort cut into pieces anywhere. FUZZ_RUNS sets the runs.
import * as fc from "fast-check";

import { decodeInPieces } from "../../test/utf8Cases";
import { createUtf8Decoder } from "./utf8Decoder";

const requestedRuns = Number(process.env.FUZZ_RUNS);
const RUNS = Number.isSafeInteger(requestedRuns) && requestedRuns > 0 ? requestedRuns : 1000;

// Mostly well-formed text with stray bytes of the kinds that break it: leads, continuations,
// the BOM's bytes and bytes that start nothing.
const piece = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 8 }).map((text) => [...Buffer.from(text)]),
  fc.array(fc.constantFrom(0x80, 0xbf, 0xc0, 0xc2, 0xe0, 0xed, 0xef, 0xbb, 0xf0, 0xf4, 0xf5, 0xff), {
    maxLength: 4,
  }),
  fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 6 }),
);

const body = fc.array(piece, { maxLength: 30 }).map((pieces) => Uint8Array.from(pieces.flat()));

test("decodes every body, cut anywhere, as Node's decoder does", () => {
  fc.assert(
    fc.property(body, fc.array(fc.nat(), { maxLength: 6 }), (bytes, rawCuts) => {
      const cuts = [...new Set(rawCuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
      expect(decodeInPieces(createUtf8Decoder, bytes, cuts)).toBe(new TextDecoder().decode(bytes));
    }),
    { numRuns: RUNS },
  );
});

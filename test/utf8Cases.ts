// Bodies and the text Response.text() gives for each, for the tests of both decoders of the
// boundary (the phone's and the browser's).
import type { Utf8Decoder } from "../src/net/utf8Decoder";

export function bytesOf(...parts: (string | number[])[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part)] : part)));
}

/** The text of `bytes` fed in pieces cut at `cuts`, as a body read from a stream. */
export function decodeInPieces(create: () => Utf8Decoder, bytes: Uint8Array, cuts: number[]): string {
  const decoder = create();
  let text = "";
  let start = 0;
  for (const cut of [...cuts, bytes.length]) {
    text += decoder.write(bytes.subarray(start, cut));
    start = cut;
  }
  return text + decoder.end();
}

/** The text of `bytes` fed one byte at a time: every sequence split at every point. */
export function decodeByteByByte(create: () => Utf8Decoder, bytes: Uint8Array): string {
  const cuts = Array.from({ length: Math.max(0, bytes.length - 1) }, (_, index) => index + 1);
  return decodeInPieces(create, bytes, cuts);
}

// What Response.text() gives for each, written out so that a change of both sides shows.
export const CASES: [string, Uint8Array, string][] = [
  ["ASCII", bytesOf('{"a":"b%20+c"}'), '{"a":"b%20+c"}'],
  ["two-, three- and four-byte sequences", bytesOf("é绿😀"), "é绿😀"],
  ["a byte order mark at the start is dropped", bytesOf([0xef, 0xbb, 0xbf], "x"), "x"],
  ["only the first of two marks is dropped", bytesOf([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]), "\uFEFF"],
  ["a mark later on stays", bytesOf("x", [0xef, 0xbb, 0xbf]), "x\uFEFF"],
  ["the start of a mark alone is one broken sequence", bytesOf([0xef, 0xbb]), "\uFFFD"],
  ["a stray continuation byte", bytesOf("a", [0x80], "b"), "a\uFFFDb"],
  ["a sequence cut short by ASCII", bytesOf([0xe7, 0xbb], "a"), "\uFFFDa"],
  ["a sequence cut short at the end", bytesOf("a", [0xf0, 0x9f, 0x98]), "a\uFFFD"],
  ["an overlong form", bytesOf([0xc0, 0xaf]), "\uFFFD\uFFFD"],
  ["an overlong three-byte form", bytesOf([0xe0, 0x80, 0xaf]), "\uFFFD\uFFFD\uFFFD"],
  ["an encoded surrogate", bytesOf([0xed, 0xa0, 0x80]), "\uFFFD\uFFFD\uFFFD"],
  ["past U+10FFFF", bytesOf([0xf4, 0x90, 0x80, 0x80]), "\uFFFD\uFFFD\uFFFD\uFFFD"],
  ["bytes that start nothing", bytesOf([0xf5, 0xff], "z"), "\uFFFD\uFFFDz"],
  ["a malformed byte beside good text", bytesOf("绿", [0xff], "茶"), "绿\uFFFD茶"],
  ["nothing", bytesOf(), ""],
];

/*
 * Checks encodeBase64 against Node's own base64 for lengths around the three-byte group and the
 * slice edge, where padding or joining could go wrong.
 */
import { randomBytes } from "node:crypto";

import { encodeBase64 } from "./base64";

/**
 * Must equal SLICE_BYTES in base64.ts, which is not exported; with another value the "past a
 * slice" rows would no longer straddle a join.
 */
const SLICE = 3 * 2730;

describe("base64 of a picture's bytes", () => {
  test.each<[string, Buffer]>([
    ["no bytes", Buffer.alloc(0)],
    ["one byte", Buffer.from([0xff])],
    ["two bytes", Buffer.from([0x00, 0x80])],
    ["three bytes", Buffer.from([0xfb, 0xef, 0xbe])],
    ["every byte value", Buffer.from(Array.from({ length: 256 }, (_, value) => value))],
    ["one slice exactly", randomBytes(SLICE)],
    ["one byte past a slice", randomBytes(SLICE + 1)],
    ["two bytes past a slice", randomBytes(SLICE + 2)],
    ["a large photo", randomBytes(3 * 1024 * 1024 + 1)],
  ])("%s encodes as Node's Buffer does", (_label, bytes) => {
    expect(encodeBase64(new Uint8Array(bytes))).toBe(bytes.toString("base64"));
  });

  test("a view into a larger buffer encodes only its own bytes", () => {
    const whole = randomBytes(SLICE * 2 + 5);
    // Starts 7 bytes in and runs 3 bytes past one slice, so a later slice must respect the view's
    // offset too.
    const view = new Uint8Array(whole.buffer, whole.byteOffset + 7, SLICE + 3);
    expect(encodeBase64(view)).toBe(Buffer.from(view).toString("base64"));
  });
});

/*
 * Runs the bounded body readers against real HTTP answers from a local fake server, and against
 * hand-made answers where no stream exists. Most cases come in pairs around the ceiling: a body of
 * exactly the limit is read, one byte more is refused with BodyTooLargeError. Bodies go out whole
 * or in timed pieces, so that both the check of the declared length and the count while reading
 * are exercised.
 */
import { gzipSync } from "node:zlib";

import { startFakeServer, type FakeReply, type FakeServer } from "../../test/httpServer";
import { BodyTooLargeError, readBoundedBytes, readBoundedText, type ReadableAnswer } from "./boundedBody";

let peer: FakeServer;

beforeEach(async () => {
  peer = await startFakeServer();
});

afterEach(async () => {
  await peer.close();
});

/**
 * The reply is set before the fetch, since the server answers with whatever it holds when the
 * request comes in.
 */
async function readFrom(reply: FakeReply, limit: number): Promise<string> {
  peer.handle(reply);
  const response = await fetch(`${peer.url}/x`);
  return readBoundedText(response, limit);
}

describe("readBoundedText", () => {
  test.each([
    ["a declared length", { body: "x".repeat(10) }],
    ["a body sent in pieces, without a declared length", { trickle: ["xxxx", "xxxx", "xx"], everyMs: 5 }],
  ] as [string, FakeReply][])("reads up to the limit exactly, with %s", async (_case, reply) => {
    await expect(readFrom(reply, 10)).resolves.toBe("x".repeat(10));
  });

  // Eleven bytes against ten: a declared length is refused before any read, while the pieces add
  // up 4, 8, 11 and fail on the last.
  test.each([
    ["a declared length", { body: "x".repeat(11) }],
    ["a body sent in pieces, without a declared length", { trickle: ["xxxx", "xxxx", "xxx"], everyMs: 5 }],
  ] as [string, FakeReply][])("refuses one byte more, with %s", async (_case, reply) => {
    await expect(readFrom(reply, 10)).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  test("counts bytes, not characters: three Chinese characters are nine bytes", async () => {
    await expect(readFrom({ body: "茶茶茶" }, 9)).resolves.toBe("茶茶茶");
    await expect(readFrom({ body: "茶茶茶" }, 8)).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  test("counts what a compressed body grows to, not its size on the wire", async () => {
    // Four MiB of spaces pack to under 10,000 bytes, so the size on the wire passes the 1 MiB
    // limit and the count of unpacked bytes has to refuse it.
    const packed = gzipSync(Buffer.alloc(4 * 1024 * 1024, 0x20));
    expect(packed.length).toBeLessThan(10_000);
    const reply: FakeReply = { headers: { "Content-Encoding": "gzip" }, body: packed };
    await expect(readFrom(reply, 1024 * 1024)).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  test("stops the transfer once past the limit instead of reading to the end", async () => {
    // A peer that would keep sending for ten seconds.
    const pieces = Array.from({ length: 1000 }, () => "y".repeat(1000));
    // The limit of 5000 is passed at about the sixth piece, some 60 ms in; five seconds leaves
    // room for a slow machine yet stays well short of the full ten.
    const started = Date.now();
    await expect(readFrom({ trickle: pieces, everyMs: 10 }, 5000)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test.each([
    ["a leading byte order mark is dropped", Buffer.from([0xef, 0xbb, 0xbf, 0x5b, 0x5d]), "[]"],
    ["a malformed byte is replaced", Buffer.from([0x22, 0xff, 0x22]), '"\uFFFD"'],
  ])("%s, as Response.text() does", async (_label, bytes, text) => {
    // Cutting after the first byte splits the byte order mark itself, so the decoder has to
    // recognise it across two pieces.
    await expect(
      readFrom({ trickle: [bytes.subarray(0, 1), bytes.subarray(1)], everyMs: 5 }, 100),
    ).resolves.toBe(text);
  });

  test("a multi-byte character split across pieces is decoded whole", async () => {
    const bytes = Buffer.from("绿茶", "utf8");
    // Each character takes three bytes, so cuts at 2 and 4 fall inside the first and then the
    // second; decoding each piece alone would give replacement characters.
    const reply: FakeReply = {
      trickle: [bytes.subarray(0, 2), bytes.subarray(2, 4), bytes.subarray(4)],
      everyMs: 5,
    };
    await expect(readFrom(reply, 100)).resolves.toBe("绿茶");
  });

  describe("without a readable stream (the text arrives whole)", () => {
    function answerOf(text: string, declared: string | null = null): ReadableAnswer {
      // A null body sends the reader to text(), whose result is measured by utf8Length after it
      // has arrived.
      return {
        headers: { get: () => declared },
        body: null,
        text: async () => text,
        arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
      };
    }

    // The emoji is two UTF-16 units but four UTF-8 bytes: the pair must be counted together, as
    // two lone units would come to six.
    test.each([
      ["茶茶茶", 9, true],
      ["茶茶茶", 8, false],
      ["😀", 4, true],
      ["😀", 3, false],
      ["abc", 3, true],
    ])("%j under a limit of %d bytes: accepted %s", async (text, limit, accepted) => {
      const reading = readBoundedText(answerOf(text), limit);
      if (accepted) await expect(reading).resolves.toBe(text);
      else await expect(reading).rejects.toBeInstanceOf(BodyTooLargeError);
    });

    // The header says 11 against a limit of 10; the mock shows that the refusal comes before
    // text() is called.
    test("a declared length above the limit is refused before the body is read", async () => {
      const text = jest.fn(async () => "x");
      const answer = { headers: { get: () => "11" }, text, arrayBuffer: async () => new ArrayBuffer(1) };
      await expect(readBoundedText(answer, 10)).rejects.toBeInstanceOf(BodyTooLargeError);
      expect(text).not.toHaveBeenCalled();
    });
  });
});

describe("readBoundedBytes", () => {
  async function bytesFrom(reply: FakeReply, limit: number): Promise<Uint8Array> {
    peer.handle(reply);
    return readBoundedBytes(await fetch(`${peer.url}/x`), limit);
  }

  // 0xff and 0xfe never occur in valid UTF-8, so a reader that passed through text would change
  // these bytes and fail the comparison.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 0xfe]);

  test("gives the bytes as sent, pieces joined, up to the limit exactly", async () => {
    const reply: FakeReply = { trickle: [picture.subarray(0, 3), picture.subarray(3)], everyMs: 5 };
    expect(Buffer.from(await bytesFrom(reply, picture.length))).toEqual(picture);
  });

  // The gzip row unpacks to 4096 bytes against 4095; its packed size is far below that, so the
  // refusal comes from counting.
  test.each<[string, FakeReply, number]>([
    ["a declared length", { body: picture }, picture.length - 1],
    [
      "a body sent in pieces",
      { trickle: [picture.subarray(0, 3), picture.subarray(3)], everyMs: 5 },
      picture.length - 1,
    ],
    [
      "a gzip body that grows",
      { headers: { "Content-Encoding": "gzip" }, body: gzipSync(Buffer.alloc(4096)) },
      4095,
    ],
  ])("refuses one byte more, with %s", async (_label, reply, limit) => {
    await expect(bytesFrom(reply, limit)).rejects.toBeInstanceOf(BodyTooLargeError);
  });
});

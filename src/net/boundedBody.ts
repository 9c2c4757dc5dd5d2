// Reads an HTTP answer's body with a ceiling on its size, so that a peer (or a gzip bomb behind
// it) cannot fill the phone's memory. The bytes are counted as they arrive, after any decoding
// of the transfer, and the stream is cancelled as soon as the ceiling is passed. On the phone a
// stream cancelled before its first read stops nothing: the caller aborts its request as well
// (withinDeadline in requestJson.ts does, on every failure).

import { createUtf8Decoder } from "./utf8Decoder";

export class BodyTooLargeError extends Error {
  override name = "BodyTooLargeError";
  readonly limitBytes: number;

  constructor(limitBytes: number) {
    super(`response body larger than ${limitBytes} bytes`);
    this.limitBytes = limitBytes;
  }
}

/** The part of a fetch Response this reader needs. */
export interface ReadableAnswer {
  readonly headers: { get(name: string): string | null };
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

// Longest UTF-8 form of a text: what a fallback reader without a stream must hold the text to.
function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function cancelQuietly(body: ReadableStream<Uint8Array> | null | undefined): void {
  if (!body || body.locked) return;
  body.cancel().catch(() => {
    // The transfer is being dropped anyway; how its cancellation ends does not matter.
  });
}

function streamOf(answer: ReadableAnswer): ReadableStream<Uint8Array> | null {
  const body = answer.body;
  return body && typeof body.getReader === "function" ? body : null;
}

// A declared length is the size on the wire; a compressed body may still grow, which the count
// while reading catches.
function refuseDeclaredLength(answer: ReadableAnswer, limitBytes: number): void {
  const declared = Number(answer.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limitBytes) {
    cancelQuietly(answer.body);
    throw new BodyTooLargeError(limitBytes);
  }
}

/** Hands each piece of the stream to `take` until its end, or fails once past `limitBytes`. */
async function readPieces(
  body: ReadableStream<Uint8Array>,
  limitBytes: number,
  take: (piece: Uint8Array) => void,
): Promise<void> {
  const reader = body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    received += value.byteLength;
    if (received > limitBytes) {
      reader.cancel().catch(() => {
        // Dropped on purpose; the error below is what the caller needs.
      });
      throw new BodyTooLargeError(limitBytes);
    }
    take(value);
  }
}

/**
 * The body as text (UTF-8, bad bytes replaced as `Response.text()` does, a leading byte order
 * mark dropped), or BodyTooLargeError once it passes `limitBytes`. Transport failures while
 * reading pass through unchanged.
 */
export async function readBoundedText(answer: ReadableAnswer, limitBytes: number): Promise<string> {
  refuseDeclaredLength(answer, limitBytes);
  const body = streamOf(answer);
  if (body === null) {
    // No stream on this platform: the whole text arrives at once and is judged afterwards.
    const text = await answer.text();
    if (utf8Length(text) > limitBytes) throw new BodyTooLargeError(limitBytes);
    return text;
  }
  const decoder = createUtf8Decoder();
  const parts: string[] = [];
  await readPieces(body, limitBytes, (piece) => parts.push(decoder.write(piece)));
  parts.push(decoder.end());
  return parts.join("");
}

/** The body's bytes, or BodyTooLargeError once it passes `limitBytes`. */
export async function readBoundedBytes(answer: ReadableAnswer, limitBytes: number): Promise<Uint8Array> {
  refuseDeclaredLength(answer, limitBytes);
  const body = streamOf(answer);
  if (body === null) {
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (bytes.byteLength > limitBytes) throw new BodyTooLargeError(limitBytes);
    return bytes;
  }
  const pieces: Uint8Array[] = [];
  let length = 0;
  await readPieces(body, limitBytes, (piece) => {
    pieces.push(piece);
    length += piece.byteLength;
  });
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

// Reads an HTTP answer's body with a ceiling on its size, so that a peer (or a gzip bomb behind
// it) cannot fill the phone's memory. The bytes are counted as they arrive, after any decoding
// of the transfer, and the transfer is cancelled as soon as the ceiling is passed.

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

/**
 * The body as text (UTF-8, bad bytes replaced as `Response.text()` does), or BodyTooLargeError
 * once it passes `limitBytes`. Transport failures while reading pass through unchanged.
 */
export async function readBoundedText(answer: ReadableAnswer, limitBytes: number): Promise<string> {
  const declared = Number(answer.headers.get("content-length"));
  // A declared length is the size on the wire; a compressed body may still grow, which the
  // count below catches.
  if (Number.isFinite(declared) && declared > limitBytes) {
    cancelQuietly(answer.body);
    throw new BodyTooLargeError(limitBytes);
  }

  const body = answer.body;
  if (!body || typeof body.getReader !== "function") {
    // No stream on this platform: the whole text arrives at once and is judged afterwards.
    const text = await answer.text();
    if (utf8Length(text) > limitBytes) throw new BodyTooLargeError(limitBytes);
    return text;
  }

  const reader = body.getReader();
  const decoder = new TextDecoder("utf-8");
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limitBytes) {
      reader.cancel().catch(() => {
        // Dropped on purpose; the error below is what the caller needs.
      });
      throw new BodyTooLargeError(limitBytes);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

// UTF-8 decoding of an answer's body on the phone. The global TextDecoder there is expo's
// JavaScript one (expo/src/winter/runtime.native.ts installs it), which builds the text a
// character at a time: seconds for a large catalog. Here the engine's own code does the work:
// the bytes become a one-byte-per-character text, `escape` writes every byte outside a few ASCII
// letters as %XX, and `decodeURIComponent` reads the result as UTF-8. Only a stretch holding a
// malformed sequence, which `decodeURIComponent` refuses, goes through the exact decoder byte by
// byte.

/** A decoder for one body that arrives in pieces; texts are given out in order. */
export interface Utf8Decoder {
  /** The text of the bytes so far; an incomplete sequence at the end waits for the next piece. */
  write(bytes: Uint8Array): string;
  /** The text of what is left; an incomplete sequence at the end becomes one U+FFFD. */
  end(): string;
}

// Pieces of this size keep the intermediate texts small, whatever size a read delivers.
const SLICE_BYTES = 64 * 1024;
// Below the argument limits of every engine the app runs on.
const CHARS_PER_CALL = 8192;
const EMPTY = new Uint8Array(0);

function isContinuation(byte: number): boolean {
  return (byte & 0xc0) === 0x80;
}

/** Bytes in the sequence that `lead` starts, or 0 for a byte that starts none. */
function sequenceLength(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/**
 * Where `bytes` can be cut so that what comes before decodes on its own exactly as it would in
 * the whole: before the last sequence if it is still incomplete, else at the end. A cut before
 * any byte that is not a continuation is safe, since such a byte ends whatever came before it.
 */
function completeLength(bytes: Uint8Array, end: number): number {
  for (let index = end - 1; index >= Math.max(0, end - 4); index -= 1) {
    const byte = bytes[index] as number;
    if (isContinuation(byte)) continue;
    return index + sequenceLength(byte) > end ? index : end;
  }
  return end;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += CHARS_PER_CALL) {
    const part = bytes.subarray(start, Math.min(bytes.length, start + CHARS_PER_CALL));
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

/**
 * The WHATWG decoder over complete input, replacing each maximal malformed subpart with U+FFFD as
 * `Response.text()` does.
 */
function decodeUtf8Exactly(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = "";
  let index = 0;
  const flush = () => {
    text += String.fromCharCode.apply(null, units);
    units.length = 0;
  };
  while (index < bytes.length) {
    if (units.length >= CHARS_PER_CALL) flush();
    const lead = bytes[index] as number;
    if (lead < 0x80) {
      units.push(lead);
      index += 1;
      continue;
    }
    const length = sequenceLength(lead);
    if (length === 0) {
      units.push(0xfffd);
      index += 1;
      continue;
    }
    // The second byte's range is narrower after some leads: no overlong forms, no surrogates,
    // nothing past U+10FFFF.
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    let codePoint = lead & (length === 2 ? 0x1f : length === 3 ? 0x0f : 0x07);
    let seen = 1;
    while (seen < length) {
      const next = bytes[index + seen];
      if (next === undefined) break;
      if (seen === 1 ? next < low || next > high : !isContinuation(next)) break;
      codePoint = (codePoint << 6) | (next & 0x3f);
      seen += 1;
    }
    index += seen;
    if (seen < length) units.push(0xfffd);
    else if (codePoint < 0x10000) units.push(codePoint);
    else units.push(0xd800 + ((codePoint - 0x10000) >> 10), 0xdc00 + ((codePoint - 0x10000) & 0x3ff));
  }
  flush();
  return text;
}

// `decodeURIComponent` accepts only well-formed UTF-8 (no overlong forms, no surrogates) and
// throws a URIError for anything else, which then takes the exact path.
function decodeComplete(bytes: Uint8Array): string {
  if (bytes.length === 0) return "";
  try {
    return decodeURIComponent(escape(latin1(bytes)));
  } catch {
    return decodeUtf8Exactly(bytes);
  }
}

function joined(head: Uint8Array, tail: Uint8Array): Uint8Array {
  if (head.length === 0) return tail;
  const whole = new Uint8Array(head.length + tail.length);
  whole.set(head);
  whole.set(tail, head.length);
  return whole;
}

const BOM = [0xef, 0xbb, 0xbf];

/** Whether the bytes so far are the start of a byte order mark, which needs all three. */
function mayBecomeBom(bytes: Uint8Array): boolean {
  return bytes.length < BOM.length && bytes.every((byte, index) => byte === BOM[index]);
}

export function createUtf8Decoder(): Utf8Decoder {
  let pending: Uint8Array = EMPTY;
  // A byte order mark is dropped once, at the very start, as `Response.text()` drops it.
  let bomJudged = false;

  function withoutBom(bytes: Uint8Array): Uint8Array {
    if (bomJudged) return bytes;
    bomJudged = true;
    return bytes.length >= BOM.length && BOM.every((byte, index) => bytes[index] === byte)
      ? bytes.subarray(BOM.length)
      : bytes;
  }

  return {
    write(chunk) {
      const whole = joined(pending, chunk);
      if (!bomJudged && mayBecomeBom(whole)) {
        pending = whole.slice();
        return "";
      }
      const bytes = withoutBom(whole);
      const cut = completeLength(bytes, bytes.length);
      // A copy: the reader may reuse the buffer of a piece once it has been handed over.
      pending = bytes.slice(cut);
      let text = "";
      for (let start = 0; start < cut;) {
        const stop = start + SLICE_BYTES >= cut ? cut : completeLength(bytes, start + SLICE_BYTES);
        text += decodeComplete(bytes.subarray(start, stop));
        start = stop;
      }
      return text;
    },
    end() {
      const rest = withoutBom(pending);
      pending = EMPTY;
      return decodeComplete(rest);
    },
  };
}

// A photo's data: address built as on the phone, run by `npm run bench` under `node --jitless`
// (closer to Hermes than a JIT): the app's encoder, the engine's btoa over slices of the bytes,
// against a base64 encoder written out in JavaScript, in turns, in one run, for a usual photo and
// one at the 8 MiB ceiling. Both must give Node's own base64.
import { randomBytes } from "node:crypto";

import { encodeBase64 } from "../src/net/base64";
import { IMAGE_BODY_LIMIT_BYTES, imageDataUri } from "../src/net/requestImage";
import { median, millis, summary } from "./benchFigures";

const ROUNDS = 7;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CODES = Array.from(ALPHABET, (letter) => letter.charCodeAt(0));
const PAD = "=".charCodeAt(0);

// Four characters per three bytes into a code buffer, turned into text a slice at a time.
function encodeWrittenOut(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const codes = new Array<number>(4 * 2048);
  for (let start = 0; start < bytes.length; start += 3 * 2048) {
    const end = Math.min(start + 3 * 2048, bytes.length);
    let length = 0;
    for (let index = start; index < end; index += 3) {
      const first = bytes[index]!;
      const second = index + 1 < end ? bytes[index + 1]! : 0;
      const third = index + 2 < end ? bytes[index + 2]! : 0;
      codes[length++] = CODES[first >> 2]!;
      codes[length++] = CODES[((first & 3) << 4) | (second >> 4)]!;
      codes[length++] = index + 1 < end ? CODES[((second & 15) << 2) | (third >> 6)]! : PAD;
      codes[length++] = index + 2 < end ? CODES[third & 63]! : PAD;
    }
    pieces.push(String.fromCharCode.apply(null, codes.slice(0, length)));
  }
  return pieces.join("");
}

function main(): void {
  const jitless = process.execArgv.includes("--jitless");
  console.log("");
  console.log(
    `A photo's data: address, ${ROUNDS} interleaved turns each, ${jitless ? "node --jitless" : "node WITHOUT --jitless"}`,
  );
  console.log(
    `${"photo bytes".padEnd(14)}${"data: chars".padStart(14)}${"sliced btoa ms".padStart(22)}${"written out ms".padStart(22)}${"ratio".padStart(8)}`,
  );
  for (const size of [200 * 1024, IMAGE_BODY_LIMIT_BYTES]) {
    const bytes = new Uint8Array(randomBytes(size));
    const expected = Buffer.from(bytes).toString("base64");
    const sliced: number[] = [];
    const writtenOut: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const [slicedMs, slicedText] = millis(() => encodeBase64(bytes));
      const [writtenMs, writtenText] = millis(() => encodeWrittenOut(bytes));
      if (slicedText !== expected || writtenText !== expected) throw new Error("an encoder is wrong");
      sliced.push(slicedMs);
      writtenOut.push(writtenMs);
    }
    const uriLength = imageDataUri({ type: "image/jpeg", bytes }).length;
    console.log(
      `${size.toLocaleString("en").padEnd(14)}${uriLength.toLocaleString("en").padStart(14)}${summary(sliced).padStart(22)}${summary(writtenOut).padStart(22)}${(median(sliced) / median(writtenOut)).toFixed(2).padStart(8)}`,
    );
  }
}

main();

// The PC catalog's body read through the HTTP boundary as on the phone, run by `npm run bench`
// under `node --jitless` (closer to Hermes than a JIT): the boundary's own decoder against
// expo's JavaScript TextDecoder, which the boundary used before and which is the phone's global
// one. Both read the same bytes through the same ceiling, in turns, in one run.
import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder";

import { buildDemoCatalog, pcProductRecord } from "../devserver/catalog";
import { readBoundedText, type ReadableAnswer } from "../src/net/boundedBody";
import { PC_CATALOG_BODY_LIMIT_BYTES } from "../src/pclink/pcCatalog";
import { median, millis, millisAwaited, range } from "./benchFigures";

const PRODUCTS = 50_000;
const ROUNDS = 7;
// What a read of expo's body stream hands over at a time here; on the phone the first read
// holds all that had arrived by then, and each later one what the socket had buffered.
const PIECE_BYTES = 64 * 1024;

function answerOf(bytes: Uint8Array): ReadableAnswer {
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(offset, offset + PIECE_BYTES));
      offset += PIECE_BYTES;
    },
  });
  return {
    headers: { get: (name) => (name.toLowerCase() === "content-length" ? String(bytes.length) : null) },
    body,
    text: () => Promise.reject(new Error("read through the stream")),
    arrayBuffer: () => Promise.reject(new Error("read through the stream")),
  };
}

// The boundary's reading as it was: the same ceiling, each piece through the global TextDecoder.
async function readWithExpoDecoder(answer: ReadableAnswer, limitBytes: number): Promise<string> {
  const reader = answer.body!.getReader();
  const decoder = new ExpoTextDecoder("utf-8");
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limitBytes) throw new Error("over the ceiling");
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

async function main(): Promise<void> {
  const json = JSON.stringify({
    products: buildDemoCatalog({ productCount: PRODUCTS }).products.map(pcProductRecord),
  });
  const bytes = new Uint8Array(Buffer.from(json, "utf8"));
  const before: number[] = [];
  const now: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const [oldMs, oldText] = await millisAwaited(() =>
      readWithExpoDecoder(answerOf(bytes), PC_CATALOG_BODY_LIMIT_BYTES),
    );
    const [newMs, newText] = await millisAwaited(() =>
      readBoundedText(answerOf(bytes), PC_CATALOG_BODY_LIMIT_BYTES),
    );
    if (oldText !== json || newText !== json) throw new Error("a decoder changed the catalog's text");
    before.push(oldMs);
    now.push(newMs);
  }
  const [parseMs] = millis(() => JSON.parse(json) as unknown);

  const jitless = process.execArgv.includes("--jitless");
  console.log("");
  console.log(
    `PC catalog body read through the boundary, ${PRODUCTS} products of the stand-in's generator: ` +
      `${bytes.length.toLocaleString("en")} bytes (${(bytes.length / 1e6).toFixed(1)} MB), ` +
      `${PIECE_BYTES / 1024} KiB pieces, ${jitless ? "node --jitless" : "node WITHOUT --jitless"}`,
  );
  console.log(`${"decoder (ms, median of turns)".padEnd(38)}${"median".padStart(10)}${"range".padStart(20)}`);
  for (const [label, samples] of [
    ["expo's TextDecoder (before)", before],
    ["the boundary's decoder", now],
  ] as const) {
    console.log(
      `${label.padEnd(38)}${median(samples).toFixed(0).padStart(10)}${range(samples, 0).padStart(20)}`,
    );
  }
  console.log(`${"boundary / before".padEnd(38)}${(median(now) / median(before)).toFixed(3).padStart(10)}`);
  console.log("");
  console.log(
    `${ROUNDS} turns each, interleaved; JSON.parse of the same text once: ${parseMs.toFixed(0)} ms; goal: at most 0.25`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

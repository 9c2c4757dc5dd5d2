// Four benchmarks, run with `npm run bench`:
// - the offline product cache on a real SQLite file holding a full cache, set against the bare
//   statement it wraps (same file, same adapter, same run);
// - the PC lookup's search over a 50,000-product catalog from the stand-in's generator, per
//   keystroke (the products shown and the count of matches, as the dialog asks for them), set
//   against a naive filter that rebuilds and lower-cases every product's text on each keystroke;
// - the same catalog's body read through the HTTP boundary with the phone's decoder, against
//   expo's TextDecoder, in a child process under `node --jitless` (scripts/benchBodyRead.ts);
// - a photo's data: address, the app's sliced btoa against an encoder written out in JavaScript,
//   in a child process under `node --jitless` (scripts/benchDataUri.ts).
import { spawnSync } from "node:child_process";
import { join } from "node:path";

import { buildDemoCatalog, pcProductRecord } from "../devserver/catalog";
import { createSqliteFile } from "../test/sqliteFile";
import type { MaskedProduct } from "../src/gateway/masked";
import { CACHE_MAX_ENTRIES, cacheKey, createProductCache } from "../src/lookup/productCache";
import { parsePcCatalogPayload, type PcProduct } from "../src/pclink/pcCatalog";
import {
  buildPcSearchIndex,
  matchPcProducts,
  PC_MATCH_LIMIT,
  pcSearchText,
  type PcMatches,
} from "../src/pclink/pcSearch";
import { median, millis, millisSince } from "./benchFigures";

const SCOPE = "http://192.168.1.20:8080";
const EMPLOYEE = "E-7";
const WARM_UP = 200;
const READS = 5000;
const WRITES = 2000;

function product(barcode: string): MaskedProduct {
  return {
    barcode,
    name: `测试商品 ${barcode}`,
    retail_price: 1999,
    image_url: `https://img.example/${barcode}.jpg`,
    location: "A-03-2",
    short_code: "AB12CD",
  };
}

function barcodeOf(index: number): string {
  return String(8_410_000_000_000 + index);
}

/** Median wall time of one call, in microseconds, after a warm-up. */
async function medianMicros(iterations: number, call: (index: number) => Promise<unknown>): Promise<number> {
  for (let index = 0; index < WARM_UP; index += 1) await call(index);
  const samples: number[] = [];
  for (let index = 0; index < iterations; index += 1) {
    const started = process.hrtime.bigint();
    await call(index);
    samples.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  return median(samples);
}

async function benchCache(): Promise<void> {
  const file = createSqliteFile("bench-cache.db");
  try {
    const cache = createProductCache(file.open);
    const options = { scope: SCOPE, employeeId: EMPLOYEE };
    for (let index = 0; index < CACHE_MAX_ENTRIES; index += 1) {
      await cache.rememberProduct(product(barcodeOf(index)), options);
    }
    const { count } = await cache.cacheStats();
    if (count !== CACHE_MAX_ENTRIES)
      throw new Error(`cache holds ${count} rows, expected ${CACHE_MAX_ENTRIES}`);

    const cached = (index: number) => barcodeOf(index % CACHE_MAX_ENTRIES);
    const payload = JSON.stringify(product(cached(0)));
    let fresh = CACHE_MAX_ENTRIES;

    const bareSelect = await medianMicros(READS, (index) =>
      file.database.getFirstAsync("SELECT payload, saved_at FROM product_cache WHERE cache_key = ?", [
        cacheKey(SCOPE, EMPLOYEE, cached(index)),
      ]),
    );
    const recall = await medianMicros(READS, (index) => cache.recallCachedProduct(cached(index), options));
    const bareInsert = await medianMicros(WRITES, (index) =>
      file.database.runAsync(
        "INSERT OR REPLACE INTO product_cache (cache_key, payload, saved_at) VALUES (?, ?, ?)",
        [cacheKey(SCOPE, EMPLOYEE, cached(index)), payload, Date.now()],
      ),
    );
    const rewrite = await medianMicros(WRITES, (index) =>
      cache.rememberProduct(product(cached(index)), options),
    );
    const evicting = await medianMicros(WRITES, () =>
      cache.rememberProduct(product(barcodeOf(fresh++)), options),
    );

    const after = await cache.cacheStats();
    const rows: [string, number, number][] = [
      ["recallCachedProduct (hit)", recall, bareSelect],
      ["rememberProduct (rewrite + trim)", rewrite, bareInsert],
      ["rememberProduct (new, evicts oldest)", evicting, bareInsert],
    ];
    console.log(`SQLite file, ${CACHE_MAX_ENTRIES} cached products; medians per call (µs)`);
    console.log(
      `bare primary-key SELECT: ${bareSelect.toFixed(1)}  bare INSERT OR REPLACE: ${bareInsert.toFixed(1)}`,
    );
    console.log("");
    console.log(
      `${"operation".padEnd(38)}${"median".padStart(10)}${"bare".padStart(10)}${"ratio".padStart(8)}`,
    );
    for (const [label, median, bare] of rows) {
      console.log(
        `${label.padEnd(38)}${median.toFixed(1).padStart(10)}${bare.toFixed(1).padStart(10)}${(median / bare).toFixed(2).padStart(8)}`,
      );
    }
    console.log("");
    console.log(
      `iterations: ${READS} reads, ${WRITES} writes each, ${WARM_UP} warm-up; rows after: ${after.count}`,
    );
  } finally {
    file.cleanup();
  }
}

// ---- PC catalog search -------------------------------------------------------------------------

const PC_CATALOG_SIZE = 50_000;
const PC_ROUNDS = 40;
const PC_WARM_UP_ROUNDS = 5;

/** Every prefix of `word`: what the field holds after each keystroke while it is typed. */
function typed(word: string): string[] {
  return Array.from(word, (_char, index) =>
    Array.from(word)
      .slice(0, index + 1)
      .join(""),
  );
}

// One character, growing words (Chinese and Latin), a barcode and an article number prefix, a
// shelf, and text that matches nothing.
const PC_KEYSTROKES: readonly string[] = [
  "水",
  ...typed("矿泉水"),
  ...typed("岚松有机"),
  ...typed("550ml"),
  ...typed("8412000123"),
  ...typed("sku-0123"),
  ...typed("b-07"),
  ...typed("xyzzy qqq"),
  ...typed("不存在的商品名"),
];

// What a first version of the dialog would do: build and lower-case every text per keystroke.
function naiveSearch(products: readonly PcProduct[], query: string): PcMatches {
  const needle = query.trim().toLowerCase();
  if (needle === "") return { shown: products.slice(0, 30), matched: products.length };
  const matching = products.filter((product) => pcSearchText(product).includes(needle));
  return { shown: matching.slice(0, PC_MATCH_LIMIT), matched: matching.length };
}

function percentile(sorted: readonly number[], fraction: number): number {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank]!;
}

/** Milliseconds of each keystroke over all rounds, sorted; the warm-up rounds are not kept. */
function keystrokeTimes(search: (query: string) => PcMatches, rounds: number): number[] {
  const samples: number[] = [];
  let shown = 0;
  for (let round = 0; round < PC_WARM_UP_ROUNDS + rounds; round += 1) {
    for (const query of PC_KEYSTROKES) {
      const started = process.hrtime.bigint();
      shown += search(query).shown.length;
      const elapsed = millisSince(started);
      if (round >= PC_WARM_UP_ROUNDS) samples.push(elapsed);
    }
  }
  // Keeps the results alive, so that the engine cannot drop the searches.
  if (shown < 0) console.log(shown);
  return samples.sort((a, b) => a - b);
}

function benchPcSearch(): void {
  // Read the way the app reads the PC's answer.
  const products: PcProduct[] = parsePcCatalogPayload({
    products: buildDemoCatalog({ productCount: PC_CATALOG_SIZE }).products.map(pcProductRecord),
  });
  const bytes = Buffer.byteLength(JSON.stringify({ products }), "utf8");

  const [buildMs, index] = millis(() => buildPcSearchIndex(products));

  const ids = (matches: PcMatches) =>
    `${matches.matched}: ${matches.shown.map((product) => product.id).join()}`;
  for (const query of PC_KEYSTROKES) {
    if (ids(matchPcProducts(index, query)) !== ids(naiveSearch(products, query)))
      throw new Error(`search and naive filter disagree on "${query}"`);
  }

  const indexed = keystrokeTimes((query) => matchPcProducts(index, query), PC_ROUNDS);
  // Far slower, so fewer rounds; the keystrokes are the same.
  const naive = keystrokeTimes((query) => naiveSearch(products, query), Math.max(3, PC_ROUNDS / 8));

  const medianIndexed = percentile(indexed, 0.5);
  const medianNaive = percentile(naive, 0.5);
  const p99Indexed = percentile(indexed, 0.99);
  const p99Naive = percentile(naive, 0.99);
  console.log("");
  console.log(
    `PC catalog search, ${PC_CATALOG_SIZE} products of the stand-in's generator (${(bytes / 1048576).toFixed(1)} MiB as JSON), ${PC_KEYSTROKES.length} keystrokes per round`,
  );
  console.log(`build the search index once: ${buildMs.toFixed(1)} ms`);
  console.log("");
  console.log(`${"per keystroke (ms)".padEnd(38)}${"median".padStart(10)}${"p99".padStart(10)}`);
  console.log(
    `${"indexed search".padEnd(38)}${medianIndexed.toFixed(3).padStart(10)}${p99Indexed.toFixed(3).padStart(10)}`,
  );
  console.log(
    `${"naive filter".padEnd(38)}${medianNaive.toFixed(3).padStart(10)}${p99Naive.toFixed(3).padStart(10)}`,
  );
  console.log(
    `${"naive / indexed".padEnd(38)}${(medianNaive / medianIndexed).toFixed(1).padStart(10)}${(p99Naive / p99Indexed).toFixed(1).padStart(10)}`,
  );
  console.log("");
  console.log(
    `samples: ${indexed.length} indexed, ${naive.length} naive; goal per keystroke: median <= 4 ms, p99 <= 16 ms`,
  );
}

function benchJitless(file: string, name: string): void {
  const script = join(__dirname, file);
  const run = spawnSync(process.execPath, ["--jitless", "--import", "tsx", script], { stdio: "inherit" });
  if (run.status !== 0) throw new Error(`the ${name} bench failed (${run.status ?? run.signal})`);
}

async function main(): Promise<void> {
  await benchCache();
  benchPcSearch();
  benchJitless("benchBodyRead.ts", "body-read");
  benchJitless("benchDataUri.ts", "data: address");
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

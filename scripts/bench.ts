// Cost of the offline product cache on a real SQLite file holding a full cache, set against the
// bare statement it wraps (same file, same adapter, same run). Run with `npm run bench`.
import { createSqliteFile } from "../test/sqliteFile";
import type { MaskedProduct } from "../src/gateway/masked";
import { CACHE_MAX_ENTRIES, cacheKey, createProductCache } from "../src/lookup/productCache";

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
  samples.sort((a, b) => a - b);
  const middle = Math.floor(samples.length / 2);
  return samples.length % 2 === 1 ? samples[middle]! : (samples[middle - 1]! + samples[middle]!) / 2;
}

async function main(): Promise<void> {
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
      file.database.getFirstAsync("SELECT payload FROM product_cache WHERE cache_key = ?", [
        cacheKey(SCOPE, EMPLOYEE, cached(index)),
      ]),
    );
    const recall = await medianMicros(READS, (index) => cache.recallProduct(cached(index), options));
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
      ["recallProduct (hit)", recall, bareSelect],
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

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

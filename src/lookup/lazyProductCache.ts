// The product cache is a chunk of its own, reached only through here: the login screen paints
// without it, and the sign-out, the lookup tabs and the diagnostics screen fetch the one chunk
// when they first need it. (The database boundary is in the first bundle on the web: a start with
// a stored session opens the database from there, see shell/appSessionKeeper.ts.)
import { recordDiagnostic } from "../diagnostics/log";
import type { SignOutCache } from "../session/storedSession";
import type { ProductCache } from "./productCache";

export type { CachedProduct, ProductCacheOptions, ProductCacheStats } from "./productCache";

type ProductCacheChunk = typeof import("./productCache");

/** The product operations, none of which ever rejects. */
export type LazyProductOperations = Pick<
  ProductCache,
  "rememberProduct" | "recallCachedProduct" | "cacheStats" | "clearProductCache"
>;

/**
 * The product operations over the chunk `load` gives. A chunk that cannot be had (a failed
 * download on the web) gives the cache's own failure values, as a cache that is off does, and is
 * asked for again at the next call: the bundle loader forgets a failed chunk.
 */
export function lazyProductOperations(load: () => Promise<ProductCacheChunk>): LazyProductOperations {
  async function withChunk<T>(
    operation: (chunk: ProductCacheChunk) => Promise<T>,
    failed: () => T,
  ): Promise<T> {
    try {
      return await operation(await load());
    } catch (error) {
      recordDiagnostic("cache", error);
      return failed();
    }
  }
  return {
    rememberProduct: (product, options, stillWanted) =>
      withChunk(
        (chunk) => chunk.rememberProduct(product, options, stillWanted),
        () => undefined,
      ),
    recallCachedProduct: (barcode, options) =>
      withChunk(
        (chunk) => chunk.recallCachedProduct(barcode, options),
        () => null,
      ),
    cacheStats: () =>
      withChunk(
        (chunk) => chunk.cacheStats(),
        () => ({ count: 0, newestAt: null }),
      ),
    clearProductCache: () =>
      withChunk(
        (chunk) => chunk.clearProductCache(),
        () => undefined,
      ),
  };
}

const productCache = () => import("./productCache");

export const { rememberProduct, recallCachedProduct, cacheStats, clearProductCache } =
  lazyProductOperations(productCache);

/** The app's cache database as the sign-out uses it. */
export const appSignOutCache: SignOutCache = {
  emptyProductCache: async () => (await productCache()).appSignOutCache.emptyProductCache(),
  recordEndedSession: async (key) => (await productCache()).appSignOutCache.recordEndedSession(key),
  endedSessions: async () => (await productCache()).appSignOutCache.endedSessions(),
  forgetEndedSessions: async (keys) => (await productCache()).appSignOutCache.forgetEndedSessions(keys),
};

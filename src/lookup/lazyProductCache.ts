// The product cache and its database boundary are a chunk of their own, reached only through
// here: the login screen paints without them, and the sign-out, the lookup tabs and the
// diagnostics screen fetch the one chunk when they first need it.
import type { MaskedProduct } from "../gateway/masked";
import type { SignOutCache } from "../session/storedSession";
import type { CachedProduct, ProductCacheOptions, ProductCacheStats } from "./productCache";

export type { CachedProduct, ProductCacheOptions, ProductCacheStats } from "./productCache";

const productCache = () => import("./productCache");

export async function rememberProduct(product: MaskedProduct, options?: ProductCacheOptions): Promise<void> {
  return (await productCache()).rememberProduct(product, options);
}

export async function recallCachedProduct(
  barcode: string,
  options?: ProductCacheOptions,
): Promise<CachedProduct | null> {
  return (await productCache()).recallCachedProduct(barcode, options);
}

export async function recallCachedProductByShortCode(
  shortCode: string,
  options?: ProductCacheOptions,
): Promise<CachedProduct | null> {
  return (await productCache()).recallCachedProductByShortCode(shortCode, options);
}

export async function cacheStats(): Promise<ProductCacheStats> {
  return (await productCache()).cacheStats();
}

export async function clearProductCache(): Promise<void> {
  return (await productCache()).clearProductCache();
}

/** The app's cache database as the sign-out uses it. */
export const appSignOutCache: SignOutCache = {
  emptyProductCache: async () => (await productCache()).appSignOutCache.emptyProductCache(),
  recordEndedSession: async (key) => (await productCache()).appSignOutCache.recordEndedSession(key),
  endedSessions: async () => (await productCache()).appSignOutCache.endedSessions(),
  forgetEndedSessions: async (keys) => (await productCache()).appSignOutCache.forgetEndedSessions(keys),
};

import type { MaskedProduct } from "../src/gateway/masked";

/** A cached product for tests that only need a row in the cache: no photo, place or carton. */
export function plainProduct(barcode = "8410000000001"): MaskedProduct {
  return { barcode, name: "牛奶", retail_price: 129, image_url: null, location: null, short_code: null };
}

// How the PC lookup writes a product's price and stock, and the count above its list. Deliberately
// not formatEuro, which shows a negative price as zero and groups thousands.

import type { PcProduct } from "./pcCatalog";

/** Euro cents as "1,50 €": two decimals, a comma, no thousands separator, the minus sign kept. */
export function money(cents: number): string {
  return `${(cents / 100).toFixed(2).replace(".", ",")} €`;
}

/** Thousandths of the unit as a whole number, halves rounded away from zero. */
export function stockQuantityText(stockQtyMilli: number): string {
  const units = stockQtyMilli / 1000;
  // Math.round alone rounds -2.5 up to -2.
  return String(Math.sign(units) * Math.round(Math.abs(units)));
}

/** Barcode, article number and carton code, the empty ones left out. */
export function pcCodesLine(product: PcProduct): string {
  return [product.barcode, product.sku, product.short_code].filter((text) => text !== "").join(" · ");
}

/**
 * The count above the list: all products, and for a search how many match and, where the list
 * holds fewer of them, how many it shows.
 */
export function pcCountLine(total: number, query: string, matched: number, shown: number): string {
  const all = `共 ${total} 个商品`;
  if (query.trim() === "") return all;
  if (matched <= shown) return `${all}，匹配 ${matched} 个`;
  return `${all}，匹配 ${matched} 个，显示前 ${shown} 个`;
}

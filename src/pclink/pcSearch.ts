// Search over a PC catalog of up to some 50,000 products. Each product's search text is built
// and lower-cased once per catalog, and all of them are kept end to end in one string, so that a
// keystroke costs one native substring scan instead of 50,000 small ones.

import type { PcProduct } from "./pcCatalog";

/** Products shown while the search field is empty. */
export const PC_BROWSE_LIMIT = 30;
/** Products shown for a search text. */
export const PC_MATCH_LIMIT = 50;

// Between two products' texts. A query without it can only match inside one product's text,
// even where a text holds it itself.
const SEPARATOR = "\u0000";

export interface PcSearchIndex {
  readonly products: readonly PcProduct[];
  /** Every product's search text, in catalog order, each followed by SEPARATOR. */
  readonly joined: string;
  /** Where each product's text starts in `joined`, and one entry past the end. */
  readonly starts: readonly number[];
}

/** The fields a search looks at, in order, one blank between each two, lower-cased. */
export function pcSearchText(product: PcProduct): string {
  return [
    product.barcode,
    product.sku,
    product.name,
    product.short_name ?? "",
    product.short_code,
    product.location ?? "",
  ]
    .join(" ")
    .toLowerCase();
}

export function buildPcSearchIndex(products: readonly PcProduct[]): PcSearchIndex {
  const texts = products.map(pcSearchText);
  const starts: number[] = [0];
  let offset = 0;
  for (const text of texts) {
    offset += text.length + SEPARATOR.length;
    starts.push(offset);
  }
  return { products, joined: texts.map((text) => text + SEPARATOR).join(""), starts };
}

// The product whose text holds `offset`: the last start at or before it.
function positionAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

// toLowerCase is the locale-independent mapping, so a Turkish phone matches like any other.
function needleOf(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * Visits, in catalog order, the position of each product whose search text contains `needle`,
 * until `visit` returns false.
 */
function visitMatches(index: PcSearchIndex, needle: string, visit: (position: number) => boolean): void {
  const { products, joined, starts } = index;
  if (needle.includes(SEPARATOR)) {
    // Could match across two products in the joined text: test each text on its own.
    for (let position = 0; position < products.length; position += 1) {
      const text = joined.slice(starts[position]!, starts[position + 1]! - SEPARATOR.length);
      if (text.includes(needle) && !visit(position)) return;
    }
    return;
  }
  let from = 0;
  for (;;) {
    const found = joined.indexOf(needle, from);
    if (found === -1) return;
    const position = positionAt(starts, found);
    if (!visit(position)) return;
    // One visit per product, however often its text holds the query.
    from = starts[position + 1]!;
  }
}

export interface PcMatches {
  /**
   * The products to show: the first 30 of the catalog for a blank query, else the first 50 whose
   * search text contains it (trimmed, lower-cased), in catalog order. A query with a blank in it
   * can span two fields, as the texts are joined with blanks.
   */
  readonly shown: PcProduct[];
  /** How many products the query matches, however few of them are shown; all for a blank query. */
  readonly matched: number;
}

/** What the list shows for `query` and how many products it matches, in one walk of the catalog. */
export function matchPcProducts(index: PcSearchIndex, query: string): PcMatches {
  const needle = needleOf(query);
  const { products } = index;
  if (needle === "") return { shown: products.slice(0, PC_BROWSE_LIMIT), matched: products.length };
  const shown: PcProduct[] = [];
  let matched = 0;
  visitMatches(index, needle, (position) => {
    if (shown.length < PC_MATCH_LIMIT) shown.push(products[position]!);
    matched += 1;
    return true;
  });
  return { shown, matched };
}

export function searchPcProducts(index: PcSearchIndex, query: string): PcProduct[] {
  return matchPcProducts(index, query).shown;
}

export function countPcMatches(index: PcSearchIndex, query: string): number {
  return matchPcProducts(index, query).matched;
}

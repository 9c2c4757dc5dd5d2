// A surrogate pair, or else a lone surrogate.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * `encodeURIComponent` that never throws: it escapes every byte outside A-Z a-z 0-9 - _ . ! ~ * ' ( ),
 * and a lone surrogate, which has no UTF-8 form and would make it throw, goes as U+FFFD, the way a
 * UTF-8 encoder writes it.
 */
export function encodeUrlComponent(text: string): string {
  return encodeURIComponent(text.replace(SURROGATES, (unit) => (unit.length === 2 ? unit : "\uFFFD")));
}

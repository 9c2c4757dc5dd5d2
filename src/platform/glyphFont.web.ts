// FontFaceSet's add() is declared with the iterable DOM types.
/// <reference lib="dom.iterable" />
import { GLYPH_FONT_WOFF2 } from "./glyphFontWoff2";

const registered = new Set<string>();

function fontBytes(): Uint8Array<ArrayBuffer> {
  const text = atob(GLYPH_FONT_WOFF2);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/**
 * Registers the glyph font with the page during the first render and says it is ready. A face
 * made from bytes in hand is usable at once, where a fetched file would leave every glyph blank
 * (the boot screen's leaf first of all) until it arrived.
 */
export function useGlyphFont(family: string): boolean {
  if (!registered.has(family) && typeof FontFace === "function") {
    registered.add(family);
    document.fonts.add(new FontFace(family, fontBytes()));
  }
  return true;
}

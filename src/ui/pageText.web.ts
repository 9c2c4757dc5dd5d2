// The page's text defaults, set once for every text instead of in each style. react-native-web
// writes its system stack into the base class of every text and field; a rule of the same weight
// that comes later (its own sheet is put first in the head) replaces the family there. A text
// that needs another family sets it inline, as the glyphs do.
import { webFontFamilies } from "./theme";

const STYLE_ID = "page-text";

function familyList(): string {
  // Names with blanks are quoted; keywords such as sans-serif and -apple-system must not be.
  return webFontFamilies.map((name) => (/\s/.test(name) ? `"${name}"` : name)).join(", ");
}

export function stylePageText(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  // "pretty" keeps a paragraph from ending in one lone character on a narrow phone.
  style.textContent = `:root { text-wrap: pretty; }\n:root * { font-family: ${familyList()}; }`;
  document.head.append(style);
}

// WCAG 2's contrast of two colours, for the test that keeps text readable on its grounds.

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

function channel(value: string): number {
  const fraction = parseInt(value, 16) / 255;
  return fraction <= 0.04045 ? fraction / 12.92 : ((fraction + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque "#RRGGBB" colour; throws for any other form. */
export function relativeLuminance(color: string): number {
  const match = HEX.exec(color);
  if (match === null) throw new Error(`not an opaque #RRGGBB colour: ${color}`);
  const [, red = "", green = "", blue = ""] = match;
  return 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
}

/** From 1 (the same) to 21 (black on white), whichever of the two is lighter. */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

/** WCAG's large text, which needs only 3:1: 24 px and up, or bold from 18.66 px (14 pt). */
export function isLargeText(fontSize: number, fontWeight: string | number | undefined): boolean {
  const weight = fontWeight === "bold" ? 700 : Number(fontWeight ?? 400);
  return fontSize >= 24 || (fontSize >= 18.66 && weight >= 700);
}

export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

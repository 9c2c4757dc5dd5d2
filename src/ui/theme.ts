// The app's design tokens: screens take colours, spacing, type sizes, radii and opacities from
// here and write none of them as literals (src/ui/styleTokens.test.ts keeps it so).

export const colors = {
  forest: "#153D32",
  forestDeep: "#0A2721",
  forestSoft: "#2B5144",
  cream: "#F4F0E7",
  paper: "#FCF9F2",
  line: "#E2DBCE",
  ink: "#1C2A23",
  /** For what is not text (chevrons, glyphs, unselected tab icons): 3.2–3.8:1 on the light grounds. */
  muted: "#75827A",
  /** Secondary text on the light grounds: muted's hue, dark enough to read (4.7:1 and more). */
  mutedText: "#5D6761",
  sage: "#7C9986",
  sageSoft: "#E8EEE4",
  gold: "#C38A38",
  /** Gold's hue as text on the light grounds (4.7:1 and more). */
  goldText: "#845D26",
  goldSoft: "#F3E5CB",
  danger: "#A95043",
  dangerSoft: "#F9E9E5",
  white: "#FFFFFF",
  black: "#000000",
  /** Dims the screen behind a centred dialog. */
  backdrop: "rgba(10,39,33,0.55)",
  /** The plate of a control on the dark grounds. */
  glassLight: "rgba(255,255,255,0.14)",
  /** The plate of a control or a tip over the camera's picture. */
  glassDark: "rgba(0,0,0,0.45)",
} as const;

export type ColorName = keyof typeof colors;

/** Paddings, margins and gaps. */
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const fontSizes = {
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  lg: 15,
  xl: 16,
  xxl: 18,
  xxxl: 20,
  display: 24,
  /** The carton's short code, read from across the aisle. */
  code: 52,
} as const;

/**
 * Line heights for running text, by the size they go with: xs for 12, sm for 13–14, md for 15,
 * lg for 18 (a CJK font's glyphs stand about 1.45 em tall, which a tighter line would clip).
 */
export const lineHeights = {
  xs: 18,
  sm: 20,
  md: 22,
  lg: 26,
} as const;

export const radii = {
  xs: 4,
  sm: 10,
  md: 14,
  lg: 16,
  xl: 20,
  xxl: 22,
  /** Round ends: pills and circles (a radius past half the side is drawn as half). */
  full: 999,
} as const;

export const opacities = {
  pressed: 0.7,
  /** A button with nothing to act on yet. */
  dimmed: 0.45,
} as const;

export const sizes = {
  /** The least width and height of anything that can be pressed: Android's 48 dp. */
  touchTarget: 48,
} as const;

/**
 * The web build's font families for all its text, CJK first as Chinese pages name them: the
 * browser finds each character in the first family instead of going through the whole system
 * stack for every text style first. Set once for the page (ui/pageText.web.ts); the phone draws
 * with its own system font.
 */
export const webFontFamilies = [
  "PingFang SC",
  "Noto Sans CJK SC",
  "Source Han Sans SC",
  "Microsoft YaHei",
  "-apple-system",
  "BlinkMacSystemFont",
  "Segoe UI",
  "Roboto",
  "Helvetica",
  "Arial",
  "sans-serif",
] as const;

export const cardShadow = {
  shadowColor: colors.ink,
  shadowOpacity: 0.06,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
} as const;

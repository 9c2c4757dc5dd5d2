import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { GLYPH_CODE_POINTS, GLYPH_FONT_FAMILY } from "./glyphCodePoints";

/** A glyph of the app's subset of Ionicons; a name outside it does not type-check. */
export type GlyphName = keyof typeof GLYPH_CODE_POINTS;

export interface GlyphProps {
  name: GlyphName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

const DEFAULT_SIZE = 12;

/**
 * An icon of the app's one icon family, hidden from screen readers: every glyph here stands
 * beside a text or inside a labelled control, so reading it out would only add noise.
 */
export function Glyph({ name, size = DEFAULT_SIZE, color, style }: GlyphProps) {
  return (
    // Icons keep their size when the reader enlarges text: the controls around them do not grow.
    <Text
      aria-hidden
      selectable={false}
      allowFontScaling={false}
      // The family inline: on the web one page rule sets the text family on every element, and
      // only an inline style wins over it.
      style={[{ fontSize: size, color }, style, styles.face, { fontFamily: GLYPH_FONT_FAMILY }]}
    >
      {String.fromCodePoint(GLYPH_CODE_POINTS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  face: { fontWeight: "normal", fontStyle: "normal" },
});

import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from "react-native";

import { Glyph, type GlyphName } from "./Glyph";
import { colors, opacities, radii, sizes } from "./theme";

/**
 * plain: the glyph alone (close buttons on the light grounds); glass: a light round plate on the
 * dark grounds; solid: the forest plate of a card's own action.
 */
export type IconButtonTone = "plain" | "glass" | "solid";

export interface IconButtonProps {
  icon: GlyphName;
  /** The accessible name: the button shows no text. */
  label: string;
  onPress: () => void;
  tone?: IconButtonTone;
  /** The glyph's colour, where the tone's own does not fit. */
  color?: string;
  glyphSize?: number;
  /** For a button that switches something on and off: whether it is on. */
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
}

const GLYPH_COLOR: Record<IconButtonTone, string> = {
  plain: colors.muted,
  glass: colors.paper,
  solid: colors.paper,
};

/** A button that is only a glyph, 48 × 48 by its own size (hit slop does not reach the web). */
export function IconButton({
  icon,
  label,
  onPress,
  tone = "plain",
  color,
  glyphSize = 22,
  selected,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[tone], pressed && styles.pressed, style]}
    >
      <Glyph name={icon} size={glyphSize} color={color ?? GLYPH_COLOR[tone]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: sizes.touchTarget,
    height: sizes.touchTarget,
    alignItems: "center",
    justifyContent: "center",
  },
  plain: { borderRadius: radii.full },
  glass: { borderRadius: radii.full, backgroundColor: colors.glassLight },
  solid: { borderRadius: radii.md, backgroundColor: colors.forest },
  pressed: { opacity: opacities.pressed },
});

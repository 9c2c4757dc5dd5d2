import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { colors, fontSizes, opacities, radii, sizes, spacing } from "./theme";
import { Glyph, type GlyphName } from "./Glyph";

export interface PrimaryButtonProps {
  label: string;
  /** Shown beside the spinner while busy; without one the spinner alone stands in place of the label. */
  busyLabel?: string;
  busy: boolean;
  disabled: boolean;
  /** Drawn faded, as for a button that has nothing to act on yet. */
  dimmed: boolean;
  icon?: GlyphName;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The main action of a card, in the theme's primary colour. */
export function PrimaryButton({
  label,
  busyLabel,
  busy,
  disabled,
  dimmed,
  icon,
  onPress,
  style,
}: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy && busyLabel !== undefined ? busyLabel : label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, dimmed && styles.dimmed, style]}
    >
      {busy ? (
        // The button's name and busy state say it already; a nameless progress bar inside it is noise.
        <ActivityIndicator aria-hidden size="small" color={colors.paper} />
      ) : icon ? (
        <Glyph name={icon} size={18} color={colors.paper} />
      ) : null}
      {busy && busyLabel === undefined ? null : (
        <Text style={[styles.label, (busy || icon) && styles.labelAfterIcon]}>
          {busy ? busyLabel : label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    minHeight: sizes.touchTarget,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.forest,
  },
  pressed: { opacity: opacities.pressed },
  dimmed: { opacity: opacities.dimmed },
  label: { color: colors.paper, fontSize: fontSizes.xl, fontWeight: "700" },
  labelAfterIcon: { marginLeft: spacing.sm },
});

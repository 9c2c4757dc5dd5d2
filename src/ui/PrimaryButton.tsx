import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { colors } from "./theme";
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
  /** Read out instead of the label, where the two differ. */
  accessibilityLabel?: string;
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
  accessibilityLabel,
  style,
}: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (busy && busyLabel !== undefined ? busyLabel : label)}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, dimmed && styles.dimmed, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.paper} />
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
    minHeight: 48,
    borderRadius: 14,
    paddingHorizontal: 16,
    backgroundColor: colors.forest,
  },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.45 },
  label: { color: colors.paper, fontSize: 16, fontWeight: "700" },
  labelAfterIcon: { marginLeft: 8 },
});

/*
 * Shows a failure's message beside a warning glyph and has it spoken by one of two routes. Where
 * the platform has live regions, the polite region on the box speaks; on iOS the hook announces
 * the same string instead. Both follow `message`, so a changed text is read out again.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { colors, fontSizes, lineHeights, radii, spacing } from "./theme";
import { Glyph } from "./Glyph";
import { useAnnouncementWithoutLiveRegion } from "./LiveRegion";

export interface ErrorBoxProps {
  message: string;
  style?: StyleProp<ViewStyle>;
}

/** A failure's message in the danger colours. */
export function ErrorBox({ message, style }: ErrorBoxProps) {
  // Acts in an effect keyed on the text, so a re-render with the same message announces nothing,
  // nor does an empty one.
  useAnnouncementWithoutLiveRegion(message);
  return (
    // One element for screen readers, read out as soon as it appears or its message changes.
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLabel={message}
      accessibilityLiveRegion="polite"
      style={[styles.box, style]}
    >
      <Glyph name="alert-circle-outline" size={18} color={colors.danger} style={styles.icon} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "flex-start",
    borderRadius: radii.md,
    backgroundColor: colors.dangerSoft,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  icon: { marginTop: 1, marginRight: spacing.sm },
  text: { flex: 1, color: colors.danger, fontSize: fontSizes.md, lineHeight: lineHeights.sm },
});

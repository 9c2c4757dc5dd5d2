import { Pressable, StyleSheet, Text, View } from "react-native";

import { Glyph, type GlyphName } from "./Glyph";
import { colors, fontSizes, opacities, radii, sizes, spacing } from "./theme";

export interface TabButtonProps {
  label: string;
  icon: GlyphName;
  selected: boolean;
  onPress: () => void;
}

/** One tab of a tab bar: its glyph above its label, the selected one on a sage plate. */
export function TabButton({ label, icon, selected, onPress }: TabButtonProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      // aria-selected, not accessibilityState: react-native-web 0.21 writes only the former into
      // the page, and React Native reads it as the selected state as well.
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
    >
      <View style={[styles.plate, selected && styles.plateSelected]}>
        <Glyph name={icon} size={22} color={selected ? colors.forest : colors.muted} />
      </View>
      <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tab: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    minHeight: sizes.touchTarget,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xs,
  },
  pressed: { opacity: opacities.pressed },
  plate: { paddingHorizontal: spacing.lg, paddingVertical: spacing.xxs, borderRadius: radii.md },
  plateSelected: { backgroundColor: colors.sageSoft },
  label: { color: colors.mutedText, fontSize: fontSizes.xs, marginTop: spacing.xxxs },
  labelSelected: { color: colors.forest, fontWeight: "700" },
});

import type { ReactNode } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { Glyph, type GlyphName } from "./Glyph";
import { IconButton } from "./IconButton";
import { colors, fontSizes, radii, sizes, spacing } from "./theme";

export interface DialogHeaderProps {
  title: string;
  subtitle?: string;
  /** Lines the subtitle may take before it is cut; unset, it wraps. */
  subtitleLines?: number;
  /** A round plate with this glyph before the title (the small dialogs). */
  icon?: GlyphName;
  /** dark: on the forest ground of a full-screen dialog. */
  tone?: "light" | "dark";
  /** center: the close button before a centred title, balanced by a gap of its size after it. */
  align?: "start" | "center";
  /** A control after the texts, before the close button (start alignment only). */
  action?: ReactNode;
  close?: { label: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
}

/** A dialog's head: title (the screen reader's header), its line, and the close button. */
export function DialogHeader({
  title,
  subtitle,
  subtitleLines,
  icon,
  tone = "light",
  align = "start",
  action,
  close,
  style,
}: DialogHeaderProps) {
  const dark = tone === "dark";
  const centered = align === "center";
  const closeButton =
    close === undefined ? null : (
      <IconButton icon="close" label={close.label} onPress={close.onPress} tone={dark ? "glass" : "plain"} />
    );
  return (
    <View style={[styles.head, style]}>
      {centered ? (closeButton ?? <View style={styles.balance} />) : null}
      {icon !== undefined ? (
        <View style={styles.iconPlate}>
          <Glyph name={icon} size={20} color={colors.forest} />
        </View>
      ) : null}
      <View style={[styles.texts, centered && styles.textsCentered]}>
        <Text
          accessibilityRole="header"
          style={[styles.title, dark && styles.titleDark, centered && styles.centered]}
        >
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text
            numberOfLines={subtitleLines}
            style={[styles.subtitle, dark && styles.subtitleDark, centered && styles.centered]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {centered ? null : action}
      {centered ? <View style={styles.balance} /> : closeButton}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  iconPlate: {
    width: 36,
    height: 36,
    borderRadius: radii.full,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.sageSoft,
  },
  texts: { flex: 1, minWidth: 0 },
  textsCentered: { alignItems: "center" },
  title: { color: colors.ink, fontSize: fontSizes.xxl, fontWeight: "700" },
  titleDark: { color: colors.paper },
  subtitle: { color: colors.mutedText, fontSize: fontSizes.sm, marginTop: spacing.xxs },
  subtitleDark: { color: colors.sage },
  centered: { textAlign: "center" },
  balance: { width: sizes.touchTarget },
});

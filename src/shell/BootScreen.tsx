import { StatusBar } from "expo-status-bar";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { Glyph } from "../ui/Glyph";
import { APP_NAME } from "../ui/identity";
import { colors, fontSizes, radii, spacing } from "../ui/theme";

/** Shown while the stored session is being restored; it has no controls. */
export function BootScreen() {
  return (
    <View style={styles.screen}>
      {/* Light icons on the dark ground, as over the splash before it. */}
      <StatusBar style="light" />
      <View style={styles.mark}>
        <Glyph name="leaf-outline" size={34} color={colors.paper} />
      </View>
      <Text style={styles.title}>{APP_NAME}</Text>
      <Text style={styles.subtitle}>VELTO · EMPLEADO</Text>
      <ActivityIndicator color={colors.sage} style={styles.spinner} />
      <Text style={styles.hint}>正在准备安全会话…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forestDeep,
    padding: spacing.xxl,
  },
  // The splash's mark (assets/splash-icon.png, drawn by scripts/render-icons.ts), so that the one
  // gives way to the other without a jump.
  mark: {
    width: 72,
    height: 72,
    borderRadius: radii.xxl,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
    marginBottom: spacing.xl,
  },
  title: { color: colors.paper, fontSize: fontSizes.display, fontWeight: "700" },
  subtitle: { color: colors.sage, fontSize: fontSizes.xs, letterSpacing: 3, marginTop: spacing.xs },
  spinner: { marginTop: spacing.xxl },
  hint: { color: colors.sage, fontSize: fontSizes.sm, marginTop: spacing.md },
});

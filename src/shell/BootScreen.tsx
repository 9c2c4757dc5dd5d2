import { StatusBar } from "expo-status-bar";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { colors } from "../ui/theme";
import { Glyph } from "../ui/Glyph";

/** Shown while the stored session is being restored; it has no controls. */
export function BootScreen() {
  return (
    <View style={styles.screen}>
      {/* Light icons on the dark ground, as over the splash before it. */}
      <StatusBar style="light" />
      <View style={styles.mark}>
        <Glyph name="leaf-outline" size={34} color={colors.paper} />
      </View>
      <Text style={styles.title}>岚松员工端</Text>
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
    padding: 24,
  },
  mark: {
    width: 72,
    height: 72,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
    marginBottom: 20,
  },
  title: { color: colors.paper, fontSize: 24, fontWeight: "700" },
  subtitle: { color: colors.sage, fontSize: 12, letterSpacing: 3, marginTop: 6 },
  spinner: { marginTop: 28 },
  hint: { color: colors.sage, fontSize: 13, marginTop: 12 },
});

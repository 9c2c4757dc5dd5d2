import { StyleSheet, View } from "react-native";

import { Glyph } from "./Glyph";
import { colors, radii } from "./theme";

/** The brand's leaf on a rounded forest square, as the headers show it. */
export function BrandMark() {
  return (
    <View style={styles.mark}>
      <Glyph name="leaf-outline" size={18} color={colors.paper} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    width: 34,
    height: 34,
    borderRadius: radii.sm,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
  },
});

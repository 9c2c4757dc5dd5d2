import { StyleSheet } from "react-native";

import { cardShadow, colors, radii, spacing } from "./theme";

/** The centred card over a dimmed backdrop that the small dialogs share. */
export const dialogStyles = StyleSheet.create({
  centered: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.xl },
  backdrop: { backgroundColor: colors.backdrop },
  card: {
    width: "100%",
    maxWidth: 420,
    borderRadius: radii.xxl,
    padding: spacing.xl,
    backgroundColor: colors.paper,
    ...cardShadow,
  },
});

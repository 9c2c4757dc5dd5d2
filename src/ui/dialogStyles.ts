import { StyleSheet } from "react-native";

import { cardShadow, colors } from "./theme";

/** The centred card over a dimmed backdrop that the small dialogs share. */
export const dialogStyles = StyleSheet.create({
  centered: { flex: 1, alignItems: "center", justifyContent: "center", padding: 20 },
  backdrop: { backgroundColor: "rgba(10,39,33,0.55)" },
  card: {
    width: "100%",
    maxWidth: 420,
    borderRadius: 22,
    padding: 20,
    backgroundColor: colors.paper,
    ...cardShadow,
  },
});

import { StyleSheet } from "react-native";

import { colors } from "./theme";

/** Pieces the signed-in tabs share: their ground, cards, the dark header block and input fields. */
export const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  content: { padding: 16, paddingBottom: 32 },
  pressed: { opacity: 0.85 },
  section: { marginTop: 14 },
  sectionTitle: { color: colors.forestDeep, fontSize: 15, fontWeight: "700", marginBottom: 8 },
  card: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
    padding: 14,
  },
  heroHeader: {
    borderRadius: 22,
    backgroundColor: colors.forestDeep,
    padding: 18,
    marginBottom: 14,
  },
  field: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cream,
    paddingHorizontal: 12,
  },
  emptyTitle: { color: colors.ink, fontSize: 16, fontWeight: "700", marginTop: 10 },
});

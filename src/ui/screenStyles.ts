import { StyleSheet } from "react-native";

import { colors, fontSizes, opacities, radii, spacing } from "./theme";

/** Pieces the signed-in tabs share: their ground, cards and the dark header block. */
export const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  pressed: { opacity: opacities.pressed },
  section: { marginTop: spacing.lg },
  sectionTitle: {
    color: colors.forestDeep,
    fontSize: fontSizes.lg,
    fontWeight: "700",
    marginBottom: spacing.sm,
  },
  card: {
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
    padding: spacing.lg,
  },
  heroHeader: {
    borderRadius: radii.xxl,
    backgroundColor: colors.forestDeep,
    padding: spacing.xl,
    marginBottom: spacing.lg,
  },
  emptyTitle: { color: colors.ink, fontSize: fontSizes.xl, fontWeight: "700", marginTop: spacing.md },
});

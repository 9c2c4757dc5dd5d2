/*
 * Draws one masked product as a row: a square photo box on the left, and the name, read-only mark,
 * barcode, price and chips on the right. The card holds no state and fetches nothing itself;
 * everything comes from `product`, and the loading of the photo is left to `GatewayPhoto`. The
 * placeholder is passed down as that component's fallback, so a photo that cannot be loaded ends
 * in the same picture as a product without one.
 */
import { StyleSheet, Text, View } from "react-native";

import type { MaskedProduct } from "../gateway/masked";
import { displayLocation, displayShortCode, formatEuro } from "../ui/format";
import { Glyph } from "../ui/Glyph";
import { colors, fontSizes, lineHeights, radii, spacing } from "../ui/theme";
import { GatewayPhoto } from "./GatewayPhoto";

export interface MaskedProductCardProps {
  product: MaskedProduct;
}

/**
 * Fixes both sides of the photo box, so the text beside it does not move when a photo arrives or
 * gives way to the placeholder.
 */
const PHOTO_SIZE = 92;

/**
 * Fills the box through `flex: 1` and centres its content, so it needs no size of its own.
 */
function NoPhoto() {
  return (
    <View style={styles.placeholder}>
      <Glyph name="cube-outline" size={28} color={colors.muted} />
      <Text style={styles.placeholderText}>SIN FOTO</Text>
    </View>
  );
}

/** One masked product, read-only: nothing on the card reacts to a touch. */
export function MaskedProductCard({ product }: MaskedProductCardProps) {
  // A null or empty `image_url` goes straight to the placeholder, so no request is made.
  // `GatewayPhoto` carries no key: when the product changes it stays mounted and gets a new `url`,
  // and has to start over by itself. The price is drawn without a condition, so 0 appears as "0,00
  // €". The location chip is drawn even for a null location, with the wording from
  // `displayLocation`, while the carton code chip is left out when there is no code.
  return (
    <View style={styles.card}>
      <View style={styles.photoBox}>
        {product.image_url ? (
          <GatewayPhoto
            url={product.image_url}
            style={styles.photo}
            resizeMode="cover"
            accessibilityLabel={`${product.name} 商品照片`}
            fallback={<NoPhoto />}
          />
        ) : (
          <NoPhoto />
        )}
      </View>
      <View style={styles.details}>
        <View style={styles.titleRow}>
          <Text style={styles.name} numberOfLines={3} ellipsizeMode="tail">
            {product.name}
          </Text>
          <View style={styles.readOnlyPill}>
            <Glyph name="lock-closed" size={10} color={colors.forest} />
            <Text style={styles.readOnlyText}>只读</Text>
          </View>
        </View>
        <Text style={styles.barcode}>{product.barcode}</Text>
        <Text style={styles.price}>{formatEuro(product.retail_price)}</Text>
        <View style={styles.chips}>
          <View style={[styles.chip, styles.locationChip]}>
            <Glyph name="location-outline" size={13} color={colors.paper} />
            <Text style={[styles.chipText, styles.locationText]}>{displayLocation(product.location)}</Text>
          </View>
          {product.short_code ? (
            <View style={[styles.chip, styles.codeChip]}>
              <Glyph name="pricetag-outline" size={13} color={colors.gold} />
              <Text style={[styles.chipText, styles.codeText]}>{displayShortCode(product.short_code)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * `overflow: "hidden"` clips the photo to the box's rounded corners. In `details`, `flex: 1` with
 * `minWidth: 0` lets the column shrink below the width of its content, so a long name wraps
 * instead of pushing past the card; `flex: 1` on the name leaves the read-only pill its own width.
 * Chips wrap onto a new line, and `maxWidth` with the text's `flexShrink` keeps a long location
 * inside the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
    padding: spacing.lg,
  },
  photoBox: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: radii.lg,
    overflow: "hidden",
    backgroundColor: colors.sageSoft,
  },
  photo: { width: "100%", height: "100%" },
  placeholder: { flex: 1, alignItems: "center", justifyContent: "center" },
  placeholderText: {
    color: colors.mutedText,
    fontSize: fontSizes.xxs,
    fontWeight: "700",
    letterSpacing: 1,
    marginTop: spacing.xxs,
  },
  details: { flex: 1, minWidth: 0, marginLeft: spacing.lg },
  titleRow: { flexDirection: "row", alignItems: "flex-start", gap: spacing.sm },
  name: {
    flex: 1,
    color: colors.ink,
    fontSize: fontSizes.xxl,
    fontWeight: "700",
    lineHeight: lineHeights.lg,
  },
  readOnlyPill: {
    flexDirection: "row",
    alignItems: "center",
    marginTop: spacing.xxxs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxxs,
    borderRadius: radii.full,
    backgroundColor: colors.sageSoft,
  },
  readOnlyText: {
    color: colors.forest,
    fontSize: fontSizes.xxs,
    fontWeight: "700",
    marginLeft: spacing.xxxs,
  },
  barcode: { color: colors.mutedText, fontSize: fontSizes.sm, marginTop: spacing.xxs },
  price: { color: colors.forest, fontSize: fontSizes.display, fontWeight: "800", marginTop: spacing.xs },
  chips: { flexDirection: "row", flexWrap: "wrap", marginTop: spacing.sm, gap: spacing.xs },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    maxWidth: "100%",
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.full,
  },
  chipText: { flexShrink: 1, fontSize: fontSizes.xs, fontWeight: "600", marginLeft: spacing.xxs },
  locationChip: { backgroundColor: colors.forestSoft },
  locationText: { color: colors.paper },
  codeChip: { backgroundColor: colors.goldSoft },
  codeText: { color: colors.goldText },
});

import { StyleSheet, Text, View } from "react-native";

import type { MaskedProduct } from "../gateway/masked";
import { displayShortCode, formatEuro } from "../ui/format";
import { colors } from "../ui/theme";
import { GatewayPhoto } from "./GatewayPhoto";
import { Glyph } from "../ui/Glyph";

export interface MaskedProductCardProps {
  product: MaskedProduct;
}

const PHOTO_SIZE = 92;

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
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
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
            <Text style={[styles.chipText, styles.locationText]}>{product.location ?? "未分配货位"}</Text>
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

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
    padding: 14,
  },
  photoBox: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: 16,
    overflow: "hidden",
    backgroundColor: colors.sageSoft,
  },
  photo: { width: "100%", height: "100%" },
  placeholder: { flex: 1, alignItems: "center", justifyContent: "center" },
  placeholderText: { color: colors.muted, fontSize: 11, fontWeight: "700", letterSpacing: 1, marginTop: 4 },
  details: { flex: 1, marginLeft: 14 },
  titleRow: { flexDirection: "row", alignItems: "flex-start" },
  name: { flex: 1, color: colors.ink, fontSize: 17, fontWeight: "700", lineHeight: 22 },
  readOnlyPill: {
    flexDirection: "row",
    alignItems: "center",
    marginLeft: 8,
    marginTop: 2,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: colors.sageSoft,
  },
  readOnlyText: { color: colors.forest, fontSize: 11, fontWeight: "700", marginLeft: 3 },
  barcode: { color: colors.muted, fontSize: 13, marginTop: 4 },
  price: { color: colors.forest, fontSize: 24, fontWeight: "800", marginTop: 6 },
  chips: { flexDirection: "row", flexWrap: "wrap", marginTop: 8, gap: 6 },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: 999,
  },
  chipText: { fontSize: 12, fontWeight: "600", marginLeft: 4 },
  locationChip: { backgroundColor: colors.forestSoft },
  locationText: { color: colors.paper },
  codeChip: { backgroundColor: colors.goldSoft },
  codeText: { color: colors.gold },
});

/*
 * Renders the carton lookup: a typed code, a tap on the button and a scan all end in one lookup
 * callback, which normalizes and checks the text before handing useLookupRecord a request for the
 * gateway client. The hook supplies the field text, the busy flag, the message and the shown
 * record; the screen itself keeps just whether the scanner is open. A live record is drawn by
 * CaseResult and anything else leaves EmptyCard in place, with the message, if there is one, above
 * either.
 */
import { useCallback, useState } from "react";
import { Keyboard, StyleSheet, Text, View } from "react-native";

import type { GatewayClient } from "../gateway/GatewayClient";
import type { MaskedCase } from "../gateway/masked";
import { ErrorBox } from "../ui/ErrorBox";
import { FittedText } from "../ui/FittedText";
import { displayLocation, displayShortCode, formatEuro } from "../ui/format";
import { Glyph } from "../ui/Glyph";
import { IconButton } from "../ui/IconButton";
import { Announcement } from "../ui/LiveRegion";
import { PrimaryButton } from "../ui/PrimaryButton";
import { screenStyles } from "../ui/screenStyles";
import { TextField } from "../ui/TextField";
import { colors, fontSizes, lineHeights, radii, spacing } from "../ui/theme";
import { GatewayPhoto } from "./GatewayPhoto";
import { LazyScannerModal } from "./LazyScannerModal";
import {
  extractShortCode,
  filterShortCodeInput,
  isValidShortCode,
  normalizeCaseCode,
  scannedFieldText,
  SHORT_CODE_FORMAT_MESSAGE,
  SHORT_CODE_INPUT_MAX_LENGTH,
} from "./shortCode";
import { useLookupRecord } from "./useLookupRecord";

export interface WarehouseScreenProps {
  /**
   * The client is a dependency of the lookup callback, so a caller that passes a new object on
   * each render also gives lookup and handleScan a new identity each time.
   */
  client: GatewayClient;
}

/** The carton tab: type or scan the short code written on a carton and see where it is stored. */
export function WarehouseScreen({ client }: WarehouseScreenProps) {
  // Both ways out of the scanner set this back to false: closing it by hand and a finished scan.
  const [scannerShown, setScannerShown] = useState(false);
  // Keystrokes go through typeField and a scanned code through setField, so the hook can tell an
  // edit by hand from text the screen puts there.
  const {
    state,
    field: codeText,
    typeField,
    setField,
    busy,
    lookUp,
    setMessage,
  } = useLookupRecord<MaskedCase>();
  // The two are independent: a failed lookup can leave a message with no record, and a code
  // refused by the format check puts its message above a carton that is still on the card.
  const { shown, message: error } = state;

  // Takes the text as an argument instead of reading codeText, because handleScan calls it right
  // after setField, when the codeText of the current render still holds the old text.
  const lookup = useCallback(
    (text: string) => {
      const code = normalizeCaseCode(text);
      // An empty code ends quietly, with no message and the card left as it is. Enter on an empty
      // field can arrive here, since a blank field disables the button but not the keyboard's
      // submit.
      if (code === "") return;
      // Checked before lookUp, so a malformed code costs no request. A lookup already under way is
      // not cancelled by it; its answer may still fill the card, and the message set here stays
      // above it.
      if (!isValidShortCode(code)) {
        setMessage(SHORT_CODE_FORMAT_MESSAGE);
        return;
      }
      // Cartons are not cached, and a cached product is no stand-in for one: its shelf is not
      // where the carton is stored.
      void lookUp({
        // The "product" test comes first because a product can carry a short_code too, and
        // comparing codes alone could take a product for a carton. The comparison is exact, so it
        // matches only when the gateway spells the code as normalizeCaseCode does.
        asksFor: (found) => "product" in found && found.short_code === code,
        ask: () => client.getCaseByShortCode(code),
        fieldTextOf: (found) => found.short_code,
      });
    },
    [client, lookUp, setMessage],
  );

  // A tap or the camera closes the keyboard; Enter (what a hardware scanner sends) keeps it.
  const lookupFromTap = () => {
    Keyboard.dismiss();
    lookup(codeText);
  };

  // The scanner closes before the lookup starts, so the result or the message appears on the
  // screen and not behind the modal. A scan gets no shortcut past the checks: its code goes
  // through the same empty and format tests as typed text.
  const handleScan = useCallback(
    (scanned: string) => {
      setScannerShown(false);
      Keyboard.dismiss();
      const code = extractShortCode(scanned);
      // The field gets a form made for display while lookup gets the extracted code itself, so a
      // change to scannedFieldText alters what is seen but not what is asked for.
      setField(scannedFieldText(code));
      lookup(code);
    },
    [lookup, setField],
  );

  // Spaces alone count as blank, which disables and dims the button; being busy disables it
  // without dimming. A malformed code is not blank, so the button stays usable and lookup can
  // answer with the format message.
  const blank = codeText.trim() === "";

  // The test for a live source below also narrows the type: in the ShownRecord union only the live
  // member carries a MaskedCase, so CaseResult could not be given the record without it.
  return (
    <View style={screenStyles.screen}>
      {/* The shell's body is the one scroll area; this screen is part of its content. */}
      <View style={screenStyles.content}>
        <View style={[screenStyles.heroHeader, styles.header]}>
          <View style={styles.headerIcon}>
            <Glyph name="grid-outline" size={22} color={colors.paper} />
          </View>
          <View style={styles.headerTexts}>
            <Text style={styles.title}>箱码寻货</Text>
            <Text style={styles.subtitle}>扫描纸箱短码，直接找到货位。</Text>
          </View>
        </View>

        <View style={screenStyles.card}>
          <TextField
            label="箱体短码"
            showLabel
            ground="cream"
            value={codeText}
            onChangeText={(value) => typeField(filterShortCodeInput(value))}
            onSubmitEditing={() => lookup(codeText)}
            keepFocusOnSubmit
            placeholder="A8X4"
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="search"
            maxLength={SHORT_CODE_INPUT_MAX_LENGTH}
            leading={<Text style={styles.hash}>#</Text>}
            accessory={
              <IconButton
                icon="scan-outline"
                label="扫描箱体短码"
                tone="solid"
                onPress={() => setScannerShown(true)}
              />
            }
            inputStyle={styles.input}
          />
          <PrimaryButton
            label="查找货物位置"
            busyLabel="正在查找货位…"
            icon="navigate-outline"
            busy={busy}
            disabled={busy || blank}
            dimmed={blank}
            onPress={lookupFromTap}
            style={styles.lookupButton}
          />
        </View>

        {error !== null ? <ErrorBox message={error} style={screenStyles.section} /> : null}

        {shown?.source === "live" ? <CaseResult found={shown.record} serial={shown.serial} /> : <EmptyCard />}
      </View>

      <LazyScannerModal
        visible={scannerShown}
        mode="case"
        onClose={() => setScannerShown(false)}
        onScanned={handleScan}
      />
    </View>
  );
}

/**
 * Stands in for a photo in two cases: when there is no address at all, and as the fallback of
 * GatewayPhoto when the address cannot be shown. It stretches to fill photoBox, so the card keeps
 * its height either way.
 */
function NoPhoto() {
  return (
    <View style={styles.noPhoto}>
      <Glyph name="image-outline" size={30} color={colors.muted} />
      <Text style={styles.noPhotoText}>暂无货物照片</Text>
    </View>
  );
}

/**
 * The serial is the key of the Announcement, so a new showing mounts a new one even when its text
 * is unchanged. Looking up the same carton twice gives serial 1 and then 2, and the second result
 * is announced again.
 */
function CaseResult({ found, serial }: { found: MaskedCase; serial: number }) {
  const { product } = found;
  // The carton's own photo goes before the product's picture. The ?? moves on only for null or
  // undefined; an empty address stops here, and the truthiness test below then draws NoPhoto.
  const photoUrl = found.photo_url ?? product.image_url;
  // A carton may have no location: the announcement and the large row leave that case to
  // displayLocation, while the column further down puts in 未分配 itself. A product without a short
  // code gets a dash there.
  return (
    <View style={screenStyles.section}>
      <Announcement
        key={serial}
        text={`箱体 ${displayShortCode(found.short_code)}，货位 ${displayLocation(found.location)}，${product.name}`}
      />
      <View style={[screenStyles.card, styles.codeCard]}>
        <Text style={styles.codeLabel}>箱体短码</Text>
        {/* The one thing to compare with the carton: whole, however long, never cut. */}
        <FittedText style={styles.bigCode} align="center">
          {displayShortCode(found.short_code)}
        </FittedText>
        <View style={styles.locationRow}>
          <Glyph name="location" size={16} color={colors.gold} />
          <Text style={styles.locationLabel}>货位</Text>
          <Text style={styles.locationValue}>{displayLocation(found.location)}</Text>
        </View>
      </View>

      <View style={styles.photoBox}>
        {photoUrl ? (
          <GatewayPhoto
            url={photoUrl}
            style={styles.photo}
            resizeMode="cover"
            accessibilityLabel="货物照片"
            fallback={<NoPhoto />}
          />
        ) : (
          <NoPhoto />
        )}
      </View>

      <View style={[screenStyles.card, screenStyles.section]}>
        <View style={styles.productRow}>
          <Glyph name="cube-outline" size={22} color={colors.forest} />
          <View style={styles.productTexts}>
            <Text style={styles.productName} numberOfLines={3}>
              {product.name}
            </Text>
            <Text style={styles.productBarcode}>{product.barcode}</Text>
          </View>
          <Text style={styles.price}>{formatEuro(product.retail_price)}</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.columns}>
          <Column label="货位" value={found.location ?? "未分配"} />
          <Column label="箱体短码" value={displayShortCode(found.short_code)} />
          <Column label="商品箱码" value={product.short_code ? displayShortCode(product.short_code) : "—"} />
        </View>
      </View>

      <View style={[styles.note, screenStyles.section]}>
        <Glyph name="shield-checkmark-outline" size={16} color={colors.sage} />
        <Text style={styles.noteText}>
          员工视图不包含进价、供应商或内部 ID。若箱码对应多个箱子，请联系店长在 PC 端确认。
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws no placeholder of its own, so the caller must settle missing data before passing value.
 * The columns share the row equally, and a long value wraps inside its own share instead of
 * pushing its neighbours aside.
 */
function Column({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.column}>
      <Text style={styles.columnLabel}>{label}</Text>
      <Text style={styles.columnValue}>{value}</Text>
    </View>
  );
}

/**
 * Appears whenever no live carton is on the card: before the first lookup, while another code is
 * being asked for, and after a failure. Its text therefore stays a plain invitation, and what went
 * wrong is left to the ErrorBox above.
 */
function EmptyCard() {
  return (
    <View style={[styles.emptyCard, screenStyles.section]}>
      <Glyph name="scan-outline" size={34} color={colors.sage} />
      <Text style={screenStyles.emptyTitle}>扫描或输入箱码</Text>
      <Text style={styles.emptyText}>
        例如纸箱上写着 #A8X4，只需输入 A8X4，即可查看货物所在的货位与照片。
      </Text>
      <View style={styles.tipRow}>
        <View style={styles.dot} />
        <Text style={styles.tipText}>支持手动输入、相机扫码与二维码</Text>
      </View>
    </View>
  );
}

/**
 * Some of these depend on each other. The photo is sized at 100%, which needs the fixed height of
 * photoBox to resolve against, and the hidden overflow there clips the picture to the rounded
 * corners. In the product row, minWidth 0 lets the texts shrink so that a long name leaves room
 * for the price.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center" },
  headerIcon: {
    width: 44,
    height: 44,
    borderRadius: radii.md,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
  },
  headerTexts: { flex: 1, marginLeft: spacing.md },
  title: { color: colors.paper, fontSize: fontSizes.xxxl, fontWeight: "800" },
  subtitle: { color: colors.sage, fontSize: fontSizes.sm, marginTop: spacing.xxs },
  hash: { color: colors.goldText, fontSize: fontSizes.xxxl, fontWeight: "800" },
  input: { fontSize: fontSizes.xxxl, fontWeight: "700", letterSpacing: 2 },
  lookupButton: { marginTop: spacing.md },
  codeCard: { alignItems: "center" },
  codeLabel: { color: colors.mutedText, fontSize: fontSizes.sm, fontWeight: "600" },
  bigCode: {
    color: colors.forestDeep,
    fontSize: fontSizes.code,
    fontWeight: "800",
    letterSpacing: 3,
    marginTop: spacing.xxs,
  },
  locationRow: { flexDirection: "row", alignItems: "center", marginTop: spacing.sm },
  locationLabel: { color: colors.mutedText, fontSize: fontSizes.md, marginLeft: spacing.xxs },
  locationValue: {
    flexShrink: 1,
    color: colors.ink,
    fontSize: fontSizes.xl,
    fontWeight: "700",
    marginLeft: spacing.sm,
  },
  photoBox: {
    height: 200,
    marginTop: spacing.lg,
    borderRadius: radii.xl,
    overflow: "hidden",
    backgroundColor: colors.sageSoft,
  },
  photo: { width: "100%", height: "100%" },
  noPhoto: { flex: 1, alignItems: "center", justifyContent: "center" },
  noPhotoText: { color: colors.mutedText, fontSize: fontSizes.sm, marginTop: spacing.xs },
  productRow: { flexDirection: "row", alignItems: "center" },
  productTexts: { flex: 1, minWidth: 0, marginHorizontal: spacing.md },
  productName: { color: colors.ink, fontSize: fontSizes.xl, fontWeight: "700" },
  productBarcode: { color: colors.mutedText, fontSize: fontSizes.xs, marginTop: spacing.xxxs },
  price: { color: colors.forest, fontSize: fontSizes.xxl, fontWeight: "800" },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: spacing.md },
  // The gap keeps a long, wrapping location clear of the code beside it.
  columns: { flexDirection: "row", gap: spacing.md },
  column: { flex: 1, minWidth: 0 },
  columnLabel: { color: colors.mutedText, fontSize: fontSizes.xs },
  columnValue: { color: colors.ink, fontSize: fontSizes.lg, fontWeight: "700", marginTop: spacing.xxs },
  note: { flexDirection: "row", alignItems: "flex-start", paddingHorizontal: spacing.xxs },
  noteText: {
    flex: 1,
    color: colors.mutedText,
    fontSize: fontSizes.xs,
    lineHeight: lineHeights.xs,
    marginLeft: spacing.xs,
  },
  emptyCard: {
    alignItems: "center",
    borderRadius: radii.xl,
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderColor: colors.line,
    padding: spacing.xxl,
  },
  emptyText: {
    color: colors.mutedText,
    fontSize: fontSizes.sm,
    lineHeight: lineHeights.sm,
    marginTop: spacing.xs,
    textAlign: "center",
  },
  tipRow: { flexDirection: "row", alignItems: "center", marginTop: spacing.md },
  dot: {
    width: 6,
    height: 6,
    borderRadius: radii.full,
    backgroundColor: colors.sage,
    marginRight: spacing.sm,
  },
  tipText: { color: colors.mutedText, fontSize: fontSizes.xs },
});

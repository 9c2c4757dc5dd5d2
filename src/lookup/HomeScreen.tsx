/*
 * Renders the barcode lookup tab and starts its lookups. The button, the Enter key and the camera
 * all end in `lookup`, which trims the code and gives `useLookupRecord` the callbacks for reading
 * the cache, asking the gateway and handling an answer. The hook's state comes back as the shown
 * record or a message, while this component itself holds just the recent list and whether the
 * scanner is open. Tapping a recent row bypasses `lookup` and hands the hook a record already in
 * memory.
 */
import { useCallback, useState } from "react";
import { Keyboard, Pressable, StyleSheet, Text, View } from "react-native";

import { UpdateBanner } from "../diagnostics/UpdateBanner";
import type { GatewayClient } from "../gateway/GatewayClient";
import type { MaskedProduct } from "../gateway/masked";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { ErrorBox } from "../ui/ErrorBox";
import { displayLocation } from "../ui/format";
import { Glyph } from "../ui/Glyph";
import { IconButton } from "../ui/IconButton";
import { PrimaryButton } from "../ui/PrimaryButton";
import { screenStyles } from "../ui/screenStyles";
import { TextField } from "../ui/TextField";
import { colors, fontSizes, radii, sizes, spacing } from "../ui/theme";
import { recallCachedProduct, rememberProduct, type ProductCacheOptions } from "./lazyProductCache";
import { ProductResult } from "./ProductResult";
import { LazyScannerModal } from "./LazyScannerModal";
import { useLookupRecord } from "./useLookupRecord";

/**
 * What the surrounding shell supplies. `client` does more than send requests: its `gatewayUrl` is
 * also the scope of the product cache, so a client for another gateway reads and writes under
 * another scope.
 */
export interface HomeScreenProps {
  client: GatewayClient;
  /**
   * Called with no arguments when the link card at the bottom is pressed; the navigation itself is
   * left to the caller.
   */
  onOpenWarehouse: () => void;
}

const RECENT_LIMIT = 3;
/**
 * Both texts are used twice, as visible lines of the empty card and joined into its accessibility
 * label, so a change here reaches the screen reader as well.
 */
const EMPTY_TITLE = "扫描商品条码";
const EMPTY_TEXT = "查看货位、售价和箱体短码";

/** Newest first, one entry per barcode, at most three. */
function withRecent(list: readonly MaskedProduct[], product: MaskedProduct): MaskedProduct[] {
  // Filtering before slicing matters: with A, B, C in the list, looking up B again gives B, A, C,
  // whereas cutting to three first would lose C. A new D gives D, A, B. The input list is left
  // untouched, and the unique barcodes also serve as React keys for the rows below.
  return [product, ...list.filter((entry) => entry.barcode !== product.barcode)].slice(0, RECENT_LIMIT);
}

/** The product tab: scan or type a barcode and see the masked record, or the cached one offline. */
export function HomeScreen({ client, onOpenWarehouse }: HomeScreenProps) {
  const { session, isSignedIn } = useEmployeeAuth();
  // Undefined while there is no session; it then goes into the cache options as undefined.
  const employeeId = session?.employee.employeeId;

  // Lives in component state alone, so the list starts empty on each mount and is not restored
  // from the product cache.
  const [recent, setRecent] = useState<MaskedProduct[]>([]);
  const [scannerOpen, setScannerOpen] = useState(false);
  // Two setters for one field: `typeField` receives the user's keystrokes, while `setField` is for
  // text the screen puts in itself, from a scan, a recent row or the clear button.
  const { state, field: text, typeField, setField, busy, lookUp, pick } = useLookupRecord<MaskedProduct>();
  // The two are rendered independently, so a message can stand above a record. A null `shown`
  // brings up the empty card, which opens the scanner too.
  const { shown, message } = state;

  const lookup = useCallback(
    (code: string) => {
      // Scanned or pasted text may carry spaces or a line end; " 6901 " is looked up as "6901".
      // The field keeps the text as it was entered.
      const barcode = code.trim();
      // The button is already disabled for blank text, but Enter and the camera are not, so the
      // check has to be here as well.
      if (barcode === "") return;
      // One object serves both the read and the write below. If scope or employee differed between
      // them, a remembered product would not be looked for under the same options.
      const cacheOptions: ProductCacheOptions = { scope: client.gatewayUrl, employeeId };
      // Nothing is cached for a session that has ended, however late its answer.
      const stillWanted = () => session !== null && isSignedIn(session);
      void lookUp({
        // An exact, case-sensitive comparison with the trimmed code: a record for "AB1" does not
        // match a lookup of "ab1".
        asksFor: (product) => product.barcode === barcode,
        readCache: () => recallCachedProduct(barcode, cacheOptions),
        ask: async () => {
          const product = await client.getProductByBarcode(barcode);
          // Written even when the tab has been left meanwhile: the write touches no screen, and
          // not waited for: a write that fails only means nothing is cached.
          void rememberProduct(product, cacheOptions, stillWanted);
          return product;
        },
        fieldTextOf: (product) => product.barcode,
        // The updater form adds to the list as it stands when the answer arrives, not as it was
        // when the lookup began. It also keeps `recent` out of the dependencies, so `lookup` is
        // not rebuilt after each answer.
        onAnswered: (product) => setRecent((list) => withRecent(list, product)),
      });
    },
    [client, employeeId, isSignedIn, lookUp, session],
  );

  // A tap or the camera closes the keyboard; Enter (what a hardware scanner sends) keeps it.
  const lookupFromTap = () => {
    Keyboard.dismiss();
    lookup(text);
  };

  const openScanner = useCallback(() => setScannerOpen(true), []);
  const closeScanner = useCallback(() => setScannerOpen(false), []);
  // Passes `scanned` straight to `lookup`, because `text` in this closure still holds the value
  // from the last render; `setField` would show up there only after the next one.
  const handleScanned = useCallback(
    (scanned: string) => {
      setScannerOpen(false);
      Keyboard.dismiss();
      setField(scanned);
      lookup(scanned);
    },
    [lookup, setField],
  );

  // Uses the same trim as `lookup`, so the button is enabled exactly when a lookup would get past
  // its empty check. Being blank dims the button; being busy disables it without setting `dimmed`.
  const blank = text.trim() === "";

  return (
    <View style={screenStyles.screen}>
      {/* The shell's body is the one scroll area; this screen is part of its content. */}
      <View style={screenStyles.content}>
        <UpdateBanner />

        <View style={screenStyles.heroHeader}>
          <Text style={styles.title}>扫码找货</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="扫描条码"
            onPress={openScanner}
            style={({ pressed }) => [styles.scanButton, pressed && screenStyles.pressed]}
          >
            <Glyph name="scan-outline" size={26} color={colors.paper} />
            <Text style={styles.scanButtonText}>扫描条码</Text>
          </Pressable>
        </View>

        <View style={screenStyles.card}>
          <TextField
            label="条码"
            ground="cream"
            value={text}
            onChangeText={typeField}
            onSubmitEditing={() => lookup(text)}
            keepFocusOnSubmit
            placeholder="输入条码"
            keyboardType="default"
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="search"
            leading={<Glyph name="barcode-outline" size={20} color={colors.muted} />}
            trailing={
              text !== "" ? (
                <IconButton
                  icon="close-circle"
                  label="清空条码"
                  glyphSize={20}
                  onPress={() => setField("")}
                  style={styles.clear}
                />
              ) : null
            }
          />
          <PrimaryButton
            label="查询"
            busyLabel="查询中…"
            busy={busy}
            disabled={busy || blank}
            dimmed={blank}
            onPress={lookupFromTap}
            style={styles.queryButton}
          />
        </View>

        {message !== null ? <ErrorBox message={message} style={screenStyles.section} /> : null}

        {shown !== null ? (
          <View style={screenStyles.section}>
            <Text style={screenStyles.sectionTitle}>查询结果</Text>
            <ProductResult shown={shown} />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${EMPTY_TITLE}，${EMPTY_TEXT}`}
            onPress={openScanner}
            style={[screenStyles.card, styles.emptyCard, screenStyles.section]}
          >
            <Glyph name="scan-outline" size={34} color={colors.sage} />
            <Text style={screenStyles.emptyTitle}>{EMPTY_TITLE}</Text>
            <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
          </Pressable>
        )}

        {recent.length > 0 ? (
          <View style={screenStyles.section}>
            <Text style={screenStyles.sectionTitle}>最近查询</Text>
            <View style={styles.recentList}>
              {recent.map((product, index) => (
                <Pressable
                  key={product.barcode}
                  accessibilityRole="button"
                  accessibilityLabel={`${product.name}，${product.barcode}，${displayLocation(product.location)}`}
                  onPress={() => {
                    // The row already holds the full masked record, so this handler makes no
                    // gateway request and leaves the order of the recent list alone.
                    pick(product);
                    // Brings the field into line with the picked record, so pressing the query
                    // button next looks up this same barcode afresh.
                    setField(product.barcode);
                  }}
                  style={({ pressed }) => [
                    styles.recentRow,
                    index > 0 && styles.recentDivider,
                    pressed && screenStyles.pressed,
                  ]}
                >
                  <View style={styles.dot} />
                  <View style={styles.recentTexts}>
                    <Text style={styles.recentName} numberOfLines={1}>
                      {product.name}
                    </Text>
                    <Text style={styles.recentMeta} numberOfLines={1}>
                      {`${product.barcode} · ${displayLocation(product.location)}`}
                    </Text>
                  </View>
                  <Glyph name="chevron-forward" size={18} color={colors.muted} />
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="用箱体短码找货"
          onPress={onOpenWarehouse}
          style={({ pressed }) => [
            screenStyles.card,
            styles.linkRow,
            screenStyles.section,
            pressed && screenStyles.pressed,
          ]}
        >
          <Glyph name="grid-outline" size={20} color={colors.forest} />
          <Text style={styles.linkText}>用箱体短码找货</Text>
          <Glyph name="arrow-forward-circle" size={24} color={colors.gold} />
        </Pressable>
      </View>

      <LazyScannerModal
        visible={scannerOpen}
        mode="product"
        onClose={closeScanner}
        onScanned={handleScanned}
      />
    </View>
  );
}

/**
 * In a recent row, `recentTexts` takes the free width, so a long name is cut to one line instead
 * of pushing the chevron out. `recentDivider` is a top border applied from the second row on,
 * since the first already sits against the frame's own border.
 */
const styles = StyleSheet.create({
  title: { color: colors.paper, fontSize: fontSizes.xxxl, fontWeight: "800" },
  scanButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    minHeight: 60,
    marginTop: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.forest,
  },
  scanButtonText: { color: colors.paper, fontSize: fontSizes.xxl, fontWeight: "700", marginLeft: spacing.md },
  // Flush with the frame's end: the button's own width is the margin.
  clear: { marginRight: -spacing.md },
  queryButton: { marginTop: spacing.md },
  emptyCard: { alignItems: "center", paddingVertical: spacing.xxl },
  emptyText: { color: colors.mutedText, fontSize: fontSizes.sm, marginTop: spacing.xxs, textAlign: "center" },
  recentList: {
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
  },
  recentRow: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: sizes.touchTarget,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  recentDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  dot: {
    width: 8,
    height: 8,
    borderRadius: radii.full,
    backgroundColor: colors.sage,
    marginRight: spacing.md,
  },
  recentTexts: { flex: 1, marginRight: spacing.sm },
  recentName: { color: colors.ink, fontSize: fontSizes.lg, fontWeight: "600" },
  recentMeta: { color: colors.mutedText, fontSize: fontSizes.xs, marginTop: spacing.xxxs },
  linkRow: { flexDirection: "row", alignItems: "center", minHeight: sizes.touchTarget },
  linkText: {
    flex: 1,
    color: colors.forestDeep,
    fontSize: fontSizes.lg,
    fontWeight: "700",
    marginLeft: spacing.md,
  },
});

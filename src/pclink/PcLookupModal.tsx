/*
 * Signs in to a PC with an address and a password, then lets the user search the products it sent.
 * PcLookupModal owns the state and picks the content: ConnectForm while connection is null,
 * CatalogView once it is set. An attempt goes through useSingleRun to loadPcCatalog, and the
 * products it returns are turned into a search index. Typing then works on that index in memory:
 * CatalogView filters by a deferred copy of the query and draws a memoised card for each product
 * shown.
 */
import { memo, useCallback, useDeferredValue, useMemo, useState } from "react";
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { ErrorBox } from "../ui/ErrorBox";
import { FullScreenDialog } from "../ui/FullScreenDialog";
import { Glyph } from "../ui/Glyph";
import { Announcement } from "../ui/LiveRegion";
import { PrimaryButton } from "../ui/PrimaryButton";
import { TextField } from "../ui/TextField";
import { colors, fontSizes, lineHeights, opacities, radii, sizes, spacing } from "../ui/theme";
import { useSingleRun } from "../ui/useSingleRun";
import { loadPcCatalog, PC_LOOKUP_TIMEOUT_MS, PcLookupError, type PcProduct } from "./pcCatalog";
import { money, pcCodesLine, pcCountLine, stockQuantityText } from "./pcProductText";
import { buildPcSearchIndex, matchPcProducts, type PcSearchIndex } from "./pcSearch";

export interface PcLookupModalProps {
  visible: boolean;
  onClose: () => void;
  /** Limit of each request's wait and body; tests shorten it. */
  timeoutMs?: number;
}

/**
 * Only the first value of the field. An address typed over it stays through closing and
 * disconnecting, for as long as the component is mounted.
 */
const SUGGESTED_ADDRESS = "http://192.168.1.10:17890";
const NOT_CONNECTED_SUBTITLE = "同一个 Wi-Fi 下，用员工密码连接电脑";
/**
 * Stands in for failures that are not a PcLookupError, whose own wording is not put on screen.
 */
const CONNECT_FAILED = "连接电脑失败。";

/**
 * Token and index come from the same answer and are set and dropped together, so one cannot belong
 * to an older sign-in than the other.
 */
interface PcConnection {
  token: string;
  index: PcSearchIndex;
}

/**
 * Browses the POS PC's catalog straight over the shop's Wi-Fi, read-only. All state lives here,
 * above the Modal, so that it outlasts hiding: the content below is unmounted while hidden.
 * Nothing of it, the staff password least of all, is logged or stored.
 */
export function PcLookupModal({ visible, onClose, timeoutMs = PC_LOOKUP_TIMEOUT_MS }: PcLookupModalProps) {
  const [address, setAddress] = useState(SUGGESTED_ADDRESS);
  const [password, setPassword] = useState("");
  const [connection, setConnection] = useState<PcConnection | null>(null);
  // Has a meaning only together with connection. Disconnecting leaves the old name here, but the
  // subtitle ignores it while connection is null, and the next success overwrites it.
  const [storeName, setStoreName] = useState("");
  const [query, setQuery] = useState("");
  const [error, setError] = useState<string | null>(null);

  // The login screen can go while an attempt runs (a sign-in elsewhere); its answer is dropped.
  const { busy, run } = useSingleRun();

  const connect = useCallback(() => {
    void run(async (isShown) => {
      Keyboard.dismiss();
      // Cleared before the request, so the message of the last attempt is not on screen while the
      // new one runs.
      setError(null);
      try {
        // Address and password are handed over as typed. No check is made here: a blank password,
        // for example, comes back as a PcLookupError and is shown like any other refusal.
        const catalog = await loadPcCatalog({ baseUrl: address, password, timeoutMs });
        // This asks about the component, not about the visible flag: an answer that arrives while
        // the dialog is merely hidden is still stored and is there on reopening.
        if (!isShown()) return;
        // Built once per catalog, so that a keystroke only scans.
        setConnection({ token: catalog.token, index: buildPcSearchIndex(catalog.products) });
        setStoreName(catalog.store);
        // Emptied on success only, so a refused password stays in the field to be corrected. After
        // disconnecting it has to be typed again.
        setPassword("");
      } catch (failure) {
        if (!isShown()) return;
        setError(failure instanceof PcLookupError ? failure.message : CONNECT_FAILED);
      }
    });
  }, [address, password, timeoutMs, run]);

  // Drops what is held in memory and sends nothing to the PC. The address is kept for the next
  // attempt, while the query is emptied so that the next catalog does not open already filtered.
  // The setters are stable, hence the empty dependency list.
  const disconnect = useCallback(() => {
    setConnection(null);
    setQuery("");
    setError(null);
  }, []);

  return (
    <FullScreenDialog
      visible={visible}
      title="电脑直连查货"
      subtitle={connection ? storeName : NOT_CONNECTED_SUBTITLE}
      subtitleLines={1}
      // Beside the title, not in the search box where a clear button would be.
      action={connection ? <DisconnectButton onPress={disconnect} /> : undefined}
      closeLabel="关闭电脑直连查货"
      onClose={onClose}
    >
      {connection ? (
        <>
          {/* The form goes and the catalog comes: say that it worked, and how much came. */}
          <Announcement text={`已连接 ${storeName}，共 ${connection.index.products.length} 个商品`} />
          <CatalogView index={connection.index} query={query} onQuery={setQuery} />
        </>
      ) : (
        <ConnectForm
          address={address}
          password={password}
          busy={busy}
          error={error}
          onAddress={setAddress}
          onPassword={setPassword}
          onConnect={connect}
        />
      )}
    </FullScreenDialog>
  );
}

interface ConnectFormProps {
  address: string;
  password: string;
  busy: boolean;
  error: string | null;
  onAddress: (text: string) => void;
  onPassword: (text: string) => void;
  onConnect: () => void;
}

/**
 * Keeps no state of its own. The content is unmounted while the dialog is hidden, so anything kept
 * here would be lost on closing; the fields and the error therefore come from the parent.
 */
function ConnectForm({ address, password, busy, error, onAddress, onPassword, onConnect }: ConnectFormProps) {
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.formContent}
      keyboardShouldPersistTaps="handled"
    >
      <TextField
        label="电脑地址"
        showLabel
        value={address}
        onChangeText={onAddress}
        placeholder="http://192.168.1.10:17890"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
      />
      <TextField
        label="店员密码"
        showLabel
        value={password}
        onChangeText={onPassword}
        placeholder="PC 店长设置的店员密码"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        // Kept out of the system's autofill store: the password belongs to the shop, not the phone.
        autoComplete="off"
        importantForAutofill="no"
        returnKeyType="go"
        onSubmitEditing={busy ? undefined : onConnect}
        style={styles.field}
      />
      {error !== null ? <ErrorBox message={error} style={styles.error} /> : null}
      <PrimaryButton
        label="连接并同步商品"
        busy={busy}
        disabled={busy}
        dimmed={busy}
        onPress={onConnect}
        style={styles.connectButton}
      />
      <Text style={styles.hint}>
        电脑端必须已解锁，并且店长已设置店员密码。这里只读商品，不能收款或开钱箱。
      </Text>
    </ScrollView>
  );
}

/**
 * The outer Pressable supplies the full touch size, while the visible plate inside is only as
 * large as its text and padding.
 */
function DisconnectButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="断开"
      onPress={onPress}
      style={({ pressed }) => [styles.disconnect, pressed && styles.pressed]}
    >
      {/* The danger colour reads on a light plate only, not on the dark band. */}
      <View style={styles.disconnectPlate}>
        <Text style={styles.disconnectText}>断开</Text>
      </View>
    </Pressable>
  );
}

interface CatalogViewProps {
  /**
   * The same object is passed until a new catalog is loaded; CatalogView's memoised search depends
   * on that identity.
   */
  index: PcSearchIndex;
  query: string;
  onQuery: (text: string) => void;
}

function CatalogView({ index, query, onQuery }: CatalogViewProps) {
  // The field follows every keystroke at once; the list catches up when the phone has time.
  const deferredQuery = useDeferredValue(query);
  // A keystroke first renders with the old deferredQuery, so the memo returns the earlier result
  // without searching again. The count line gets deferredQuery too, which keeps its numbers in
  // step with the cards: 80 products that all match give matched 80 and 50 entries in shown.
  const { shown, matched } = useMemo(() => matchPcProducts(index, deferredQuery), [index, deferredQuery]);
  return (
    <View style={styles.body}>
      <TextField
        label="搜索商品"
        value={query}
        onChangeText={onQuery}
        placeholder="条码 / SKU / 名称 / 货位"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        // A hardware scanner types its code and Enter: the next code then replaces this one.
        keepFocusOnSubmit
        leading={<Glyph name="search" size={18} color={colors.muted} />}
        style={styles.search}
      />
      <Text style={styles.count}>
        {pcCountLine(index.products.length, deferredQuery, matched, shown.length)}
      </Text>
      {/* At most 50 cards, so a plain scroll area is enough. */}
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {shown.length === 0 ? (
          <Text style={styles.empty}>没有找到商品。</Text>
        ) : (
          shown.map((product, position) => (
            <PcProductCard key={`${position}:${product.id}`} product={product} />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The list's key joins position and id, so a repeated id does not clash. A card is therefore kept
 * across searches only where its product stays at the same position, and memo then skips the
 * redraw if the product object is the same. In the card, a null location reads 未设货位 and an empty
 * one shows nothing, while a short name is left out in both cases.
 */
const PcProductCard = memo(function PcProductCard({ product }: { product: PcProduct }) {
  // Empty when there is no code to show, and then the whole line is left out. Barcode 6901, no SKU
  // and short code AB12 give "6901 · AB12".
  const codes = pcCodesLine(product);
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <Text style={styles.name}>{product.name}</Text>
        <Text style={styles.price}>{money(product.retail_price)}</Text>
      </View>
      {product.short_name ? <Text style={styles.shortName}>{product.short_name}</Text> : null}
      {codes !== "" ? <Text style={styles.codes}>{codes}</Text> : null}
      <View style={styles.cardBottom}>
        <Text style={styles.stock}>
          库存 {stockQuantityText(product.stock_qty_milli)} {product.unit}
        </Text>
        {product.location === null ? (
          <Text style={styles.noLocation}>未设货位</Text>
        ) : product.location !== "" ? (
          <Text style={styles.location}>{product.location}</Text>
        ) : null}
      </View>
    </View>
  );
});

/**
 * In a card's top row the name takes the width the price leaves, so a long name wraps and does not
 * push the price out. Below, flexShrink lets a long location give way to the stock text.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  formContent: { padding: spacing.xl, gap: spacing.md },
  field: { marginTop: spacing.xxs },
  error: { marginTop: spacing.xxs },
  connectButton: { marginTop: spacing.sm },
  hint: {
    color: colors.mutedText,
    fontSize: fontSizes.sm,
    lineHeight: lineHeights.sm,
    marginTop: spacing.xxs,
  },
  search: { margin: spacing.lg, marginBottom: spacing.sm },
  disconnect: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    alignItems: "center",
    justifyContent: "center",
  },
  disconnectPlate: {
    borderRadius: radii.full,
    backgroundColor: colors.paper,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  pressed: { opacity: opacities.pressed },
  disconnectText: { color: colors.danger, fontSize: fontSizes.md, fontWeight: "700" },
  count: {
    color: colors.mutedText,
    fontSize: fontSizes.sm,
    marginHorizontal: spacing.xl,
    marginBottom: spacing.xs,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  empty: { color: colors.mutedText, fontSize: fontSizes.lg, textAlign: "center", marginTop: spacing.xxxl },
  card: {
    borderRadius: radii.lg,
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  cardTop: { flexDirection: "row", alignItems: "flex-start", gap: spacing.md },
  name: { flex: 1, color: colors.ink, fontSize: fontSizes.xl, fontWeight: "700" },
  price: { color: colors.forest, fontSize: fontSizes.xl, fontWeight: "700" },
  shortName: { color: colors.mutedText, fontSize: fontSizes.sm, marginTop: spacing.xxs },
  codes: { color: colors.mutedText, fontSize: fontSizes.sm, marginTop: spacing.xs },
  cardBottom: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: spacing.md,
    marginTop: spacing.sm,
  },
  stock: { color: colors.ink, fontSize: fontSizes.md },
  location: { flexShrink: 1, color: colors.goldText, fontSize: fontSizes.md, fontWeight: "600" },
  noLocation: { color: colors.mutedText, fontSize: fontSizes.md },
});

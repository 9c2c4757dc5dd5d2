import { memo, useCallback, useContext, useDeferredValue, useMemo, useState } from "react";
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { ErrorBox } from "../ui/ErrorBox";
import { Announcement } from "../ui/LiveRegion";
import { PrimaryButton } from "../ui/PrimaryButton";
import { colors } from "../ui/theme";
import { useSingleRun } from "../ui/useSingleRun";
import { loadPcCatalog, PC_LOOKUP_TIMEOUT_MS, PcLookupError, type PcProduct } from "./pcCatalog";
import { money, pcCodesLine, stockQuantityText } from "./pcProductText";
import { buildPcSearchIndex, searchPcProducts, type PcSearchIndex } from "./pcSearch";
import { Glyph } from "../ui/Glyph";

export interface PcLookupModalProps {
  visible: boolean;
  onClose: () => void;
  /** Limit of each request's wait and body; tests shorten it. */
  timeoutMs?: number;
}

const SUGGESTED_ADDRESS = "http://192.168.1.10:17890";
const NOT_CONNECTED_SUBTITLE = "同一个 Wi-Fi 下，用员工密码连接电脑";
const CONNECT_FAILED = "连接电脑失败。";
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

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
  const [storeName, setStoreName] = useState("");
  const [query, setQuery] = useState("");
  const [error, setError] = useState<string | null>(null);

  // The login screen can go while an attempt runs (a sign-in elsewhere); its answer is dropped.
  const { busy, run } = useSingleRun();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;

  const connect = useCallback(() => {
    void run(async (isShown) => {
      Keyboard.dismiss();
      setError(null);
      try {
        const catalog = await loadPcCatalog({ baseUrl: address, password, timeoutMs });
        if (!isShown()) return;
        // Built once per catalog, so that a keystroke only scans.
        setConnection({ token: catalog.token, index: buildPcSearchIndex(catalog.products) });
        setStoreName(catalog.store);
        setPassword("");
      } catch (failure) {
        if (!isShown()) return;
        setError(failure instanceof PcLookupError ? failure.message : CONNECT_FAILED);
      }
    });
  }, [address, password, timeoutMs, run]);

  const disconnect = useCallback(() => {
    setConnection(null);
    setQuery("");
    setError(null);
  }, []);

  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View
        style={[
          styles.screen,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
          <View style={styles.headerTexts}>
            <Text accessibilityRole="header" style={styles.title}>
              电脑直连查货
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              {connection ? storeName : NOT_CONNECTED_SUBTITLE}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭电脑直连查货"
            onPress={onClose}
            hitSlop={8}
            style={styles.closeButton}
          >
            <Glyph name="close" size={22} color={colors.paper} />
          </Pressable>
        </View>

        {connection ? (
          <>
            {/* The form goes and the catalog comes: say that it worked, and how much came. */}
            <Announcement text={`已连接 ${storeName}，共 ${connection.index.products.length} 个商品`} />
            <CatalogView
              index={connection.index}
              query={query}
              onQuery={setQuery}
              onDisconnect={disconnect}
            />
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
      </View>
    </Modal>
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

function ConnectForm({ address, password, busy, error, onAddress, onPassword, onConnect }: ConnectFormProps) {
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.formContent}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.label}>电脑地址</Text>
      <TextInput
        value={address}
        onChangeText={onAddress}
        placeholder="http://192.168.1.10:17890"
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        style={styles.input}
      />
      <Text style={styles.label}>店员密码</Text>
      <TextInput
        value={password}
        onChangeText={onPassword}
        placeholder="PC 店长设置的店员密码"
        placeholderTextColor={colors.muted}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        // Kept out of the system's autofill store: the password belongs to the shop, not the phone.
        autoComplete="off"
        importantForAutofill="no"
        returnKeyType="go"
        onSubmitEditing={busy ? undefined : onConnect}
        style={styles.input}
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

interface CatalogViewProps {
  index: PcSearchIndex;
  query: string;
  onQuery: (text: string) => void;
  onDisconnect: () => void;
}

function CatalogView({ index, query, onQuery, onDisconnect }: CatalogViewProps) {
  // The field follows every keystroke at once; the list catches up when the phone has time.
  const deferredQuery = useDeferredValue(query);
  const shown = useMemo(() => searchPcProducts(index, deferredQuery), [index, deferredQuery]);
  return (
    <View style={styles.body}>
      <View style={styles.searchRow}>
        <Glyph name="search" size={18} color={colors.muted} />
        <TextInput
          value={query}
          onChangeText={onQuery}
          placeholder="条码 / SKU / 名称 / 货位"
          placeholderTextColor={colors.muted}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.searchInput}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="断开"
          onPress={onDisconnect}
          hitSlop={8}
          style={styles.disconnect}
        >
          <Text style={styles.disconnectText}>断开</Text>
        </Pressable>
      </View>
      <Text style={styles.count}>共 {index.products.length} 个商品</Text>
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

const PcProductCard = memo(function PcProductCard({ product }: { product: PcProduct }) {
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

const CLOSE_BUTTON_SIZE = 40;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 20,
    paddingBottom: 14,
    backgroundColor: colors.forestDeep,
  },
  headerTexts: { flex: 1, paddingRight: 12 },
  title: { color: colors.paper, fontSize: 18, fontWeight: "700" },
  subtitle: { color: colors.sage, fontSize: 13, marginTop: 4 },
  closeButton: {
    width: CLOSE_BUTTON_SIZE,
    height: CLOSE_BUTTON_SIZE,
    borderRadius: CLOSE_BUTTON_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255,255,255,0.14)",
  },
  body: { flex: 1 },
  formContent: { padding: 20 },
  label: { color: colors.ink, fontSize: 14, fontWeight: "600", marginBottom: 6, marginTop: 12 },
  input: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
    paddingHorizontal: 14,
    color: colors.ink,
    fontSize: 16,
  },
  error: { marginTop: 14 },
  connectButton: { marginTop: 20 },
  hint: { color: colors.muted, fontSize: 13, lineHeight: 19, marginTop: 16 },
  searchRow: {
    flexDirection: "row",
    alignItems: "center",
    margin: 16,
    marginBottom: 8,
    paddingLeft: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
  },
  searchInput: { flex: 1, minHeight: 46, paddingHorizontal: 10, color: colors.ink, fontSize: 16 },
  disconnect: { paddingHorizontal: 14, paddingVertical: 12 },
  disconnectText: { color: colors.danger, fontSize: 15, fontWeight: "700" },
  count: { color: colors.muted, fontSize: 13, marginHorizontal: 20, marginBottom: 6 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  empty: { color: colors.muted, fontSize: 15, textAlign: "center", marginTop: 40 },
  card: {
    borderRadius: 16,
    backgroundColor: colors.paper,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 14,
    marginBottom: 10,
  },
  cardTop: { flexDirection: "row", alignItems: "flex-start" },
  name: { flex: 1, color: colors.ink, fontSize: 16, fontWeight: "700", paddingRight: 10 },
  price: { color: colors.forest, fontSize: 16, fontWeight: "700" },
  shortName: { color: colors.muted, fontSize: 13, marginTop: 3 },
  codes: { color: colors.muted, fontSize: 13, marginTop: 6 },
  cardBottom: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginTop: 8 },
  stock: { color: colors.ink, fontSize: 14 },
  location: { color: colors.gold, fontSize: 14, fontWeight: "600" },
  noLocation: { color: colors.muted, fontSize: 14 },
});

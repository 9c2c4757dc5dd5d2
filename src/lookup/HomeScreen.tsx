import Ionicons from "@expo/vector-icons/Ionicons";
import { useCallback, useRef, useState } from "react";
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { UpdateBanner } from "../diagnostics/UpdateBanner";
import type { GatewayClient } from "../gateway/GatewayClient";
import { planLookupFailure } from "../gateway/lookupFailure";
import type { MaskedProduct } from "../gateway/masked";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { ErrorBox } from "../ui/ErrorBox";
import { PrimaryButton } from "../ui/PrimaryButton";
import { colors } from "../ui/theme";
import { useMountedRef } from "../ui/useMountedRef";
import { MaskedProductCard } from "./MaskedProductCard";
import { recallProduct, rememberProduct, type ProductCacheOptions } from "./productCache";
import { ScannerModal } from "./ScannerModal";

export interface HomeScreenProps {
  client: GatewayClient;
  onOpenWarehouse: () => void;
}

const RECENT_LIMIT = 3;
const CACHED_NOTICE = "连不上网关，显示的是上次查到的缓存（可能已经变了）";

/** Newest first, one entry per barcode, at most three. */
function withRecent(list: readonly MaskedProduct[], product: MaskedProduct): MaskedProduct[] {
  return [product, ...list.filter((entry) => entry.barcode !== product.barcode)].slice(0, RECENT_LIMIT);
}

/** The product tab: scan or type a barcode and see the masked record, or the cached one offline. */
export function HomeScreen({ client, onOpenWarehouse }: HomeScreenProps) {
  const { session, logout } = useEmployeeAuth();
  const employeeId = session?.employee.employeeId;

  const [text, setText] = useState("");
  const [record, setRecord] = useState<MaskedProduct | null>(null);
  const [fromCache, setFromCache] = useState(false);
  const [recent, setRecent] = useState<MaskedProduct[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);

  // A ref, not the drawn flag: two lookups asked for before a redraw must still be one.
  const running = useRef(false);
  // Answers that come back after the tab is gone are dropped.
  const mounted = useMountedRef();

  const lookup = useCallback(
    async (code: string) => {
      const barcode = code.trim();
      if (barcode === "" || running.current) return;
      Keyboard.dismiss();
      running.current = true;
      setBusy(true);
      setMessage(null);
      const cacheOptions: ProductCacheOptions = { scope: client.gatewayUrl, employeeId };
      try {
        const product = await client.getProductByBarcode(barcode);
        if (!mounted.current) return;
        setRecord(product);
        setFromCache(false);
        // Not waited for: a write that fails only means nothing is cached.
        void rememberProduct(product, cacheOptions);
        setText(product.barcode);
        setRecent((list) => withRecent(list, product));
      } catch (error) {
        if (!mounted.current) return;
        const plan = planLookupFailure(error);
        if (plan.action === "logout") {
          setRecord(null);
          setFromCache(false);
          void logout(plan.message);
          return;
        }
        if (plan.action === "cache") {
          const cached = await recallProduct(barcode, cacheOptions);
          if (!mounted.current) return;
          if (cached !== null) {
            setRecord(cached);
            setFromCache(true);
            setText(cached.barcode);
            return;
          }
        }
        setRecord(null);
        setFromCache(false);
        setMessage(plan.message);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [client, employeeId, logout, mounted],
  );

  const openScanner = useCallback(() => setScannerOpen(true), []);
  const closeScanner = useCallback(() => setScannerOpen(false), []);
  const handleScanned = useCallback(
    (scanned: string) => {
      setScannerOpen(false);
      setText(scanned);
      void lookup(scanned);
    },
    [lookup],
  );

  const blank = text.trim() === "";

  return (
    <View style={styles.screen}>
      {/* The shell's body is the one scroll area; this screen is part of its content. */}
      <View style={styles.content}>
        <UpdateBanner />

        <View style={styles.header}>
          <Text style={styles.title}>扫码找货</Text>
          <Pressable
            accessibilityRole="button"
            onPress={openScanner}
            style={({ pressed }) => [styles.scanButton, pressed && styles.pressed]}
          >
            <Ionicons name="scan-outline" size={26} color={colors.paper} />
            <Text style={styles.scanButtonText}>扫描条码</Text>
          </Pressable>
        </View>

        <View style={styles.card}>
          <View style={styles.inputRow}>
            <Ionicons name="barcode-outline" size={20} color={colors.muted} />
            <TextInput
              value={text}
              onChangeText={(value) => {
                setText(value);
                setMessage(null);
              }}
              onSubmitEditing={() => void lookup(text)}
              placeholder="输入条码"
              placeholderTextColor={colors.muted}
              keyboardType="default"
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="search"
              style={styles.input}
            />
            {text !== "" ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="清空条码"
                onPress={() => setText("")}
                hitSlop={8}
              >
                <Ionicons name="close-circle" size={20} color={colors.muted} />
              </Pressable>
            ) : null}
          </View>
          <PrimaryButton
            label="查询"
            busyLabel="查询中…"
            busy={busy}
            disabled={busy || blank}
            dimmed={blank}
            onPress={() => void lookup(text)}
            style={styles.queryButton}
          />
        </View>

        {message !== null ? <ErrorBox message={message} style={styles.section} /> : null}

        {record !== null ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>查询结果</Text>
            {fromCache ? (
              <View style={styles.cachedNotice}>
                <Ionicons name="cloud-offline-outline" size={18} color={colors.gold} />
                <Text style={styles.cachedText}>{CACHED_NOTICE}</Text>
              </View>
            ) : null}
            <MaskedProductCard product={record} />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={openScanner}
            style={[styles.card, styles.emptyCard, styles.section]}
          >
            <Ionicons name="scan-outline" size={34} color={colors.sage} />
            <Text style={styles.emptyTitle}>扫描商品条码</Text>
            <Text style={styles.emptyText}>查看货位、售价和箱体短码</Text>
          </Pressable>
        )}

        {recent.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>最近查询</Text>
            <View style={styles.recentList}>
              {recent.map((product, index) => (
                <Pressable
                  key={product.barcode}
                  accessibilityRole="button"
                  onPress={() => {
                    setRecord(product);
                    setText(product.barcode);
                  }}
                  style={({ pressed }) => [
                    styles.recentRow,
                    index > 0 && styles.recentDivider,
                    pressed && styles.pressed,
                  ]}
                >
                  <View style={styles.dot} />
                  <View style={styles.recentTexts}>
                    <Text style={styles.recentName} numberOfLines={1}>
                      {product.name}
                    </Text>
                    <Text style={styles.recentMeta} numberOfLines={1}>
                      {`${product.barcode} · ${product.location ?? "未分配货位"}`}
                    </Text>
                  </View>
                  <Ionicons name="chevron-forward" size={18} color={colors.muted} />
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          onPress={onOpenWarehouse}
          style={({ pressed }) => [styles.card, styles.linkRow, styles.section, pressed && styles.pressed]}
        >
          <Ionicons name="grid-outline" size={20} color={colors.forest} />
          <Text style={styles.linkText}>用箱体短码找货</Text>
          <Ionicons name="arrow-forward-circle" size={24} color={colors.gold} />
        </Pressable>
      </View>

      <ScannerModal visible={scannerOpen} mode="product" onClose={closeScanner} onScanned={handleScanned} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  content: { padding: 16, paddingBottom: 32 },
  pressed: { opacity: 0.85 },
  header: {
    borderRadius: 22,
    backgroundColor: colors.forestDeep,
    padding: 18,
    marginBottom: 14,
  },
  title: { color: colors.paper, fontSize: 22, fontWeight: "800" },
  scanButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    minHeight: 60,
    marginTop: 14,
    borderRadius: 16,
    backgroundColor: colors.forest,
  },
  scanButtonText: { color: colors.paper, fontSize: 18, fontWeight: "700", marginLeft: 10 },
  card: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
    padding: 14,
  },
  inputRow: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cream,
    paddingHorizontal: 12,
  },
  input: { flex: 1, minHeight: 46, marginHorizontal: 8, color: colors.ink, fontSize: 16 },
  queryButton: { marginTop: 12 },
  section: { marginTop: 14 },
  sectionTitle: { color: colors.forestDeep, fontSize: 15, fontWeight: "700", marginBottom: 8 },
  cachedNotice: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 14,
    backgroundColor: colors.goldSoft,
    paddingHorizontal: 12,
    paddingVertical: 9,
    marginBottom: 8,
  },
  cachedText: { flex: 1, color: colors.ink, fontSize: 13, lineHeight: 18, marginLeft: 8 },
  emptyCard: { alignItems: "center", paddingVertical: 26 },
  emptyTitle: { color: colors.ink, fontSize: 16, fontWeight: "700", marginTop: 10 },
  emptyText: { color: colors.muted, fontSize: 13, marginTop: 4 },
  recentList: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
  },
  recentRow: { flexDirection: "row", alignItems: "center", paddingHorizontal: 14, paddingVertical: 12 },
  recentDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.sage, marginRight: 12 },
  recentTexts: { flex: 1, marginRight: 8 },
  recentName: { color: colors.ink, fontSize: 15, fontWeight: "600" },
  recentMeta: { color: colors.muted, fontSize: 12, marginTop: 2 },
  linkRow: { flexDirection: "row", alignItems: "center" },
  linkText: { flex: 1, color: colors.forestDeep, fontSize: 15, fontWeight: "700", marginLeft: 10 },
});

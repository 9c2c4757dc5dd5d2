import { useCallback, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import type { GatewayClient } from "../gateway/GatewayClient";
import type { MaskedCase } from "../gateway/masked";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { ErrorBox } from "../ui/ErrorBox";
import { displayShortCode, formatEuro } from "../ui/format";
import { PrimaryButton } from "../ui/PrimaryButton";
import { colors } from "../ui/theme";
import { Announcement } from "../ui/LiveRegion";
import { screenStyles } from "../ui/screenStyles";
import { GatewayPhoto } from "./GatewayPhoto";
import { recallCachedProductByShortCode } from "./productCache";
import { ProductResult } from "./ProductResult";
import { ScannerModal } from "./ScannerModal";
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
import { Glyph } from "../ui/Glyph";

export interface WarehouseScreenProps {
  client: GatewayClient;
}

/** The carton tab: type or scan the short code written on a carton and see where it is stored. */
export function WarehouseScreen({ client }: WarehouseScreenProps) {
  const { session } = useEmployeeAuth();
  const employeeId = session?.employee.employeeId;

  const [codeText, setCodeText] = useState("");
  const [scannerShown, setScannerShown] = useState(false);
  const { state, busy, isRunning, lookUp, setMessage } = useLookupRecord<MaskedCase>();
  const { shown, message: error } = state;

  const lookup = useCallback(
    (text: string) => {
      const code = normalizeCaseCode(text);
      if (code === "" || isRunning()) return Promise.resolve();
      if (!isValidShortCode(code)) {
        setMessage(SHORT_CODE_FORMAT_MESSAGE);
        return Promise.resolve();
      }
      return lookUp({
        // Cartons are never cached; a cached product that names this carton stands in meanwhile.
        readCache: () => recallCachedProductByShortCode(code, { scope: client.gatewayUrl, employeeId }),
        ask: () => client.getCaseByShortCode(code),
        onAnswered: (found) => setCodeText(found.short_code),
      });
    },
    [client, employeeId, isRunning, lookUp, setMessage],
  );

  const handleScan = useCallback(
    (scanned: string) => {
      setScannerShown(false);
      const code = extractShortCode(scanned);
      setCodeText(scannedFieldText(code));
      void lookup(code);
    },
    [lookup],
  );

  const blank = codeText.trim() === "";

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
          <Text style={styles.label}>箱体短码</Text>
          <View style={styles.inputRow}>
            <View style={screenStyles.field}>
              <Text style={styles.hash}>#</Text>
              <TextInput
                value={codeText}
                onChangeText={(value) => {
                  setCodeText(filterShortCodeInput(value));
                  setMessage(null);
                }}
                onSubmitEditing={() => void lookup(codeText)}
                placeholder="A8X4"
                placeholderTextColor={colors.muted}
                autoCapitalize="characters"
                autoCorrect={false}
                returnKeyType="search"
                maxLength={SHORT_CODE_INPUT_MAX_LENGTH}
                style={styles.input}
              />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="扫描箱体短码"
              onPress={() => setScannerShown(true)}
              style={({ pressed }) => [styles.scanButton, pressed && screenStyles.pressed]}
            >
              <Glyph name="scan-outline" size={22} color={colors.paper} />
            </Pressable>
          </View>
          <PrimaryButton
            label="查找货物位置"
            busyLabel="正在查找货位…"
            icon="navigate-outline"
            busy={busy}
            disabled={busy || blank}
            dimmed={blank}
            onPress={() => void lookup(codeText)}
            style={styles.lookupButton}
          />
        </View>

        {error !== null ? <ErrorBox message={error} style={screenStyles.section} /> : null}

        {shown === null ? (
          <EmptyCard />
        ) : shown.source === "live" ? (
          <CaseResult found={shown.record} serial={shown.serial} />
        ) : (
          <View style={screenStyles.section}>
            <ProductResult shown={shown} />
          </View>
        )}
      </View>

      <ScannerModal
        visible={scannerShown}
        mode="case"
        onClose={() => setScannerShown(false)}
        onScanned={handleScan}
      />
    </View>
  );
}

function NoPhoto() {
  return (
    <View style={styles.noPhoto}>
      <Glyph name="image-outline" size={30} color={colors.muted} />
      <Text style={styles.noPhotoText}>暂无货物照片</Text>
    </View>
  );
}

function CaseResult({ found, serial }: { found: MaskedCase; serial: number }) {
  const { product } = found;
  const photoUrl = found.photo_url ?? product.image_url;
  return (
    <View style={screenStyles.section}>
      <Announcement
        key={serial}
        text={`箱体 ${displayShortCode(found.short_code)}，货位 ${found.location ?? "未分配货位"}，${product.name}`}
      />
      <View style={[screenStyles.card, styles.codeCard]}>
        <Text style={styles.codeLabel}>箱体短码</Text>
        <Text style={styles.bigCode} numberOfLines={1} adjustsFontSizeToFit>
          {displayShortCode(found.short_code)}
        </Text>
        <View style={styles.locationRow}>
          <Glyph name="location" size={16} color={colors.gold} />
          <Text style={styles.locationLabel}>货位</Text>
          <Text style={styles.locationValue}>{found.location ?? "未分配货位"}</Text>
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
            <Text style={styles.productName}>{product.name}</Text>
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

function Column({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.column}>
      <Text style={styles.columnLabel}>{label}</Text>
      <Text style={styles.columnValue}>{value}</Text>
    </View>
  );
}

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

const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center" },
  headerIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
  },
  headerTexts: { flex: 1, marginLeft: 12 },
  title: { color: colors.paper, fontSize: 20, fontWeight: "800" },
  subtitle: { color: colors.sage, fontSize: 13, marginTop: 4 },
  label: { color: colors.muted, fontSize: 13, fontWeight: "600", marginBottom: 8 },
  inputRow: { flexDirection: "row", alignItems: "center" },
  hash: { color: colors.gold, fontSize: 20, fontWeight: "800" },
  input: {
    flex: 1,
    minHeight: 48,
    marginLeft: 6,
    color: colors.ink,
    fontSize: 20,
    fontWeight: "700",
    letterSpacing: 2,
  },
  scanButton: {
    width: 50,
    height: 50,
    marginLeft: 10,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
  },
  lookupButton: { marginTop: 12 },
  codeCard: { alignItems: "center" },
  codeLabel: { color: colors.muted, fontSize: 13, fontWeight: "600" },
  bigCode: { color: colors.forestDeep, fontSize: 52, fontWeight: "800", letterSpacing: 3, marginTop: 4 },
  locationRow: { flexDirection: "row", alignItems: "center", marginTop: 8 },
  locationLabel: { color: colors.muted, fontSize: 14, marginLeft: 4 },
  locationValue: { color: colors.ink, fontSize: 16, fontWeight: "700", marginLeft: 8 },
  photoBox: {
    height: 200,
    marginTop: 14,
    borderRadius: 20,
    overflow: "hidden",
    backgroundColor: colors.sageSoft,
  },
  photo: { width: "100%", height: "100%" },
  noPhoto: { flex: 1, alignItems: "center", justifyContent: "center" },
  noPhotoText: { color: colors.muted, fontSize: 13, marginTop: 6 },
  productRow: { flexDirection: "row", alignItems: "center" },
  productTexts: { flex: 1, marginHorizontal: 10 },
  productName: { color: colors.ink, fontSize: 16, fontWeight: "700" },
  productBarcode: { color: colors.muted, fontSize: 12, marginTop: 2 },
  price: { color: colors.forest, fontSize: 18, fontWeight: "800" },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: 12 },
  columns: { flexDirection: "row" },
  column: { flex: 1 },
  columnLabel: { color: colors.muted, fontSize: 12 },
  columnValue: { color: colors.ink, fontSize: 15, fontWeight: "700", marginTop: 4 },
  note: { flexDirection: "row", alignItems: "flex-start", paddingHorizontal: 4 },
  noteText: { flex: 1, color: colors.muted, fontSize: 12, lineHeight: 18, marginLeft: 6 },
  emptyCard: {
    alignItems: "center",
    borderRadius: 20,
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderColor: colors.line,
    padding: 22,
  },
  emptyText: { color: colors.muted, fontSize: 13, lineHeight: 19, marginTop: 6, textAlign: "center" },
  tipRow: { flexDirection: "row", alignItems: "center", marginTop: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.sage, marginRight: 8 },
  tipText: { color: colors.sage, fontSize: 12 },
});

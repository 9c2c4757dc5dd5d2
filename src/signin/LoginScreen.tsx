/*
 * Lets an employee sign in by scanning a code, and opens the dialogs around that: scanner, gateway
 * address, PC lookup and PC pairing. The auth provider owns the status, the error message and the
 * gateway address, while the screen keeps just which dialog is open and why the gateway dialog was
 * opened. A scanned text closes the scanner and goes to loginWithQr; a failure that a better
 * address would mend leads on to the gateway dialog. Saving there goes back through the provider,
 * and the message is cleared once the address is stored.
 */
import { StatusBar } from "expo-status-bar";
import { useCallback, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { UpdateBanner } from "../diagnostics/UpdateBanner";
import { GatewayConfigurationError } from "../gateway/errors";
import { LazyScannerModal } from "../lookup/LazyScannerModal";
import type { CloudPairModalProps } from "../pclink/CloudPairModal";
import type { PcLookupModalProps } from "../pclink/PcLookupModal";
import { EmployeeQrError } from "../session/employeeQr";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { BrandMark } from "../ui/BrandMark";
import { ErrorBox } from "../ui/ErrorBox";
import { Glyph, type GlyphName } from "../ui/Glyph";
import { BRAND_NAME, BRAND_SUITE } from "../ui/identity";
import { lazyDialog, usePreloadWhenIdle } from "../ui/lazyComponent";
import { LiveRegion } from "../ui/LiveRegion";
import { PrimaryButton } from "../ui/PrimaryButton";
import { colors, fontSizes, opacities, radii, sizes, spacing } from "../ui/theme";
import { useMountedRef } from "../ui/useMountedRef";
import type { GatewaySettingsModalProps } from "./GatewaySettingsModal";

// Each dialog is a chunk of its own, fetched once the screen is painted and the app idle.
const LazyGatewaySettingsModal = lazyDialog<GatewaySettingsModalProps>(() =>
  import("./GatewaySettingsModal").then((module) => module.GatewaySettingsModal),
);
/**
 * The props types come from type-only imports, which vanish at run time. A plain import of a
 * dialog's module would tie its code to this screen's chunk and undo the split.
 */
const LazyPcLookupModal = lazyDialog<PcLookupModalProps>(() =>
  import("../pclink/PcLookupModal").then((module) => module.PcLookupModal),
);
const LazyCloudPairModal = lazyDialog<CloudPairModalProps>(() =>
  import("../pclink/CloudPairModal").then((module) => module.CloudPairModal),
);

/**
 * One value names the open dialog and null means none, so two can never be open at once.
 */
type Dialog = "scanner" | "gateway" | "pc" | "cloud";

const NO_GATEWAY_LINE = "尚未配置（点击设置）";

/** The failures a usable gateway address would mend: the gateway dialog opens for them. */
export function opensGatewaySettings(
  failure: unknown,
): failure is GatewayConfigurationError | EmployeeQrError {
  // An EmployeeQrError counts only with the code INVALID_GATEWAY, because a new address does not
  // help with a code that is bad for another reason. The type predicate lets the caller read the
  // failure's message without a cast, so a type added here needs a message fit to show.
  return (
    failure instanceof GatewayConfigurationError ||
    (failure instanceof EmployeeQrError && failure.code === "INVALID_GATEWAY")
  );
}

/** The screen while nobody is signed in: scan the login QR code, set the gateway, reach the PC. */
export function LoginScreen() {
  // The error lives in the provider, not in this screen, so a message left by a sign-out is shown
  // here as well.
  const { status, error, gatewayUrl, pendingName, loginWithQr, saveGatewayUrl, clearError } =
    useEmployeeAuth();
  const insets = useSafeAreaInsets();
  // A login can outlast the screen; the handler checks this before it touches state after waiting.
  const mounted = useMountedRef();
  const [open, setOpen] = useState<Dialog | null>(null);
  // The failure that opened the gateway dialog, repeated inside it; none when opened by hand.
  const [gatewayReason, setGatewayReason] = useState<string | null>(null);
  // Leaves gatewayReason as it is: the next opening sets it anew, either to null in show or to the
  // failure in handleScanned.
  const close = useCallback(() => setOpen(null), []);
  usePreloadWhenIdle(LazyScannerModal, LazyGatewaySettingsModal, LazyPcLookupModal, LazyCloudPairModal);

  // The way in for every press on the scan button or a row. handleScanned does not use it, since
  // it would wipe the very reason that the dialog is to repeat.
  const show = useCallback(
    (dialog: Dialog) => {
      // The old message goes on opening, not on closing, so leaving a dialog without doing
      // anything does not bring it back.
      clearError();
      setGatewayReason(null);
      setOpen(dialog);
    },
    [clearError],
  );

  // Failures of the login end in the catch below, so the caller can drop the promise with void and
  // no rejection goes unhandled. Success needs no step here, because the provider's status carries
  // it.
  const handleScanned = useCallback(
    async (text: string) => {
      // The scanner closes before the login starts, which uncovers the progress box and keeps the
      // camera from reading a second code meanwhile.
      setOpen(null);
      clearError();
      try {
        await loginWithQr(text);
      } catch (failure) {
        // The provider has already put the message in `error`; the screen only decides whether
        // the gateway dialog helps. The dialog covers that message, so it says it again.
        if (mounted.current && opensGatewaySettings(failure)) {
          // Set before the dialog opens: its card copies the reason into its own state when it
          // mounts and ignores later changes of the prop.
          setGatewayReason(failure.message);
          setOpen("gateway");
        }
      }
    },
    [clearError, loginWithQr, mounted],
  );

  // Handed to the gateway dialog as onSave. It must pass a rejection on, because the dialog shows
  // that message and closes itself only when the promise resolves.
  const handleSaveGateway = useCallback(
    async (url: string) => {
      // A failed save throws past clearError, so the screen's message stays until a usable address
      // is stored. After a good save gatewayUrl may change, which remakes the dialog's card
      // through its key; closing still works because the modal around the card does the waiting.
      await saveGatewayUrl(url);
      clearError();
    },
    [clearError, saveGatewayUrl],
  );

  // While this holds, the progress box replaces the scan button, so a second scan cannot be
  // started from it. The rows below stay usable.
  const signingIn = status === "signing_in";
  // One string serves as both the announcement and the visible text, so they cannot drift apart. A
  // missing name gives 正在验证 员工 的登录凭证…; an empty string would not fall back, as ?? replaces only
  // null and undefined.
  const progress = `正在验证 ${pendingName ?? "员工"} 的登录凭证…`;

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={[styles.band, { paddingTop: insets.top + spacing.md }]}>
        <BrandMark />
        <Text style={styles.brandName}>{BRAND_NAME}</Text>
      </View>

      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxl }]}
        keyboardShouldPersistTaps="handled"
      >
        <UpdateBanner />

        <View style={styles.card}>
          <View style={styles.cardHead}>
            <Glyph name="qr-code-outline" size={20} color={colors.forest} />
            <Text style={styles.cardTitle}>扫码登录</Text>
          </View>

          <View style={styles.illustration}>
            <View style={styles.qrFrame}>
              <View style={[styles.corner, styles.cornerTopLeft]} />
              <View style={[styles.corner, styles.cornerTopRight]} />
              <View style={[styles.corner, styles.cornerBottomLeft]} />
              <View style={[styles.corner, styles.cornerBottomRight]} />
              <Glyph name="qr-code" size={72} color={colors.forestDeep} />
            </View>
            {/* Balanced lines on the phone (the web's page text is "pretty"): no lone 码 below. */}
            <Text style={styles.hint} textBreakStrategy="balanced">
              打开相机，对准老板端展示的员工登录二维码
            </Text>
          </View>

          {signingIn ? (
            <LiveRegion announcement={progress} style={styles.progress}>
              <ActivityIndicator color={colors.forest} />
              <Text style={styles.progressText}>{progress}</Text>
            </LiveRegion>
          ) : (
            <PrimaryButton
              label="扫描员工登录二维码"
              icon="scan-outline"
              busy={false}
              disabled={false}
              dimmed={false}
              onPress={() => show("scanner")}
            />
          )}

          {error !== null ? <ErrorBox message={error} style={styles.error} /> : null}
        </View>

        <View style={[styles.card, styles.rows]}>
          <Row
            icon="wifi-outline"
            label="门店网关"
            line={gatewayUrl ?? NO_GATEWAY_LINE}
            onPress={() => show("gateway")}
          />
          <Row
            icon="desktop-outline"
            label="电脑直连查货"
            line="同一 Wi-Fi，用店员密码只读查商品"
            onPress={() => show("pc")}
            ruled
          />
          <Row
            icon="qr-code-outline"
            label="关联 POS 电脑"
            line="扫描电脑二维码，提交员工查货权限"
            onPress={() => show("cloud")}
            ruled
          />
        </View>

        <Text style={styles.footer}>{`${BRAND_SUITE} · ${new Date().getFullYear()}`}</Text>
      </ScrollView>

      <LazyScannerModal
        visible={open === "scanner"}
        mode="qr"
        onClose={close}
        onScanned={(text) => void handleScanned(text)}
      />
      <LazyGatewaySettingsModal
        visible={open === "gateway"}
        initialUrl={gatewayUrl}
        reason={gatewayReason}
        onClose={close}
        onSave={handleSaveGateway}
      />
      <LazyPcLookupModal visible={open === "pc"} onClose={close} />
      <LazyCloudPairModal visible={open === "cloud"} onClose={close} />
    </View>
  );
}

/**
 * Both label and line are required, since together they form what a screen reader says. The line
 * holds either a fixed description or, for the gateway, the current address.
 */
interface RowProps {
  icon: GlyphName;
  label: string;
  line: string;
  onPress: () => void;
  /** Drawn with a rule above it. */
  ruled?: boolean;
}

/**
 * The whole row is a single button, so its two texts are read as one phrase: label 门店网关 with no
 * address gives 门店网关，尚未配置（点击设置）. The tests look rows up by this phrase, so a change to the
 * separator or the order breaks them.
 */
function Row({ icon, label, line, onPress, ruled = false }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // Both lines, as shown: the second is the state (the gateway's address, or none yet).
      accessibilityLabel={`${label}，${line}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, ruled && styles.rowRule, pressed && styles.pressed]}
    >
      <View style={styles.rowIcon}>
        <Glyph name={icon} size={18} color={colors.forest} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        {/* Wraps rather than cut: a narrow phone shows the whole line, the address too. */}
        <Text style={styles.rowLine}>{line}</Text>
      </View>
      <Glyph name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
}

/**
 * Side of the four squares that mark the QR frame's corners. The frame is 132 wide and its 72
 * glyph is centred, which leaves (132 - 72) / 2 = 30 on each side, so corners of 22 stay clear of
 * the glyph by 8. A larger value uses up that gap.
 */
const CORNER = 22;
/**
 * Each corner draws just its two outer borders, which makes an L. React Native counts borders
 * inside the width, so the arms stay 22 long whatever their thickness.
 */
const CORNER_WIDTH = 3;

/**
 * Some entries are meant to be combined, with the more specific padding winning: the screen's
 * paddingBottom overrides content's padding at the bottom, and rows tightens card's padding above
 * and below. The progress box shares the rows' minimum height, and flexShrink on its text makes a
 * long name wrap instead of running out of the box. In a row, flex: 1 on the texts gives them the
 * space between icon and chevron, where a long address can wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  band: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.lg,
    backgroundColor: colors.forestDeep,
  },
  brandName: { color: colors.paper, fontSize: fontSizes.xxl, fontWeight: "800" },
  body: { flex: 1 },
  content: { padding: spacing.lg },
  card: {
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
    padding: spacing.lg,
  },
  cardHead: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  cardTitle: { color: colors.forestDeep, fontSize: fontSizes.xxl, fontWeight: "800" },
  illustration: { alignItems: "center", marginVertical: spacing.xl },
  qrFrame: { width: 132, height: 132, alignItems: "center", justifyContent: "center" },
  corner: { position: "absolute", width: CORNER, height: CORNER, borderColor: colors.gold },
  cornerTopLeft: { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  cornerTopRight: { top: 0, right: 0, borderTopWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  cornerBottomLeft: { bottom: 0, left: 0, borderBottomWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  cornerBottomRight: { bottom: 0, right: 0, borderBottomWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  hint: { color: colors.mutedText, fontSize: fontSizes.sm, marginTop: spacing.md, textAlign: "center" },
  progress: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.md,
    minHeight: sizes.touchTarget,
    borderRadius: radii.md,
    backgroundColor: colors.sageSoft,
    paddingHorizontal: spacing.lg,
  },
  progressText: { color: colors.forestDeep, fontSize: fontSizes.md, fontWeight: "600", flexShrink: 1 },
  error: { marginTop: spacing.md },
  rows: { marginTop: spacing.lg, paddingVertical: spacing.xxs },
  row: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: sizes.touchTarget,
    paddingVertical: spacing.md,
  },
  rowRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  pressed: { opacity: opacities.pressed },
  rowIcon: {
    width: 34,
    height: 34,
    borderRadius: radii.sm,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.sageSoft,
    marginRight: spacing.md,
  },
  rowTexts: { flex: 1, marginRight: spacing.sm },
  rowLabel: { color: colors.ink, fontSize: fontSizes.lg, fontWeight: "700" },
  rowLine: { color: colors.mutedText, fontSize: fontSizes.xs, marginTop: spacing.xxxs },
  footer: { color: colors.mutedText, fontSize: fontSizes.xs, textAlign: "center", marginTop: spacing.xxl },
});

import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import {
  CAMERA_HAS_TORCH,
  CodeCamera,
  useCameraPermission,
  type CameraPermission,
  type ScannedCode,
} from "../platform/camera";
import { scanFeedback } from "../platform/haptics";
import { colors } from "../ui/theme";
import { SCANNER_BARCODE_TYPES, SCANNER_MODE_TEXT, type ScannerMode } from "./scannerModes";
import { Glyph } from "../ui/Glyph";

export interface ScannerModalProps {
  visible: boolean;
  mode: ScannerMode;
  onClose: () => void;
  /** Receives the decoded text, trimmed; the caller hides the dialog. */
  onScanned: (text: string) => void;
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
const CLOSE_BUTTON_SIZE = 40;

/** The app's one camera dialog: hands out at most one decoded text per showing. */
export function ScannerModal({ visible, mode, onClose, onScanned }: ScannerModalProps) {
  const { permission, requestPermission } = useCameraPermission();
  // A plain cell, not state: it must stop the very next event, which can come before a redraw.
  const handedOut = useRef(false);
  // Read without the hook's throw, so that a screen without a provider still renders the dialog.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;

  // The permission object is new for every answer of the platform, so a refusal that still
  // allows asking comes back here and asks again.
  useEffect(() => {
    handedOut.current = false;
    if (visible && permission.status === "denied" && permission.canAskAgain) {
      void requestPermission();
    }
  }, [visible, permission, requestPermission]);

  const handleBarcode = useCallback(
    (code: ScannedCode) => {
      if (handedOut.current) return;
      const text = typeof code.data === "string" ? code.data.trim() : "";
      if (text === "") return;
      handedOut.current = true;
      scanFeedback();
      onScanned(text);
    },
    [onScanned],
  );

  const texts = SCANNER_MODE_TEXT[mode];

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
          {
            paddingTop: insets.top + 12,
            paddingBottom: insets.bottom + 16,
            paddingLeft: insets.left + 20,
            paddingRight: insets.right + 20,
          },
        ]}
      >
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭扫码"
            onPress={onClose}
            hitSlop={8}
            style={styles.closeButton}
          >
            <Glyph name="close" size={22} color={colors.white} />
          </Pressable>
          <View style={styles.headerTexts}>
            <Text style={styles.title}>{texts.title}</Text>
            <Text style={styles.hint}>{texts.hint}</Text>
          </View>
          <View style={styles.headerSpacer} />
        </View>

        <View style={styles.cameraArea}>
          {visible ? (
            <CameraContent
              mode={mode}
              permission={permission}
              onRequestPermission={requestPermission}
              onBarcode={handleBarcode}
            />
          ) : null}
        </View>

        <Text style={styles.footer}>仅用于身份验证与只读查询，不会在设备上保存员工 Token。</Text>
      </View>
    </Modal>
  );
}

interface CameraContentProps {
  mode: ScannerMode;
  permission: CameraPermission;
  onRequestPermission: () => Promise<void>;
  onBarcode: (code: ScannedCode) => void;
}

function CameraContent({ mode, permission, onRequestPermission, onBarcode }: CameraContentProps) {
  if (permission.status === "pending") {
    return (
      <View style={styles.centered}>
        <ActivityIndicator accessible accessibilityRole="progressbar" color={colors.sage} size="large" />
      </View>
    );
  }
  if (permission.status === "denied") {
    return (
      <View style={[styles.centered, styles.permissionBox]}>
        <Glyph name="camera-outline" size={44} color={colors.gold} />
        <Text style={styles.permissionTitle}>需要相机权限</Text>
        <Text style={styles.permissionText}>打开相机权限后才能扫描二维码或商品条码。</Text>
        {permission.canAskAgain ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="允许访问相机"
            onPress={() => void onRequestPermission()}
            style={styles.permissionButton}
          >
            <Text style={styles.permissionButtonText}>允许访问相机</Text>
          </Pressable>
        ) : (
          <Text style={styles.permissionText}>请到系统设置中为岚松零售数字化管理打开相机权限。</Text>
        )}
      </View>
    );
  }
  return <LiveCamera mode={mode} onBarcode={onBarcode} />;
}

// Its own component so that the torch goes off whenever the camera view goes away.
function LiveCamera({ mode, onBarcode }: { mode: ScannerMode; onBarcode: (code: ScannedCode) => void }) {
  const [torch, setTorch] = useState(false);
  return (
    <>
      <CodeCamera
        style={StyleSheet.absoluteFill}
        barcodeTypes={SCANNER_BARCODE_TYPES[mode]}
        onBarcodeScanned={onBarcode}
        torch={torch}
      />
      {/* A guide only: the camera decodes codes anywhere in its picture. */}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.overlay]}>
        <View style={styles.frame}>
          {mode === "qr" ? (
            <>
              <View style={[styles.corner, styles.cornerTopLeft]} />
              <View style={[styles.corner, styles.cornerTopRight]} />
              <View style={[styles.corner, styles.cornerBottomLeft]} />
              <View style={[styles.corner, styles.cornerBottomRight]} />
            </>
          ) : (
            <View style={styles.scanLine} />
          )}
        </View>
        <View style={styles.tip}>
          <Glyph name="scan-outline" size={16} color={colors.white} />
          <Text style={styles.tipText}>{mode === "qr" ? "QR · 员工登录凭证" : "将条码完整放入框内"}</Text>
        </View>
      </View>
      {CAMERA_HAS_TORCH ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={torch ? "关闭手电筒" : "打开手电筒"}
          accessibilityState={{ selected: torch }}
          onPress={() => setTorch((on) => !on)}
          hitSlop={8}
          style={[styles.torchButton, torch && styles.torchButtonOn]}
        >
          <Glyph
            name={torch ? "flashlight" : "flashlight-outline"}
            size={22}
            color={torch ? colors.forestDeep : colors.white}
          />
        </Pressable>
      ) : null}
    </>
  );
}

const CORNER = 28;
const CORNER_WIDTH = 4;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.forestDeep },
  header: { flexDirection: "row", alignItems: "center", marginBottom: 16 },
  closeButton: {
    width: CLOSE_BUTTON_SIZE,
    height: CLOSE_BUTTON_SIZE,
    borderRadius: CLOSE_BUTTON_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255,255,255,0.14)",
  },
  headerTexts: { flex: 1, alignItems: "center", paddingHorizontal: 8 },
  headerSpacer: { width: CLOSE_BUTTON_SIZE },
  title: { color: colors.paper, fontSize: 18, fontWeight: "700", textAlign: "center" },
  hint: { color: colors.sage, fontSize: 13, marginTop: 4, textAlign: "center" },
  cameraArea: { flex: 1, borderRadius: 24, overflow: "hidden", backgroundColor: "#000000" },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  permissionBox: { paddingHorizontal: 28 },
  permissionTitle: { color: colors.paper, fontSize: 18, fontWeight: "700", marginTop: 14 },
  permissionText: { color: colors.sage, fontSize: 14, lineHeight: 20, marginTop: 10, textAlign: "center" },
  permissionButton: {
    marginTop: 20,
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: colors.goldSoft,
  },
  permissionButtonText: { color: colors.forestDeep, fontSize: 15, fontWeight: "700" },
  overlay: { alignItems: "center", justifyContent: "center" },
  frame: {
    width: "72%",
    maxWidth: 320,
    maxHeight: 320,
    aspectRatio: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  corner: { position: "absolute", width: CORNER, height: CORNER, borderColor: colors.goldSoft },
  cornerTopLeft: {
    top: 0,
    left: 0,
    borderTopWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
    borderTopLeftRadius: 10,
  },
  cornerTopRight: {
    top: 0,
    right: 0,
    borderTopWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
    borderTopRightRadius: 10,
  },
  cornerBottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
    borderBottomLeftRadius: 10,
  },
  cornerBottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
    borderBottomRightRadius: 10,
  },
  scanLine: { width: "80%", height: 2, borderRadius: 1, backgroundColor: colors.goldSoft },
  tip: {
    flexDirection: "row",
    alignItems: "center",
    marginTop: 18,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: "rgba(0,0,0,0.45)",
  },
  tipText: { color: colors.white, fontSize: 13, marginLeft: 6 },
  torchButton: {
    position: "absolute",
    right: 16,
    bottom: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(0,0,0,0.45)",
  },
  torchButtonOn: { backgroundColor: colors.white },
  footer: { color: colors.sage, fontSize: 12, lineHeight: 18, marginTop: 16, textAlign: "center" },
});

import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { recordDiagnostic } from "../diagnostics/log";
import {
  CAMERA_BLOCKED_TEXT,
  CAMERA_HAS_TORCH,
  CodeCamera,
  useCameraPermission,
  type CameraPermission,
  type ScannedCode,
} from "../platform/camera";
import { scanFeedback } from "../platform/haptics";
import { PHOTO_PICKER_LABEL, pickPhoto } from "../platform/photoPicker";
import { ErrorBox } from "../ui/ErrorBox";
import { Glyph } from "../ui/Glyph";
import { PrimaryButton } from "../ui/PrimaryButton";
import { colors } from "../ui/theme";
import { useSingleRun } from "../ui/useSingleRun";
import { SCANNER_BARCODE_TYPES, SCANNER_MODE_TEXT, type ScannerMode } from "./scannerModes";

export interface ScannerModalProps {
  visible: boolean;
  mode: ScannerMode;
  onClose: () => void;
  /** Receives the decoded text, trimmed; the caller hides the dialog. */
  onScanned: (text: string) => void;
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
const CLOSE_BUTTON_SIZE = 40;

const NO_CODE_IN_PICTURE = "图片中没有找到可识别的二维码或条码。";
const PICTURE_UNREADABLE = "无法读取这张图片。";
const PHOTOS_REFUSED = "无法访问相册。请到系统设置中为岚松零售数字化管理打开照片和视频权限。";

/** The app's one camera dialog: hands out at most one decoded text per showing. */
export function ScannerModal({ visible, mode, onClose, onScanned }: ScannerModalProps) {
  // Read without the hook's throw, so that a screen without a provider still renders the dialog.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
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

        {/* Mounted for each showing, so that the permission is read afresh every time. */}
        {visible ? <ScannerBody mode={mode} onScanned={onScanned} /> : <View style={styles.body} />}

        <Text style={styles.footer}>仅用于身份验证与只读查询，不会在设备上保存员工 Token。</Text>
      </View>
    </Modal>
  );
}

type HandOut = "handed" | "blank" | "already";

function codeText(code: ScannedCode): string {
  return typeof code.data === "string" ? code.data.trim() : "";
}

// One showing of the dialog: the camera and the picture both hand their codes through here.
function ScannerBody({ mode, onScanned }: { mode: ScannerMode; onScanned: (text: string) => void }) {
  const { permission, requestPermission, recoverPermission } = useCameraPermission();
  // A plain cell, not state: it must stop the very next event, which can come before a redraw.
  const handedOut = useRef(false);
  const picture = useSingleRun();
  const [pictureMessage, setPictureMessage] = useState<string | null>(null);

  // The permission object is new for every answer of the platform, so a refusal that still
  // allows asking comes back here and asks again.
  useEffect(() => {
    handedOut.current = false;
    if (permission.status === "denied" && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  // The first code with text, once per showing; a read after that is dropped.
  const handOut = useCallback(
    (codes: readonly ScannedCode[]): HandOut => {
      if (handedOut.current) return "already";
      const text = codes.map(codeText).find((candidate) => candidate !== "");
      if (text === undefined) return "blank";
      handedOut.current = true;
      scanFeedback();
      onScanned(text);
      return "handed";
    },
    [onScanned],
  );

  const handleBarcode = useCallback((code: ScannedCode) => void handOut([code]), [handOut]);

  const choosePicture = () =>
    void picture.run(async (isShown) => {
      setPictureMessage(null);
      const pick = await pickPhoto();
      if (!isShown() || pick.outcome === "cancelled") return;
      if (pick.outcome === "refused") {
        setPictureMessage(PHOTOS_REFUSED);
        return;
      }
      if (pick.outcome === "failed") {
        recordDiagnostic("scanner", pick.cause);
        setPictureMessage(PICTURE_UNREADABLE);
        return;
      }
      const read = await pick.readCodes(SCANNER_BARCODE_TYPES[mode]);
      if (!isShown()) return;
      if (read.kind === "unreadable") {
        recordDiagnostic("scanner", read.cause);
        setPictureMessage(PICTURE_UNREADABLE);
      } else if (handOut(read.codes) === "blank") {
        setPictureMessage(NO_CODE_IN_PICTURE);
      }
    });

  return (
    <View style={styles.body}>
      <View style={styles.cameraArea}>
        <CameraContent
          mode={mode}
          permission={permission}
          onRequestPermission={requestPermission}
          onRecoverPermission={recoverPermission}
          onBarcode={handleBarcode}
        />
      </View>
      <PrimaryButton
        label={PHOTO_PICKER_LABEL}
        icon="images-outline"
        busy={picture.busy}
        disabled={picture.busy}
        dimmed={false}
        onPress={choosePicture}
        style={styles.pictureButton}
      />
      {pictureMessage !== null ? <ErrorBox message={pictureMessage} style={styles.pictureMessage} /> : null}
    </View>
  );
}

interface CameraContentProps {
  mode: ScannerMode;
  permission: CameraPermission;
  onRequestPermission: () => Promise<void>;
  onRecoverPermission: () => Promise<void>;
  onBarcode: (code: ScannedCode) => void;
}

function CameraContent({
  mode,
  permission,
  onRequestPermission,
  onRecoverPermission,
  onBarcode,
}: CameraContentProps) {
  if (permission.status === "pending") {
    return (
      <View style={styles.centered}>
        <ActivityIndicator accessible accessibilityRole="progressbar" color={colors.sage} size="large" />
      </View>
    );
  }
  if (permission.status === "denied") {
    // Where the system asks no more, the same button leads to where the camera can be allowed.
    const allow = permission.canAskAgain ? onRequestPermission : onRecoverPermission;
    return (
      <View style={[styles.centered, styles.permissionBox]}>
        <Glyph name="camera-outline" size={44} color={colors.gold} />
        <Text style={styles.permissionTitle}>需要相机权限</Text>
        <Text style={styles.permissionText}>打开相机权限后才能扫描二维码或商品条码。</Text>
        {permission.canAskAgain ? null : <Text style={styles.permissionText}>{CAMERA_BLOCKED_TEXT}</Text>}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="允许使用相机"
          onPress={() => void allow()}
          style={styles.permissionButton}
        >
          <Text style={styles.permissionButtonText}>允许使用相机</Text>
        </Pressable>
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
  body: { flex: 1 },
  cameraArea: { flex: 1, borderRadius: 24, overflow: "hidden", backgroundColor: "#000000" },
  pictureButton: { marginTop: 12, backgroundColor: colors.forestSoft },
  pictureMessage: { marginTop: 10 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  permissionBox: { paddingHorizontal: 28 },
  permissionTitle: { color: colors.paper, fontSize: 18, fontWeight: "700", marginTop: 14 },
  permissionText: { color: colors.sage, fontSize: 14, lineHeight: 20, marginTop: 10, textAlign: "center" },
  permissionButton: {
    minHeight: 48,
    justifyContent: "center",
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

/*
 * Shows a full-screen dialog that reads a code, from the live camera or from a picture in the
 * album, and gives its trimmed text to the caller. ScannerModal mounts ScannerBody while it is
 * visible, and that body holds the state of one showing. CameraContent turns the permission into a
 * spinner, a request or LiveCamera, whose reads come back through handleBarcode, while
 * choosePicture brings the codes of a picture. Both ways meet in handOut, which accepts the first
 * text and calls onScanned. The dialog does not hide itself; the caller has to set visible to
 * false.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { recordDiagnostic } from "../diagnostics/log";
import {
  cameraBlockedText,
  CAMERA_HAS_TORCH,
  CodeCamera,
  useCameraPermission,
  type CameraPermission,
  type ScannedCode,
} from "../platform/camera";
import { scanFeedback } from "../platform/haptics";
import {
  PHOTO_PICKER_AVAILABLE,
  PHOTO_PICKER_LABEL,
  pickPhoto,
  type PictureRead,
} from "../platform/photoPicker";
import { ErrorBox } from "../ui/ErrorBox";
import { FullScreenDialog } from "../ui/FullScreenDialog";
import { Glyph } from "../ui/Glyph";
import { IconButton } from "../ui/IconButton";
import { BRAND_SUITE } from "../ui/identity";
import { PrimaryButton } from "../ui/PrimaryButton";
import { colors, fontSizes, lineHeights, opacities, radii, sizes, spacing } from "../ui/theme";
import { useSingleRun } from "../ui/useSingleRun";
import { SCANNER_BARCODE_TYPES, SCANNER_MODE_TEXT, type ScannerMode } from "./scannerModes";

export interface ScannerModalProps {
  /**
   * Going to false unmounts the body and with it the torch, the message and handedOut; going back
   * to true starts a new showing.
   */
  visible: boolean;
  /**
   * Decides the texts and also which symbologies are decoded, in the camera and in a picture
   * alike.
   */
  mode: ScannerMode;
  onClose: () => void;
  /** Receives the decoded text, trimmed; the caller hides the dialog. */
  onScanned: (text: string) => void;
}

/**
 * Also shown when the picture does hold a code, but one of a symbology the mode does not ask for.
 */
const NO_CODE_IN_PICTURE = "图片中没有找到可识别的二维码或条码。";
const PICTURE_UNREADABLE = "无法读取这张图片。";
const PICTURE_TOO_LARGE = "图片太大，无法读取。";
const NO_PICTURE_SCANNER = "这台手机不支持识别图片中的码，请用相机扫码。";
const ALLOW_CAMERA = "允许访问相机";

// What the dialog says about a picture that yielded no code.
const PICTURE_MESSAGE: Readonly<Record<Exclude<PictureRead["kind"], "codes">, string>> = {
  tooLarge: PICTURE_TOO_LARGE,
  noScanner: NO_PICTURE_SCANNER,
  unreadable: PICTURE_UNREADABLE,
};

/** The app's one camera dialog: hands out at most one decoded text per showing. */
export function ScannerModal({ visible, mode, onClose, onScanned }: ScannerModalProps) {
  const texts = SCANNER_MODE_TEXT[mode];
  return (
    <FullScreenDialog
      visible={visible}
      layout="dark"
      title={texts.title}
      subtitle={texts.hint}
      closeLabel="关闭扫码"
      onClose={onClose}
    >
      {/* Mounted for each showing, so that the permission is read afresh every time. */}
      {visible ? <ScannerBody mode={mode} onScanned={onScanned} /> : <View style={styles.body} />}
      <Text style={styles.footer}>仅用于身份验证与只读查询，不会在设备上保存员工 Token。</Text>
    </FullScreenDialog>
  );
}

/**
 * What became of a read: "handed" reached the caller, "blank" had no text and leaves the way open
 * for the next, "already" came after an accepted one. choosePicture needs the last two apart,
 * because only "blank" calls for a message.
 */
type HandOut = "handed" | "blank" | "already";

/**
 * A code can arrive without a text, hence the check of the type. Such a code and one of mere
 * whitespace both give "", which handOut reads as no text; " PAIR-7Q2 \n" gives "PAIR-7Q2".
 */
function codeText(code: ScannedCode): string {
  return typeof code.data === "string" ? code.data.trim() : "";
}

// One showing of the dialog: the camera and the picture both hand their codes through here.
function ScannerBody({ mode, onScanned }: { mode: ScannerMode; onScanned: (text: string) => void }) {
  const { permission, requestPermission, recoverPermission } = useCameraPermission();
  // A plain cell, not state: it must stop the very next event, which can come before a redraw.
  const handedOut = useRef(false);
  // Keeps picks from overlapping: busy locks the button, and the isShown passed to a run tells it
  // whether the dialog is still there when the answer comes.
  const picture = useSingleRun();
  const [pictureMessage, setPictureMessage] = useState<string | null>(null);

  // Set before the request goes out, so that the effect running again does not ask twice. As a ref
  // of this component it starts at false in each showing.
  const askedOnItsOwn = useRef(false);

  // The prompt comes up by itself only for a permission never answered, and once a showing. After
  // a refusal the system would still prompt, but a second refusal is final on Android 11 and
  // later, so asking again is left to the employee's press.
  useEffect(() => {
    // Runs at each change of the permission, not only at mounting. A code taken from a picture
    // while the camera was refused would otherwise block the camera once it is allowed. It also
    // means that permission must keep its identity between redraws: a new object would open the
    // showing for another code.
    handedOut.current = false;
    if (permission.status !== "undetermined" || askedOnItsOwn.current) return;
    askedOnItsOwn.current = true;
    void requestPermission();
  }, [permission, requestPermission]);

  // The first code with text, once per showing; a read after that is dropped.
  const handOut = useCallback(
    (codes: readonly ScannedCode[]): HandOut => {
      // Comes before the texts are looked at, so that a late read without text is "already" too
      // and brings no message.
      if (handedOut.current) return "already";
      // Trims first and then searches: "  ", "96385074", "4006381333931" gives "96385074".
      const text = codes.map(codeText).find((candidate) => candidate !== "");
      if (text === undefined) return "blank";
      // Set ahead of the callback, so that a read arriving while onScanned is at work is already
      // refused.
      handedOut.current = true;
      scanFeedback();
      onScanned(text);
      return "handed";
    },
    [onScanned],
  );

  // The camera's read goes in as a list of one. Its result is dropped on purpose: a blank read
  // needs no message while the camera simply goes on reading.
  const handleBarcode = useCallback((code: ScannedCode) => void handOut([code]), [handOut]);

  const choosePicture = () =>
    void picture.run(async (isShown) => {
      // Cleared before the picker opens, so that the message of the last picture goes even if this
      // pick is cancelled.
      setPictureMessage(null);
      const pick = await pickPhoto(SCANNER_BARCODE_TYPES[mode]);
      // Picking and decoding take time in which the dialog may have closed. In that case nothing
      // is handed out, shown or logged.
      if (!isShown() || pick.outcome === "cancelled") return;
      if (pick.outcome === "failed") {
        recordDiagnostic("scanner", pick.cause);
        setPictureMessage(PICTURE_UNREADABLE);
        return;
      }
      const { read } = pick;
      if (read.kind === "codes") {
        // Only "blank" is reported. On "already" the caller has its code, and the picture is
        // passed over in silence.
        if (handOut(read.codes) === "blank") setPictureMessage(NO_CODE_IN_PICTURE);
        return;
      }
      // A picture too large or a phone without a scanner is a plain answer with its own message;
      // an unreadable picture has a cause that the message does not tell, so it is logged.
      if (read.kind === "unreadable") recordDiagnostic("scanner", read.cause);
      // "codes" has returned above, so the kind is one of the keys of PICTURE_MESSAGE. A kind
      // added to PictureRead fails to compile there until it has a text.
      setPictureMessage(PICTURE_MESSAGE[read.kind]);
    });

  // The picture button and its message stand beside CameraContent, not in it, so a picture can be
  // read while the camera is pending or refused.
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
      {PHOTO_PICKER_AVAILABLE ? (
        <PrimaryButton
          label={PHOTO_PICKER_LABEL}
          icon="images-outline"
          busy={picture.busy}
          disabled={picture.busy}
          dimmed={false}
          onPress={choosePicture}
          style={styles.pictureButton}
        />
      ) : null}
      {pictureMessage !== null ? <ErrorBox message={pictureMessage} style={styles.pictureMessage} /> : null}
    </View>
  );
}

interface CameraContentProps {
  mode: ScannerMode;
  permission: CameraPermission;
  /**
   * Used as long as the system may still ask.
   */
  onRequestPermission: () => Promise<void>;
  /**
   * Used once the system asks no more; leads to the settings.
   */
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
  // Kept apart from the refusals, or the request for permission would flash up at each showing
  // before the phone has answered, even with the camera long allowed.
  if (permission.status === "pending") {
    return (
      <View style={styles.centered}>
        <ActivityIndicator accessible accessibilityRole="progressbar" color={colors.sage} size="large" />
      </View>
    );
  }
  // Takes in "undetermined" as well, so this box is also what stands behind the system's prompt
  // while that is open.
  if (permission.status !== "granted") {
    // Where the system asks no more, the same button leads to where the camera can be allowed.
    const forGood = permission.status === "denied" && !permission.canAskAgain;
    // A refusal with canAskAgain at false goes to the settings; one with it at true, or no answer
    // yet, goes to the prompt.
    const allow = forGood ? onRecoverPermission : onRequestPermission;
    return (
      <View style={[styles.centered, styles.permissionBox]}>
        <Glyph name="camera-outline" size={44} color={colors.gold} />
        <Text style={styles.permissionTitle}>需要相机权限</Text>
        <Text style={styles.permissionText}>打开相机权限后才能扫描二维码或商品条码。</Text>
        {forGood ? <Text style={styles.permissionText}>{cameraBlockedText(BRAND_SUITE)}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ALLOW_CAMERA}
          onPress={() => void allow()}
          style={({ pressed }) => [styles.permissionButton, pressed && styles.pressed]}
        >
          <Text style={styles.permissionButtonText}>{ALLOW_CAMERA}</Text>
        </Pressable>
      </View>
    );
  }
  return <LiveCamera mode={mode} onBarcode={onBarcode} />;
}

// Its own component so that the torch goes off whenever the camera view goes away.
function LiveCamera({ mode, onBarcode }: { mode: ScannerMode; onBarcode: (code: ScannedCode) => void }) {
  const [torch, setTorch] = useState(false);
  // Only qr gets the four corners and its own tip; product and case share the line and the tip for
  // barcodes.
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
        <IconButton
          icon={torch ? "flashlight" : "flashlight-outline"}
          label={torch ? "关闭手电筒" : "打开手电筒"}
          selected={torch}
          onPress={() => setTorch((on) => !on)}
          color={torch ? colors.forestDeep : colors.white}
          style={[styles.torchButton, torch && styles.torchButtonOn]}
        />
      ) : null}
    </>
  );
}

/**
 * Side of a corner piece and width of its drawn edges. Each corner style draws just the two
 * borders that meet there, so that the four pieces together suggest a frame.
 */
const CORNER = 28;
const CORNER_WIDTH = 4;

/**
 * The frame is a square of 72% of the camera area's width, capped at 320: an area 360 wide gives
 * 259.2, and from about 445 on the cap holds.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  cameraArea: { flex: 1, borderRadius: radii.xxl, overflow: "hidden", backgroundColor: colors.black },
  pictureButton: { marginTop: spacing.md, backgroundColor: colors.forestSoft },
  pictureMessage: { marginTop: spacing.sm },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  permissionBox: { paddingHorizontal: spacing.xxl },
  permissionTitle: {
    color: colors.paper,
    fontSize: fontSizes.xxl,
    fontWeight: "700",
    marginTop: spacing.md,
  },
  permissionText: {
    color: colors.sage,
    fontSize: fontSizes.md,
    lineHeight: lineHeights.sm,
    marginTop: spacing.sm,
    textAlign: "center",
  },
  permissionButton: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    justifyContent: "center",
    marginTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.goldSoft,
  },
  pressed: { opacity: opacities.pressed },
  permissionButtonText: { color: colors.forestDeep, fontSize: fontSizes.lg, fontWeight: "700" },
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
    borderTopLeftRadius: radii.sm,
  },
  cornerTopRight: {
    top: 0,
    right: 0,
    borderTopWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
    borderTopRightRadius: radii.sm,
  },
  cornerBottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderLeftWidth: CORNER_WIDTH,
    borderBottomLeftRadius: radii.sm,
  },
  cornerBottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: CORNER_WIDTH,
    borderRightWidth: CORNER_WIDTH,
    borderBottomRightRadius: radii.sm,
  },
  scanLine: { width: "80%", height: 2, borderRadius: 1, backgroundColor: colors.goldSoft },
  tip: {
    flexDirection: "row",
    alignItems: "center",
    marginTop: spacing.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.full,
    backgroundColor: colors.glassDark,
  },
  tipText: { color: colors.white, fontSize: fontSizes.sm, marginLeft: spacing.xs },
  // Over the camera's picture: the dark plate, white while the torch is on.
  torchButton: {
    position: "absolute",
    right: spacing.lg,
    bottom: spacing.lg,
    borderRadius: radii.full,
    backgroundColor: colors.glassDark,
  },
  torchButtonOn: { backgroundColor: colors.white },
  footer: {
    color: colors.sage,
    fontSize: fontSizes.xs,
    lineHeight: lineHeights.xs,
    marginTop: spacing.lg,
    textAlign: "center",
  },
});

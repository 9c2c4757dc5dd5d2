import { useCallback, useRef, useState } from "react";
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";

import { BodyTooLargeError } from "../gateway/boundedBody";
import { ScannerModal } from "../lookup/ScannerModal";
import { ErrorBox } from "../ui/ErrorBox";
import { colors } from "../ui/theme";
import { useMountedRef } from "../ui/useMountedRef";
import {
  CLOUD_BODY_LIMIT_BYTES,
  CloudRequestTimeoutError,
  cloudAddress,
  requestCloudText,
  resolveCloudBase,
} from "./cloudBase";
import { Glyph } from "../ui/Glyph";
import { dialogStyles } from "../ui/dialogStyles";
import { PrimaryButton } from "../ui/PrimaryButton";

export interface CloudPairModalProps {
  visible: boolean;
  onClose: () => void;
}

/** The pairing request, its answer included, is given up after this long. */
export const PAIRING_TIMEOUT_MS = 15_000;

const TITLE = "关联 POS 电脑";
const HINT = "扫描 PC 上“关联老板账号”显示的二维码，然后输入店员密码。";
const SCAN_LABEL = "扫描电脑二维码";
const PASSWORD_PLACEHOLDER = "店员密码";
const CONFIRM_LABEL = "确认关联";
const SUCCESS_MESSAGE = "已成功与 POS 电脑建立联动\n当前权限：员工查货";
const DONE_LABEL = "完成";
const CANCEL_LABEL = "取消";
const REFUSED_MESSAGE = "关联失败，请检查店员密码。";
const FAILED_MESSAGE = "关联失败。";
const TIMEOUT_MESSAGE = "关联超时，请确认手机已联网后重试。";

function refusalMessage(body: unknown): string {
  if (typeof body === "object" && body !== null && !Array.isArray(body)) {
    const message: unknown = (body as Record<string, unknown>).message;
    if (message !== undefined && message !== null) {
      const text = String(message);
      if (text.trim() !== "") return text;
    }
  }
  return REFUSED_MESSAGE;
}

function failureMessage(failure: unknown): string {
  if (failure instanceof CloudRequestTimeoutError) return TIMEOUT_MESSAGE;
  // The ceiling is this app's own guard; its technical text means nothing to an employee.
  if (failure instanceof BodyTooLargeError) return FAILED_MESSAGE;
  // Read by shape: an HTTP client's error need not come from this realm's Error class.
  const message: unknown =
    typeof failure === "object" && failure !== null ? (failure as { message?: unknown }).message : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : FAILED_MESSAGE;
}

/** Asks the cloud to link the PC behind `qrToken` with the staff role; rejects with the reason. */
async function requestPairing(qrToken: string, userSecret: string): Promise<void> {
  const base = await resolveCloudBase();
  const address = cloudAddress(base, "/api/qr/callback");
  if (address === null) throw new Error(FAILED_MESSAGE);
  const answer = await requestCloudText(address, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ qrToken, userSecret, role: "STAFF", userId: "staff-local" }),
    timeoutMs: PAIRING_TIMEOUT_MS,
    bodyLimitBytes: CLOUD_BODY_LIMIT_BYTES,
    readFailedBody: true,
  });
  // Read before the status is looked at: an answer that is not JSON says so whatever its status.
  const body: unknown = JSON.parse(answer.text);
  if (answer.status < 200 || answer.status > 299) throw new Error(refusalMessage(body));
}

/** Links the POS PC with the cloud service: scan the PC's pairing code, type the staff password. */
export function CloudPairModal({ visible, onClose }: CloudPairModalProps) {
  // Every way of closing puts a new card in: the code, the password and any message are gone, and
  // an answer still on its way finds its card unmounted. Hiding the dialog unmounts the card too.
  const [opening, setOpening] = useState(0);
  const close = useCallback(() => {
    setOpening((count) => count + 1);
    onClose();
  }, [onClose]);

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={close}>
      <PairCard key={opening} onClose={close} />
    </Modal>
  );
}

function PairCard({ onClose }: { onClose: () => void }) {
  const [scannerShown, setScannerShown] = useState(false);
  const [pairingCode, setPairingCode] = useState<string | null>(null);
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [paired, setPaired] = useState(false);

  const mounted = useMountedRef();
  // Beside the drawn busy flag: two presses before a redraw must still be one request.
  const running = useRef(false);

  const submit = useCallback(async () => {
    if (pairingCode === null || running.current) return;
    running.current = true;
    Keyboard.dismiss();
    setBusy(true);
    setMessage(null);
    let outcome: { paired: boolean; message: string };
    try {
      await requestPairing(pairingCode, password);
      outcome = { paired: true, message: SUCCESS_MESSAGE };
    } catch (failure) {
      outcome = { paired: false, message: failureMessage(failure) };
    }
    // The card was closed meanwhile: the answer changes nothing.
    if (!mounted.current) return;
    running.current = false;
    setPaired(outcome.paired);
    setMessage(outcome.message);
    setBusy(false);
  }, [pairingCode, password, mounted]);

  return (
    <>
      <KeyboardAvoidingView
        style={[dialogStyles.centered, dialogStyles.backdrop]}
        // Edge to edge, Android no longer shrinks the window for the keyboard: the view makes room.
        behavior="padding"
      >
        <View style={dialogStyles.card}>
          <View style={styles.head}>
            <View style={styles.headIcon}>
              <Glyph name="qr-code-outline" size={20} color={colors.forest} />
            </View>
            <Text accessibilityRole="header" style={styles.title}>
              {TITLE}
            </Text>
          </View>
          <Text style={styles.hint}>{HINT}</Text>

          {pairingCode === null ? (
            <PrimaryButton
              label={SCAN_LABEL}
              icon="qr-code-outline"
              busy={false}
              disabled={false}
              dimmed={false}
              onPress={() => setScannerShown(true)}
            />
          ) : paired ? (
            <>
              <Text style={styles.success}>{message}</Text>
              <PrimaryButton
                label={DONE_LABEL}
                busy={false}
                disabled={false}
                dimmed={false}
                onPress={onClose}
              />
            </>
          ) : (
            <>
              <TextInput
                value={password}
                onChangeText={setPassword}
                placeholder={PASSWORD_PLACEHOLDER}
                placeholderTextColor={colors.muted}
                accessibilityLabel={PASSWORD_PLACEHOLDER}
                secureTextEntry
                autoFocus
                autoCapitalize="none"
                autoCorrect={false}
                // A shared staff password does not belong in the phone's password manager.
                autoComplete="off"
                importantForAutofill="no"
                returnKeyType="done"
                onSubmitEditing={() => void submit()}
                style={styles.input}
              />
              {message !== null ? <ErrorBox message={message} style={styles.message} /> : null}
              <PrimaryButton
                label={CONFIRM_LABEL}
                busy={busy}
                disabled={busy}
                dimmed={false}
                onPress={() => void submit()}
              />
            </>
          )}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={CANCEL_LABEL}
            onPress={onClose}
            hitSlop={8}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>{CANCEL_LABEL}</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>

      <ScannerModal
        visible={scannerShown}
        mode="qr"
        onClose={() => setScannerShown(false)}
        onScanned={(text) => {
          setScannerShown(false);
          setPairingCode(text.trim());
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: "row", alignItems: "center", marginBottom: 10 },
  headIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.sageSoft,
    marginRight: 12,
  },
  title: { flex: 1, color: colors.ink, fontSize: 17, fontWeight: "700" },
  hint: { color: colors.muted, fontSize: 13, lineHeight: 19, marginBottom: 16 },
  input: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    color: colors.ink,
    fontSize: 16,
    marginBottom: 12,
  },
  message: { marginBottom: 12 },
  success: { color: colors.forest, fontSize: 15, fontWeight: "600", lineHeight: 22, marginBottom: 16 },
  cancel: { alignSelf: "center", marginTop: 14, paddingHorizontal: 16, paddingVertical: 8 },
  cancelText: { color: colors.muted, fontSize: 15, fontWeight: "600" },
});

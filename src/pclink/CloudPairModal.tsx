/*
 * Runs a dialog in three stages: scan a QR code, type a password, read the success text. The
 * scanned code and the paired flag, both held in PairCard, decide which stage is drawn. Submitting
 * sends the code and the password to requestPairing through useSingleRun, and the outcome goes
 * back into the card's state only while the card is still shown. CloudPairModal itself holds just
 * a counter that serves as the card's key, so one change of that number discards everything the
 * card has collected.
 */
import { useCallback, useState } from "react";
import { Keyboard, KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { LazyScannerModal } from "../lookup/LazyScannerModal";
import { DialogHeader } from "../ui/DialogHeader";
import { dialogStyles } from "../ui/dialogStyles";
import { ErrorBox } from "../ui/ErrorBox";
import { LiveRegion } from "../ui/LiveRegion";
import { PrimaryButton } from "../ui/PrimaryButton";
import { TextField } from "../ui/TextField";
import { colors, fontSizes, lineHeights, opacities, sizes, spacing } from "../ui/theme";
import { useSingleRun } from "../ui/useSingleRun";
import { CloudPairingError, PAIRING_FAILED_MESSAGE, requestPairing } from "./cloudPairing";

export interface CloudPairModalProps {
  visible: boolean;
  /**
   * Called for the system's back request, 取消 and 完成 alike. The dialog does not hide itself: the
   * parent has to answer by setting visible to false.
   */
  onClose: () => void;
}

const TITLE = "关联 POS 电脑";
const HINT = "扫描 PC 上“关联老板账号”显示的二维码，然后输入店员密码。";
const SCAN_LABEL = "扫描电脑二维码";
/**
 * Serves as the field's label as well as its placeholder.
 */
const PASSWORD_PLACEHOLDER = "店员密码";
const CONFIRM_LABEL = "确认关联";
/**
 * Both the visible text and the live region's announcement, so what is read and what is heard stay
 * the same. The line break puts the permission on a line of its own.
 */
const SUCCESS_MESSAGE = "已成功与 POS 电脑建立联动\n当前权限：员工查货";
const DONE_LABEL = "完成";
const CANCEL_LABEL = "取消";

/** Links the POS PC with the cloud service: scan the PC's pairing code, type the staff password. */
export function CloudPairModal({ visible, onClose }: CloudPairModalProps) {
  // Every way of closing puts a new card in: the code, the password and any message are gone, and
  // an answer still on its way finds its card unmounted. Hiding the dialog unmounts the card too.
  const [opening, setOpening] = useState(0);
  const close = useCallback(() => {
    // The updater form keeps opening out of the dependencies. Going from 0 to 1 changes PairCard's
    // key, and React then mounts a new card with its initial state.
    setOpening((count) => count + 1);
    onClose();
  }, [onClose]);

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={close}>
      <PairCard key={opening} onClose={close} />
    </Modal>
  );
}

/**
 * Draws its stages by testing pairingCode first and paired second, so paired counts only once a
 * code has been scanned.
 */
function PairCard({ onClose }: { onClose: () => void }) {
  const [scannerShown, setScannerShown] = useState(false);
  // Null keeps the scan button on screen; closing the scanner without a result leaves it null, and
  // the user can scan again.
  const [pairingCode, setPairingCode] = useState<string | null>(null);
  const [password, setPassword] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [paired, setPaired] = useState(false);

  const { busy, run } = useSingleRun();

  const submit = useCallback(() => {
    // The form that calls submit is drawn only once there is a code; the check also narrows the
    // type to string for requestPairing.
    if (pairingCode === null) return;
    void run(async (isShown) => {
      Keyboard.dismiss();
      setMessage(null);
      // Both endings are gathered in one variable, so that a single isShown check stands between
      // the answer and the state.
      let outcome: { paired: boolean; message: string };
      try {
        await requestPairing(pairingCode, password);
        outcome = { paired: true, message: SUCCESS_MESSAGE };
      } catch (failure) {
        // A CloudPairingError's message is shown as it is; any other failure gets the general
        // message, so that its raw text stays off the screen.
        const message = failure instanceof CloudPairingError ? failure.message : PAIRING_FAILED_MESSAGE;
        outcome = { paired: false, message };
      }
      // The card was closed meanwhile: the answer changes nothing.
      if (!isShown()) return;
      // On success this switches the card to the branch without an ErrorBox, so the success text
      // stored in message does not appear as an error.
      setPaired(outcome.paired);
      setMessage(outcome.message);
    });
  }, [pairingCode, password, run]);

  return (
    <>
      <KeyboardAvoidingView
        style={[dialogStyles.centered, dialogStyles.backdrop]}
        // Edge to edge, Android no longer shrinks the window for the keyboard: the view makes room.
        behavior="padding"
      >
        <View style={dialogStyles.card}>
          <DialogHeader icon="qr-code-outline" title={TITLE} style={styles.head} />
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
              <LiveRegion announcement={SUCCESS_MESSAGE}>
                <Text style={styles.success}>{SUCCESS_MESSAGE}</Text>
              </LiveRegion>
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
              <TextField
                label={PASSWORD_PLACEHOLDER}
                ground="white"
                value={password}
                onChangeText={setPassword}
                placeholder={PASSWORD_PLACEHOLDER}
                secureTextEntry
                autoFocus
                autoCapitalize="none"
                autoCorrect={false}
                // A shared staff password does not belong in the phone's password manager.
                autoComplete="off"
                importantForAutofill="no"
                returnKeyType="done"
                onSubmitEditing={submit}
                style={styles.input}
              />
              {message !== null ? <ErrorBox message={message} style={styles.message} /> : null}
              <PrimaryButton
                label={CONFIRM_LABEL}
                busy={busy}
                disabled={busy}
                dimmed={false}
                onPress={submit}
              />
            </>
          )}

          {/* Once paired there is nothing left to cancel: 完成 alone closes. */}
          {paired ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={CANCEL_LABEL}
              onPress={onClose}
              style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>{CANCEL_LABEL}</Text>
            </Pressable>
          )}
        </View>
      </KeyboardAvoidingView>

      <LazyScannerModal
        visible={scannerShown}
        mode="qr"
        onClose={() => setScannerShown(false)}
        onScanned={(text) => {
          setScannerShown(false);
          // A scan of " AB12 " is stored as "AB12", so blanks around the text are not sent with
          // the code. Storing it is also what opens the password form.
          setPairingCode(text.trim());
        }}
      />
    </>
  );
}

/**
 * The cancel area is at least touchTarget wide and high, because its short word alone would be a
 * small thing to hit.
 */
const styles = StyleSheet.create({
  head: { marginBottom: spacing.sm },
  hint: {
    color: colors.mutedText,
    fontSize: fontSizes.sm,
    lineHeight: lineHeights.sm,
    marginBottom: spacing.lg,
  },
  input: { marginBottom: spacing.md },
  message: { marginBottom: spacing.md },
  success: {
    color: colors.forest,
    fontSize: fontSizes.lg,
    fontWeight: "600",
    lineHeight: lineHeights.md,
    marginBottom: spacing.lg,
  },
  cancel: {
    alignSelf: "center",
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    justifyContent: "center",
    marginTop: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: opacities.pressed },
  cancelText: { color: colors.mutedText, fontSize: fontSizes.lg, fontWeight: "600", textAlign: "center" },
});

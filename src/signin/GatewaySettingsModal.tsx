import { useLayoutEffect, useRef, useState } from "react";
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { normalizeGatewayUrl } from "../gateway/gatewayUrl";
import { DialogHeader } from "../ui/DialogHeader";
import { dialogStyles } from "../ui/dialogStyles";
import { ErrorBox } from "../ui/ErrorBox";
import { PrimaryButton } from "../ui/PrimaryButton";
import { TextField } from "../ui/TextField";
import { colors, fontSizes, lineHeights, spacing } from "../ui/theme";
import { useMountedRef } from "../ui/useMountedRef";
import { useSingleRun } from "../ui/useSingleRun";

export interface GatewaySettingsModalProps {
  visible: boolean;
  /** The address to start from on every opening; none gives an empty field. */
  initialUrl: string | null;
  /** Why the dialog was opened, shown in its error area until the employee types or saves. */
  reason?: string | null;
  onClose: () => void;
  /** Stores the normalised address; a failure's message is shown in the dialog. */
  onSave: (url: string) => Promise<unknown>;
}

const INVALID_ADDRESS = "网关地址不合法。";
const SAVE_FAILED = "保存网关失败。";
const SUBTITLE = "员工端只连接老板指定的门店局域网网关";
const HINT =
  "局域网地址（如 192.168.x.x）可以用 HTTP 或 HTTPS，公网地址必须用 HTTPS，例如 https://192.168.1.10:8443。地址由 POS 电脑的局域网只读网关提供；已保存的地址优先，二维码里的网关地址与它不同时会拒绝登录。";

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message.trim() !== "" ? failure.message : fallback;
}

/** Collects the shop gateway's address and checks it against the address rules; the caller stores it. */
export function GatewaySettingsModal({
  visible,
  initialUrl,
  reason = null,
  onClose,
  onSave,
}: GatewaySettingsModalProps) {
  // Counts the openings, so that a save begun in an earlier one cannot close a later one.
  const opening = useRef(0);
  const mounted = useMountedRef();

  useLayoutEffect(() => {
    if (visible) opening.current += 1;
  }, [visible]);

  async function saveAndClose(url: string): Promise<void> {
    const started = opening.current;
    await onSave(url);
    if (mounted.current && opening.current === started) onClose();
  }

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={dialogStyles.centered}
        // Edge to edge, Android no longer shrinks the window for the keyboard: the view makes room.
        behavior="padding"
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="点击空白处关闭"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, dialogStyles.backdrop]}
        />
        {/* Made afresh on every opening and for every new address from the caller: typed text,
            error and busy flag never carry over. */}
        {visible ? (
          <GatewaySettingsCard
            key={initialUrl ?? ""}
            initialUrl={initialUrl}
            reason={reason}
            onClose={onClose}
            onSave={saveAndClose}
          />
        ) : null}
      </KeyboardAvoidingView>
    </Modal>
  );
}

interface GatewaySettingsCardProps {
  initialUrl: string | null;
  reason: string | null;
  onClose: () => void;
  onSave: (url: string) => Promise<void>;
}

function GatewaySettingsCard({ initialUrl, reason, onClose, onSave }: GatewaySettingsCardProps) {
  const [text, setText] = useState(initialUrl ?? "");
  const [error, setError] = useState<string | null>(reason);
  // One save at a time; a save outlives the card when the dialog is closed meanwhile, and its
  // answer is then dropped.
  const { busy, isRunning, run } = useSingleRun();

  function save(): void {
    if (isRunning()) return;
    setError(null);
    let url: string;
    try {
      url = normalizeGatewayUrl(text);
    } catch (failure) {
      setError(messageOf(failure, INVALID_ADDRESS));
      return;
    }
    void run(async (isShown) => {
      try {
        await onSave(url);
      } catch (failure) {
        if (isShown()) setError(messageOf(failure, SAVE_FAILED));
      }
    });
  }

  return (
    <View style={dialogStyles.card}>
      <DialogHeader
        icon="wifi-outline"
        title="门店网关 · Gateway"
        subtitle={SUBTITLE}
        close={{ label: "关闭网关设置", onPress: onClose }}
        style={styles.head}
      />

      <TextField
        label="网关地址"
        showLabel
        ground="white"
        value={text}
        onChangeText={(typed) => {
          setText(typed);
          setError(null);
        }}
        placeholder="https://192.168.1.10:8443"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        returnKeyType="done"
        onSubmitEditing={save}
      />
      <Text style={styles.hint}>{HINT}</Text>

      {error !== null ? <ErrorBox message={error} style={styles.error} /> : null}

      <PrimaryButton
        label="保存网关地址"
        busyLabel="保存中…"
        busy={busy}
        disabled={busy}
        dimmed={busy}
        icon="checkmark-circle-outline"
        onPress={save}
        style={styles.save}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { marginBottom: spacing.lg },
  hint: {
    color: colors.mutedText,
    fontSize: fontSizes.xs,
    lineHeight: lineHeights.xs,
    marginTop: spacing.sm,
  },
  error: { marginTop: spacing.md },
  save: { marginTop: spacing.lg },
});

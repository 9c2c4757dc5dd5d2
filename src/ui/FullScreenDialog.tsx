import { StatusBar } from "expo-status-bar";
import { useContext, useEffect, useState, type ReactNode } from "react";
import { Modal, Platform, StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { DialogHeader } from "./DialogHeader";
import { statusBarIconsBeneath } from "./ScreenStatusBar";
import { colors, spacing } from "./theme";

export interface FullScreenDialogProps {
  visible: boolean;
  title: string;
  subtitle?: string;
  subtitleLines?: number;
  /** A control beside the title, before the close button; the band layout only. */
  action?: ReactNode;
  closeLabel: string;
  /** The close button and the system's back action. */
  onClose: () => void;
  /**
   * band: a dark head over the cream ground, the body edge to edge (the PC lookup); dark: all of it
   * on the dark ground, the body inset and the title centred after the close button (the scanner).
   */
  layout?: "band" | "dark";
  children: ReactNode;
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Whether the dialog's window may be shown. On Android a Modal is a window of its own, which takes
 * the activity's status-bar icons once, as it is shown (ReactModalHostView.updateSystemAppearance),
 * while StatusBar sets only the activity's, from a setImmediate after its commit. Over a screen
 * with dark icons the window therefore waits until the light ones have been sent, and a frame
 * for the phone to apply them; otherwise the dark icons would stay on the dialog's dark band.
 */
function useWindowShown(visible: boolean): boolean {
  const mustWait = visible && Platform.OS === "android" && statusBarIconsBeneath() === "dark";
  const [lightIconsSent, setLightIconsSent] = useState(false);
  useEffect(() => {
    if (!mustWait) return;
    let frame: number | undefined;
    // Queued after StatusBar's own immediate, which the light StatusBar's mount has queued.
    const immediate = setImmediate(() => {
      frame = requestAnimationFrame(() => setLightIconsSent(true));
    });
    return () => {
      clearImmediate(immediate);
      if (frame !== undefined) cancelAnimationFrame(frame);
      // The next showing waits again.
      setLightIconsSent(false);
    };
  }, [mustWait]);
  return visible && (!mustWait || lightIconsSent);
}

/** A dialog over the whole screen that slides in, drawn edge to edge inside the safe area. */
export function FullScreenDialog({
  visible,
  title,
  subtitle,
  subtitleLines,
  action,
  closeLabel,
  onClose,
  layout = "band",
  children,
}: FullScreenDialogProps) {
  // Read without the hook's throw, so that a screen without a provider still renders the dialog.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const dark = layout === "dark";
  const windowShown = useWindowShown(visible);
  const header = (
    <DialogHeader
      title={title}
      subtitle={subtitle}
      subtitleLines={subtitleLines}
      tone="dark"
      align={dark ? "center" : "start"}
      action={action}
      close={{ label: closeLabel, onPress: onClose }}
      style={dark ? styles.darkHead : undefined}
    />
  );
  return (
    <>
      {/* Light icons on the dark band at the top of both layouts. */}
      {visible ? <StatusBar style="light" /> : null}
      <Modal
        visible={windowShown}
        animationType="slide"
        presentationStyle="fullScreen"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={onClose}
      >
        {dark ? (
          <View
            style={[
              styles.screen,
              styles.darkScreen,
              {
                paddingTop: insets.top + spacing.md,
                paddingBottom: insets.bottom + spacing.lg,
                paddingLeft: insets.left + spacing.xl,
                paddingRight: insets.right + spacing.xl,
              },
            ]}
          >
            {header}
            <View style={styles.body}>{children}</View>
          </View>
        ) : (
          <View
            style={[
              styles.screen,
              { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
            ]}
          >
            <View style={[styles.band, { paddingTop: insets.top + spacing.md }]}>{header}</View>
            <View style={styles.body}>{children}</View>
          </View>
        )}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  darkScreen: { backgroundColor: colors.forestDeep },
  darkHead: { marginBottom: spacing.lg },
  band: {
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
    backgroundColor: colors.forestDeep,
  },
  body: { flex: 1 },
});

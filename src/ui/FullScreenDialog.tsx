import { useContext, type ReactNode } from "react";
import { Modal, StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { DialogHeader } from "./DialogHeader";
import { colors, spacing } from "./theme";

export interface FullScreenDialogProps {
  visible: boolean;
  title: string;
  subtitle?: string;
  subtitleLines?: number;
  /** A control beside the title, before the close button. */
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
    <Modal
      visible={visible}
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

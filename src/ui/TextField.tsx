import { useMemo, useState, type ReactNode } from "react";
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextInputSelectionChangeEvent,
  type TextInputSubmitEditingEvent,
  type TextStyle,
  type ViewStyle,
} from "react-native";

import { colors, fontSizes, radii, sizes, spacing } from "./theme";

export interface TextFieldProps extends Omit<
  TextInputProps,
  "accessibilityLabel" | "aria-label" | "placeholderTextColor" | "style"
> {
  /**
   * The field's accessible name. A placeholder names an empty field only: once it holds text a
   * screen reader would read the text alone, so the name is always given.
   */
  label: string;
  /** Shows the label above the field as well. */
  showLabel?: boolean;
  /** Inside the frame, before and after the text. */
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Beside the frame, on its row (a scan button, say). */
  accessory?: ReactNode;
  /** The frame's fill; the card it sits on decides. */
  ground?: "paper" | "cream" | "white";
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /**
   * Enter keeps the field focused with its whole text selected, also once the text is replaced
   * (by an answer), until the employee types or moves the cursor: a hardware scanner types its
   * code and sends Enter, and its next code must replace the last one, not be spliced into it.
   */
  keepFocusOnSubmit?: boolean;
}

type SubmitProps = Pick<
  TextInputProps,
  "submitBehavior" | "blurOnSubmit" | "selection" | "onSubmitEditing" | "onChangeText" | "onSelectionChange"
>;

function useKeptFocus(keep: boolean, input: TextInputProps): SubmitProps {
  const [selectAll, setSelectAll] = useState(false);
  const text = input.value ?? "";
  // A new object only when the text changes, so that a redraw does not select anew what the
  // employee has just deselected.
  const selection = useMemo(
    () => (selectAll ? { start: 0, end: text.length } : undefined),
    [selectAll, text],
  );
  if (!keep) return {};
  return {
    submitBehavior: "submit",
    // react-native-web reads only this older prop.
    blurOnSubmit: false,
    selection,
    onSubmitEditing: (event: TextInputSubmitEditingEvent) => {
      setSelectAll(true);
      input.onSubmitEditing?.(event);
    },
    onChangeText: (value: string) => {
      setSelectAll(false);
      input.onChangeText?.(value);
    },
    onSelectionChange: (event: TextInputSelectionChangeEvent) => {
      const { start, end } = event.nativeEvent.selection;
      if (start !== 0 || end !== text.length) setSelectAll(false);
      input.onSelectionChange?.(event);
    },
  };
}

/** The app's one text field: a framed input that always carries its name. */
export function TextField({
  label,
  showLabel = false,
  leading,
  trailing,
  accessory,
  ground = "paper",
  style,
  inputStyle,
  keepFocusOnSubmit = false,
  ...input
}: TextFieldProps) {
  const keptFocus = useKeptFocus(keepFocusOnSubmit, input);
  return (
    <View style={style}>
      {showLabel ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.row}>
        <View style={[styles.frame, grounds[ground]]}>
          {leading}
          <TextInput
            {...input}
            {...keptFocus}
            accessibilityLabel={label}
            placeholderTextColor={colors.mutedText}
            style={[styles.input, inputStyle]}
          />
          {trailing}
        </View>
        {accessory}
      </View>
    </View>
  );
}

const grounds = StyleSheet.create({
  paper: { backgroundColor: colors.paper },
  cream: { backgroundColor: colors.cream },
  white: { backgroundColor: colors.white },
});

const styles = StyleSheet.create({
  label: { color: colors.ink, fontSize: fontSizes.md, fontWeight: "600", marginBottom: spacing.xs },
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  // flex and minWidth 0 let the frame give way to an accessory on a narrow phone: a web input's
  // own width would otherwise push the row past its card.
  frame: {
    flex: 1,
    minWidth: 0,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    minHeight: sizes.touchTarget,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: spacing.md,
  },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: sizes.touchTarget,
    paddingVertical: 0,
    color: colors.ink,
    fontSize: fontSizes.xl,
  },
});

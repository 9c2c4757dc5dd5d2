import { useRef, useState, type ReactNode } from "react";
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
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
   * Enter keeps the field focused with its whole text selected, so that the next code a
   * hardware scanner types replaces the last one.
   */
  keepFocusOnSubmit?: boolean;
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
  const { onFocus, onBlur, onSubmitEditing } = input;
  const [focused, setFocused] = useState(false);
  const field = useRef<TextInput>(null);

  // Once, not through the selection prop: a held prop would be put back over the next code.
  function selectWholeText(length: number): void {
    const target: (TextInput & { select?: () => void }) | null = field.current;
    // The phone's field takes a range; react-native-web's is the page's own <input>.
    if (typeof target?.setSelection === "function") target.setSelection(0, length);
    else target?.select?.();
  }

  return (
    <View style={style}>
      {showLabel ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.row}>
        <View style={[styles.frame, grounds[ground], focused && styles.frameFocused]}>
          {leading}
          <TextInput
            {...input}
            ref={field}
            accessibilityLabel={label}
            placeholderTextColor={colors.mutedText}
            style={[styles.input, inputStyle]}
            onFocus={(event) => {
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
            // submitBehavior for the phone, blurOnSubmit for react-native-web, which knows no other.
            submitBehavior={keepFocusOnSubmit ? "submit" : input.submitBehavior}
            blurOnSubmit={keepFocusOnSubmit ? false : input.blurOnSubmit}
            onSubmitEditing={(event) => {
              if (keepFocusOnSubmit) selectWholeText(event.nativeEvent.text.length);
              onSubmitEditing?.(event);
            }}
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
  frameFocused: { borderColor: colors.forest },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: sizes.touchTarget,
    paddingVertical: 0,
    color: colors.ink,
    fontSize: fontSizes.xl,
    // The frame's own border shows focus; the browser's square ring would be drawn inside it.
    // A solid outline of no width replaces the ring, which ignores any width of its own.
    outlineStyle: "solid",
    outlineWidth: 0,
  },
});

import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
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
  "submitBehavior" | "blurOnSubmit" | "onSubmitEditing" | "onChangeText" | "onSelectionChange" | "onBlur"
>;

type Field = TextInput & { select?: () => void };

// Once, through the instance, not as a held selection prop: a held prop is put back over the
// employee's next code, and in the browser a select event with the caret from before the Enter
// would undo it. A selection report in the same turn as the selecting is that stale one, not the
// employee's: `awaitingWhole` is set until the turn has passed.
function selectWholeText(field: Field | null, awaitingWhole: RefObject<boolean>, length: number): void {
  awaitingWhole.current = true;
  setTimeout(() => {
    awaitingWhole.current = false;
  }, 0);
  // The phone's field takes a range; react-native-web's is the page's own <input>.
  if (typeof field?.setSelection === "function") field.setSelection(0, length);
  else field?.select?.();
}

function useKeptFocus(keep: boolean, input: TextInputProps, field: RefObject<Field | null>): SubmitProps {
  // From a kept Enter until the employee types, moves the cursor or leaves the field.
  const selectAll = useRef(false);
  const awaitingWhole = useRef(false);
  const text = input.value ?? "";

  // An answer that replaces the text (the code as the gateway spells it) keeps it selected.
  useLayoutEffect(() => {
    if (keep && selectAll.current) selectWholeText(field.current, awaitingWhole, text.length);
  }, [field, keep, text]);

  if (!keep) return {};
  return {
    submitBehavior: "submit",
    // react-native-web reads only this older prop.
    blurOnSubmit: false,
    onSubmitEditing: (event: TextInputSubmitEditingEvent) => {
      selectAll.current = true;
      selectWholeText(field.current, awaitingWhole, text.length);
      input.onSubmitEditing?.(event);
    },
    onChangeText: (value: string) => {
      selectAll.current = false;
      input.onChangeText?.(value);
    },
    onSelectionChange: (event: TextInputSelectionChangeEvent) => {
      const { start, end } = event.nativeEvent.selection;
      const whole = start === 0 && end === text.length;
      if (whole) awaitingWhole.current = false;
      else if (!awaitingWhole.current) selectAll.current = false;
      input.onSelectionChange?.(event);
    },
    onBlur: (event) => {
      selectAll.current = false;
      input.onBlur?.(event);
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
  const field = useRef<Field>(null);
  const keptFocus = useKeptFocus(keepFocusOnSubmit, input, field);
  const { onFocus } = input;
  const onBlur = keptFocus.onBlur ?? input.onBlur;
  const [focused, setFocused] = useState(false);
  return (
    <View style={style}>
      {showLabel ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.row}>
        <View style={[styles.frame, grounds[ground], focused && styles.frameFocused]}>
          {leading}
          <TextInput
            {...input}
            {...keptFocus}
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

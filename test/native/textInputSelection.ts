// On the phone a TextInput takes a selection from its instance: setSelection(start, end) sends it
// to the native field once (node_modules/react-native/Libraries/Components/TextInput/TextInput.js,
// through setTextAndSelection), and the native field then reports the new range through
// onSelectionChange, as it reports every change of its selection (ReactEditText.onSelectionChanged
// in node_modules/react-native/ReactAndroid/.../views/textinput/ReactEditText.kt). The jest
// preset's mock of TextInput has neither; this gives the mounted field both.
import { screen } from "@testing-library/react-native";
import { TextInput } from "react-native";

export interface FieldSelection {
  /** The range last selected through the instance, or null when none was. */
  current(): [number, number] | null;
  /** How many times a range was sent. */
  count(): number;
}

function fieldNamed(label: string) {
  const node = screen
    .UNSAFE_getAllByType(TextInput)
    .find((found) => found.props.accessibilityLabel === label);
  if (node === undefined) throw new Error(`no field named ${label}`);
  return node;
}

/** Gives the mounted field named `label` the phone's setSelection. */
export function selectionOfField(label: string): FieldSelection {
  const field = fieldNamed(label).instance as { setSelection?: (start: number, end: number) => void };
  let selected: [number, number] | null = null;
  let sent = 0;
  field.setSelection = (start, end) => {
    selected = [start, end];
    sent += 1;
    // The native field answers after the command has crossed to it, not within the call.
    queueMicrotask(() => {
      const onSelectionChange = fieldNamed(label).props.onSelectionChange as
        ((event: { nativeEvent: { selection: { start: number; end: number } } }) => void) | undefined;
      onSelectionChange?.({ nativeEvent: { selection: { start, end } } });
    });
  };
  return { current: () => selected, count: () => sent };
}

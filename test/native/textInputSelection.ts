// On the phone a TextInput takes a selection from its instance: setSelection(start, end) sends it
// to the native field once (node_modules/react-native/Libraries/Components/TextInput/TextInput.js,
// through setTextAndSelection). The jest preset's mock of TextInput has no such method; this gives
// the mounted field one, which keeps the range it was given last, as the native field would show it.
import { screen } from "@testing-library/react-native";
import { TextInput } from "react-native";

export interface FieldSelection {
  /** The range last selected through the instance, or null when none was. */
  current(): [number, number] | null;
}

/** Gives the mounted field named `label` the phone's setSelection. */
export function selectionOfField(label: string): FieldSelection {
  const field = screen.UNSAFE_getAllByType(TextInput).find((node) => node.props.accessibilityLabel === label)
    ?.instance as { setSelection?: (start: number, end: number) => void } | undefined;
  if (field === undefined) throw new Error(`no field named ${label}`);
  let selected: [number, number] | null = null;
  field.setSelection = (start, end) => {
    selected = [start, end];
  };
  return { current: () => selected };
}

/*
 * Renders TextField and checks how it behaves on focus and on Enter. Both helpers query the
 * rendered tree anew at each call, so a test can fire an event and then read the state it left.
 * The focus test follows the frame's border through focus and blur, while the Enter test runs the
 * same submit with and without keepFocusOnSubmit.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { selectionOfField } from "../../test/native/textInputSelection";
import { TextField } from "./TextField";
import { colors } from "./theme";

/** The border colour of the frame: the nearest view around the input that draws a border. */
function frameBorder(): unknown {
  let node = screen.getByLabelText("条码").parent;
  // Flattening merges a style array with later entries winning, so a focused frame yields the
  // colour of frameFocused, not the line colour set before it.
  while (node !== null && StyleSheet.flatten(node.props.style)?.borderColor === undefined) node = node.parent;
  return node === null ? undefined : StyleSheet.flatten(node.props.style).borderColor;
}

/** What decides where the focus goes after Enter. */
function submitProps() {
  const { blurOnSubmit, submitBehavior } = screen.getByLabelText("条码").props;
  return { blurOnSubmit, submitBehavior };
}

describe("focus", () => {
  test("the frame's own border shows it, and the browser's outline is off", () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<TextField label="条码" value="" onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByLabelText("条码");
    expect(frameBorder()).toBe(colors.line);
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ outlineStyle: "solid", outlineWidth: 0 });

    fireEvent(input, "focus");
    expect(frameBorder()).toBe(colors.forest);
    fireEvent(input, "blur");
    expect(frameBorder()).toBe(colors.line);
    // The caller hears of both as well.
    expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("Enter", () => {
  // Each row gives the title, the keepFocusOnSubmit value, the expected submit props and the
  // expected selection: [0, 4] spans the four characters of "6901".
  test.each([
    [
      "by default, takes the focus as the platform does",
      false,
      { blurOnSubmit: undefined, submitBehavior: undefined },
      null,
    ],
    [
      "with keepFocusOnSubmit, keeps it and selects the whole text",
      true,
      { blurOnSubmit: false, submitBehavior: "submit" },
      [0, 4],
    ],
  ])("%s", (_case, keepFocusOnSubmit, focus, selected) => {
    const onSubmitEditing = jest.fn();
    render(
      <TextField
        label="条码"
        value="6901"
        keepFocusOnSubmit={keepFocusOnSubmit}
        onSubmitEditing={onSubmitEditing}
      />,
    );
    // Set up before Enter, because the field selects its text inside the submit handler itself.
    const selection = selectionOfField("条码");
    fireEvent(screen.getByLabelText("条码"), "submitEditing", { nativeEvent: { text: "6901" } });
    // With keepFocusOnSubmit the field's own handler replaces the caller's in the spread props, so
    // it has to pass the event on.
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    expect(submitProps()).toEqual(focus);
    expect(selection.current()).toEqual(selected);
    // Selected once, not held: nothing would put it back over the next code.
    expect(screen.getByLabelText("条码").props.selection).toBeUndefined();
  });
});

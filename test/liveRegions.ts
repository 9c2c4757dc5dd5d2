// What a screen reader on Android is told without a screen change: the live regions on screen.
// A region speaks when it appears and whenever its text changes, so a test that wants to know
// how often something was said keeps a log across the steps of the test:
//
//   const heard = listenToLiveRegions();       // before the action
//   fireEvent.press(...);
//   await waitFor(() => expect(heard.all()).toEqual(["龙井绿茶，18,90 €"]));
//
// Each call of `all` looks at the screen once more and adds what appeared or changed since the
// call before; a state that comes and goes between two calls is not seen.
import { screen } from "@testing-library/react-native";
import type { ReactTestInstance } from "react-test-renderer";

function spokenText(node: ReactTestInstance | string): string {
  if (typeof node === "string") return node;
  if (node.props["aria-hidden"] === true) return "";
  return node.children.map(spokenText).join("");
}

function liveRegions(): ReactTestInstance[] {
  // From the renderer's own root: `screen.root` is only the first host element, and a dialog
  // drawn beside it would be missed.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === "string" && node.props.accessibilityLiveRegion === "polite",
    { deep: true },
  );
}

function regionText(region: ReactTestInstance): string {
  const label: unknown = region.props.accessibilityLabel;
  return typeof label === "string" ? label : spokenText(region);
}

/** The texts of the live regions on screen now, top to bottom. */
export function liveRegionTexts(): string[] {
  return liveRegions().map(regionText);
}

export interface LiveRegionLog {
  /** Everything announced since the log began, oldest first. */
  all(): string[];
}

export function listenToLiveRegions(): LiveRegionLog {
  const heard: string[] = [];
  const lastText = new WeakMap<ReactTestInstance, string>();
  const look = (): void => {
    for (const region of liveRegions()) {
      const text = regionText(region);
      if (lastText.get(region) === text) continue;
      lastText.set(region, text);
      if (text !== "") heard.push(text);
    }
  };
  look();
  // What is on screen when the log begins was announced before it.
  heard.length = 0;
  return {
    all() {
      look();
      return [...heard];
    },
  };
}

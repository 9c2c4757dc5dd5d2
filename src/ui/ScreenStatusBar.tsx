import { StatusBar } from "expo-status-bar";
import { useLayoutEffect } from "react";

export type StatusBarIcons = "light" | "dark";

// The mounted screens' styles, newest last, kept as StatusBar keeps its own stack (the newest
// mount wins), so that a dialog can tell which icons the screen beneath it has.
const screens: { icons: StatusBarIcons }[] = [];

/** StatusBar for a screen whose icons a full-screen dialog opened over it needs to know. */
export function ScreenStatusBar({ style }: { style: StatusBarIcons }) {
  useLayoutEffect(() => {
    const entry = { icons: style };
    screens.push(entry);
    return () => {
      screens.splice(screens.indexOf(entry), 1);
    };
  }, [style]);
  return <StatusBar style={style} />;
}

/** The icons of the newest ScreenStatusBar; light where none is mounted, as the app's theme starts. */
export function statusBarIconsBeneath(): StatusBarIcons {
  return screens.at(-1)?.icons ?? "light";
}

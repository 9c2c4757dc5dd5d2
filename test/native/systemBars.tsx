// The status-bar icons as React Native 0.85 sets them on an Android phone, for screen tests:
//
// - StatusBar's style reaches the activity's window only: StatusBarModule.setStyle
//   (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/statusbar/StatusBarModule.kt).
// - A Modal is a Dialog with a window of its own, made afresh at each showing (the JS Modal renders
//   nothing while hidden), which copies the activity's icons once, right after show(); nothing
//   changes them after that (ReactModalHostView.kt, updateSystemAppearance, in
//   node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/modal/).
// - StatusBar sends its style from a setImmediate after the commit that mounts it, while the
//   dialog of a Modal in that same commit is shown as the commit is mounted: here, the copy is
//   taken in the commit's layout phase, before any of its deferred native calls.
//
//   jest.mock("react-native/Libraries/Modal/Modal", () => jest.requireActual("../../test/native/systemBars").phoneModalModule);
//   beforeEach(() => systemBars.reset());
//   ... expect(systemBars.iconsOnTop()).toBe("light");
import { useLayoutEffect, type ComponentType } from "react";
import { NativeModules, type ModalProps } from "react-native";

export type StatusBarIcons = "light" | "dark";

interface DialogWindow {
  icons: StatusBarIcons;
  open: boolean;
}

// The preset's own Modal stand-in, which draws the children while visible.
const PresetModal = jest.requireActual<{ default: ComponentType<ModalProps> }>(
  "@react-native/jest-preset/jest/mocks/Modal",
).default;

const state = {
  // The app's theme starts with light icons (windowLightStatusBar false).
  activity: "light" as StatusBarIcons,
  dialogs: [] as DialogWindow[],
};

const statusBarManager = NativeModules.StatusBarManager as { setStyle: jest.Mock };

export const systemBars = {
  /** A fresh phone: light icons on the activity, no dialog; call in beforeEach. */
  reset(): void {
    state.activity = "light";
    state.dialogs = [];
    // "dark-content" means dark icons (APPEARANCE_LIGHT_STATUS_BARS); anything else light ones.
    statusBarManager.setStyle.mockImplementation((style?: string | null) => {
      state.activity = style === "dark-content" ? "dark" : "light";
    });
  },
  /** The icons the phone draws: those of the newest open dialog, else the activity's. */
  iconsOnTop(): StatusBarIcons {
    return state.dialogs.filter((dialog) => dialog.open).at(-1)?.icons ?? state.activity;
  },
};

function PhoneModal(props: ModalProps) {
  const shown = props.visible !== false;
  useLayoutEffect(() => {
    if (!shown) return;
    const dialog: DialogWindow = { icons: state.activity, open: true };
    state.dialogs.push(dialog);
    return () => {
      dialog.open = false;
    };
  }, [shown]);
  return <PresetModal {...props} />;
}

export const phoneModalModule = { __esModule: true, default: PhoneModal };

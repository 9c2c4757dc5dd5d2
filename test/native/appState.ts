// React Native's AppState as an Android phone reports it, for screen tests; modelled on
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt.
// Android knows two states only: "active" after onHostResume and "background" after onHostPause
// (the screen off, another app in front); each of those sends "change", even to the same state.
//
//   const appState = new AppStateDriver();
//   beforeEach(() => appState.install());   // after any jest.restoreAllMocks of the test before
//   afterEach(() => appState.uninstall());
//   act(() => appState.moveTo("background"));
//
// It drives the jest preset's mock of AppState (a jest.fn that does nothing on its own), so a test
// may still read the calls on AppState.addEventListener.
import { AppState, type AppStateStatus, type NativeEventSubscription } from "react-native";

export type AndroidAppState = "active" | "background";

type ChangeListener = (state: AppStateStatus) => void;

export class AppStateDriver {
  private state: AndroidAppState = "active";
  private readonly listeners = new Set<ChangeListener>();
  private savedCurrentState: PropertyDescriptor | undefined;
  private savedImplementation: ((...args: never[]) => unknown) | undefined;
  private installed = false;

  /** The app starts in the foreground, as a screen the employee looks at does. */
  install(): void {
    if (this.installed) throw new Error("the AppState driver is installed already");
    this.installed = true;
    this.state = "active";
    this.listeners.clear();
    this.savedCurrentState = Object.getOwnPropertyDescriptor(AppState, "currentState");
    this.savedImplementation = jest.mocked(AppState.addEventListener).getMockImplementation();
    Object.defineProperty(AppState, "currentState", {
      configurable: true,
      get: () => this.state,
    });
    jest.mocked(AppState.addEventListener).mockImplementation((type, listener): NativeEventSubscription => {
      // Only "change" is driven; "blur", "focus" and "memoryWarning" are never sent.
      if (type !== "change") return { remove: () => undefined };
      const changeListener = listener as ChangeListener;
      this.listeners.add(changeListener);
      return { remove: () => void this.listeners.delete(changeListener) };
    });
  }

  uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    this.listeners.clear();
    const addEventListener = jest.mocked(AppState.addEventListener);
    if (this.savedImplementation === undefined) addEventListener.mockReset();
    else addEventListener.mockImplementation(this.savedImplementation as typeof AppState.addEventListener);
    if (this.savedCurrentState !== undefined) {
      Object.defineProperty(AppState, "currentState", this.savedCurrentState);
    }
  }

  /** How many "change" listeners the app holds. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** onHostResume or onHostPause: the new state, then "change" to every listener. */
  moveTo(state: AndroidAppState): void {
    if (!this.installed) throw new Error("install the AppState driver first");
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

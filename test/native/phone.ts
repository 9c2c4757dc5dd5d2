// A phone for screen tests: React Native's timers as Android runs them (./timers.ts, after
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/JavaTimerManager.kt)
// and AppState as Android reports it (./appState.ts, after .../modules/appstate/AppStateModule.kt),
// moved together as the phone's lifecycle moves them: onHostPause stops the frames and sends
// "background", onHostResume starts them and sends "active".
//
//   const phone = setUpSleepingPhone();           // at the top of a test file or describe
//   phone.setClockAhead(5 * 60_000);              // the phone's clock is five minutes fast
//   gw.clock(() => phone.trueNow());              // the fake gateway's Date tells the true time
//   act(() => phone.awake(60_000));               // a minute passes with the app in front
//   act(() => phone.toBackground());
//   phone.sleep(2 * 3_600_000);                   // two hours in deep sleep
//   await act(() => phone.toForeground());        // AppState "active", then the first frame
import { AppStateDriver } from "./appState";
import { PHONE_START_MS, SleepingTimers } from "./timers";

export interface SleepingPhone {
  readonly timers: SleepingTimers;
  readonly appState: AppStateDriver;
  trueNow(): number;
  setClockAhead(ms: number): void;
  awake(ms: number): void;
  sleep(ms: number): void;
  /** onHostPause: the timers stop, then AppState sends "background". */
  toBackground(): void;
  /** onHostResume: AppState sends "active"; resolves after the first frame. */
  toForeground(): Promise<void>;
}

/**
 * Before each test a phone with the app in front, its timers, clock and AppState in place; after
 * it all of them are put back. The phone handed back stands for each test's own.
 */
export function setUpSleepingPhone(startMs: number = PHONE_START_MS): SleepingPhone {
  let timers: SleepingTimers | null = null;
  const appState = new AppStateDriver();

  beforeEach(() => {
    timers = new SleepingTimers(startMs);
    timers.install();
    appState.install();
  });

  afterEach(() => {
    appState.uninstall();
    timers?.uninstall();
    timers = null;
  });

  const running = (): SleepingTimers => {
    if (timers === null) throw new Error("the sleeping phone exists only while a test runs");
    return timers;
  };

  return {
    get timers() {
      return running();
    },
    appState,
    trueNow: () => running().trueNow(),
    setClockAhead: (ms) => running().setClockAhead(ms),
    awake: (ms) => running().awake(ms),
    sleep: (ms) => running().sleep(ms),
    toBackground() {
      running().pause();
      appState.moveTo("background");
    },
    toForeground() {
      const firstFrame = running().resume();
      appState.moveTo("active");
      return firstFrame;
    },
  };
}

import { useCallback, useRef, useState } from "react";

import { useMountedRef } from "./useMountedRef";

export interface SingleRun {
  /** A task is running (drawn state, for buttons and spinners). */
  busy: boolean;
  /** True from the moment a task starts, before any redraw: the test for "one at a time". */
  isRunning(): boolean;
  /**
   * Runs `task` unless one is already running, in which case the call is dropped. The task is
   * handed `isShown`, which turns false once the screen has gone, so that a late answer sets no
   * state. Busy is cleared whatever the task does.
   */
  run(task: (isShown: () => boolean) => Promise<void>): Promise<void>;
}

/** The request set-up of a screen that runs one lookup at a time. */
export function useSingleRun(): SingleRun {
  // A ref, not the drawn flag: two calls before a redraw must still be one task.
  const running = useRef(false);
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);

  const isRunning = useCallback(() => running.current, []);
  const run = useCallback(
    async (task: (isShown: () => boolean) => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task(() => mounted.current);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, isRunning, run };
}

// Work that draws nothing waits until the frame being prepared is on the screen, and work that can
// wait longer (fetching the code of what comes later) until the app is idle after that.

/** Resolves once the frame being prepared now has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // The frame's animation callbacks run just before it is painted; a task queued there, after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

// Past this, idle or not, the task runs: a page kept busy must still get its code in.
const IDLE_LIMIT_MS = 2000;

/** Runs `task` after the next paint, once nothing more urgent waits; the call returned cancels it. */
export function whenIdle(task: () => void): () => void {
  let cancelled = false;
  let idle: number | undefined;
  void afterNextPaint().then(() => {
    if (cancelled) return;
    if (typeof requestIdleCallback === "function")
      idle = requestIdleCallback(task, { timeout: IDLE_LIMIT_MS });
    else task();
  });
  return () => {
    cancelled = true;
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

import { createElement, useEffect, useReducer, useRef, type ComponentType, type ReactElement } from "react";

import { recordDiagnostic } from "../diagnostics/log";
import { whenIdle } from "./afterPaint";
import { LOADS_CODE_ON_DEMAND } from "./loadsCodeOnDemand";

export interface LazyComponentOptions<P> {
  /** False while nothing of it would show (a closed dialog): it is then neither fetched nor drawn. */
  needed?: (props: P) => boolean;
  /** Drawn while the code is still on its way. */
  placeholder?: ReactElement;
}

/** A component whose code is fetched apart from the first bundle. */
export interface LazyComponent<P> {
  (props: P): ReactElement | null;
  /** Fetches the code unless it is in or on its way; resolves once it is in, never rejects. */
  preload(): Promise<void>;
}

/**
 * `load`'s component, fetched on `preload` (meant for when the app is idle) or on its first
 * render, whichever comes first; on the phone, where nothing is fetched, loaded at once. Once the
 * code is in, it renders in the same pass as its caller: there is no Suspense boundary, whose
 * reveal React holds back for a while after the content is ready (a first opening of a dialog
 * took ~300 ms instead of ~9 ms that way). A failed fetch is logged; the next render that needs it
 * tries again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyComponentOptions<P> = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  // The mounted instances still without their code: each draws it as soon as it is in.
  const waiting = new Set<() => void>();

  function preload(): Promise<void> {
    loading ??= load().then(
      (component) => {
        loaded = component;
        for (const redraw of waiting) redraw();
        waiting.clear();
      },
      (error: unknown) => {
        loading = null;
        recordDiagnostic("lazy-load", error);
      },
    );
    return loading;
  }

  function Lazy(props: P): ReactElement | null {
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    const needed = options.needed?.(props) ?? true;
    useEffect(() => {
      if (loaded !== null) return;
      waiting.add(redraw);
      if (needed) void preload();
      return () => {
        waiting.delete(redraw);
      };
    }, [needed]);
    // Once in, drawn even while not needed (a closed dialog is mounted, as an import would have it),
    // so that its first opening is an update, not a mount.
    if (loaded !== null) return createElement(loaded, props);
    return needed ? (options.placeholder ?? null) : null;
  }

  if (!LOADS_CODE_ON_DEMAND) void preload();
  return Object.assign(Lazy, { preload });
}

/** A dialog of `load`, fetched the first time it is shown unless preloaded before. */
export function lazyDialog<P extends { visible: boolean }>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  return lazyComponent(load, { needed: (props) => props.visible });
}

/** Fetches the code of `components` once the screen has been painted and the app is idle. */
export function usePreloadWhenIdle(...components: readonly { preload(): Promise<void> }[]): void {
  // Module constants: the first render's list is the list.
  const list = useRef(components);
  useEffect(() => whenIdle(() => list.current.forEach((component) => void component.preload())), []);
}

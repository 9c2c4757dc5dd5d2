import { useCallback, useRef, useState } from "react";
import { Keyboard } from "react-native";

import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { useSingleRun } from "../ui/useSingleRun";
import {
  EMPTY_LOOKUP_RECORD,
  lookupFailureOf,
  reduceLookupRecord,
  type LookupRecordEvent,
  type LookupRecordState,
} from "./lookupRecord";
import type { CachedProduct } from "./productCache";
import type { MaskedProduct } from "../gateway/masked";

/** One lookup as a tab asks it. */
export interface LookupRequest<Live> {
  /** The cached copy to show while the gateway is asked; never rejects. */
  readCache: () => Promise<CachedProduct | null>;
  ask: () => Promise<Live>;
  /** Called once the cached copy is on the card. */
  onCached?: (product: MaskedProduct) => void;
  /** Called once the gateway's answer is on the card; not for an answer that came too late. */
  onAnswered: (record: Live) => void;
}

export interface LookupRecord<Live> {
  state: LookupRecordState<Live, MaskedProduct>;
  /** A lookup is running (drawn state). */
  busy: boolean;
  isRunning(): boolean;
  /** Runs the lookup unless one is running already, in which case it is dropped. */
  lookUp(request: LookupRequest<Live>): Promise<void>;
  /** Shows a record chosen by hand, without a request. */
  pick(record: Live): void;
  setMessage(message: string | null): void;
}

/** The lookup set-up both tabs share: the cached copy at once, then the gateway's outcome. */
export function useLookupRecord<Live>(): LookupRecord<Live> {
  const { logout, checkExpiry } = useEmployeeAuth();
  const { busy, isRunning, run } = useSingleRun();
  const [state, setState] = useState<LookupRecordState<Live, MaskedProduct>>(EMPTY_LOOKUP_RECORD);
  // The state as of the last event, ahead of the redraw: an outcome must know at once whether
  // it still counts, to leave the field and the recent list alone when it does not.
  const latest = useRef(state);
  const lookups = useRef(0);

  const apply = useCallback((event: LookupRecordEvent<Live, MaskedProduct>): boolean => {
    const next = reduceLookupRecord(latest.current, event);
    if (next === latest.current) return false;
    latest.current = next;
    setState(next);
    return true;
  }, []);

  const lookUp = useCallback(
    (request: LookupRequest<Live>) =>
      run(async (isShown) => {
        Keyboard.dismiss();
        lookups.current += 1;
        const lookup = lookups.current;
        apply({ type: "asked", lookup });
        const early = request.readCache().then((cached) => {
          // A session past its end shows nothing cached, whichever timer has not fired yet.
          if (cached === null || !isShown() || !checkExpiry()) return;
          const event = {
            type: "cache_read",
            lookup,
            record: cached.product,
            savedAt: cached.savedAt,
          } as const;
          if (apply(event)) request.onCached?.(cached.product);
        });
        try {
          const record = await request.ask();
          if (isShown() && apply({ type: "answered", lookup, record })) request.onAnswered(record);
        } catch (error) {
          // What the failure does to the card depends on whether a cached copy is shown.
          await early;
          if (!isShown()) return;
          const failure = lookupFailureOf(error);
          apply({ type: "failed", lookup, failure });
          if (failure.outcome === "logout") void logout(failure.message);
        }
      }),
    [apply, checkExpiry, logout, run],
  );

  const pick = useCallback((record: Live) => void apply({ type: "picked", record }), [apply]);
  const setMessage = useCallback(
    (message: string | null) => void apply({ type: "message_set", message }),
    [apply],
  );

  return { state, busy, isRunning, lookUp, pick, setMessage };
}

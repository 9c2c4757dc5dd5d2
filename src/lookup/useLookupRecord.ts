import { useCallback, useRef, useState } from "react";

import { recordDiagnostic } from "../diagnostics/log";
import type { MaskedProduct } from "../gateway/masked";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { useMountedRef } from "../ui/useMountedRef";
import {
  EMPTY_LOOKUP_RECORD,
  lookupFailureOf,
  reduceLookupRecord,
  type LookupRecordEvent,
  type LookupRecordState,
} from "./lookupRecord";
import type { CachedProduct } from "./productCache";

/** A lookup with the field's text as it was asked. */
interface Asked<Live> {
  request: LookupRequest<Live>;
  field: string;
}

/** One lookup as a tab asks it. */
export interface LookupRequest<Live> {
  /** Whether the record on the card is the one asked for: then it stays while the gateway is asked. */
  asksFor: (shown: Live | MaskedProduct) => boolean;
  /** The cached copy to show while the gateway is asked, where the tab has one. */
  readCache?: () => Promise<CachedProduct | null>;
  ask: () => Promise<Live>;
  /** The field's text once the gateway's record is shown: the code as the gateway spells it. */
  fieldTextOf: (record: Live) => string;
  /** Called once the gateway's answer is on the card; not for an answer that came too late. */
  onAnswered?: (record: Live) => void;
}

export interface LookupRecord<Live> {
  state: LookupRecordState<Live, MaskedProduct>;
  /** The code field's text. */
  field: string;
  /** The employee changed the field: the message goes with the old text. */
  typeField(text: string): void;
  /** Puts a text into the field for the employee (a scan, a recent row, the clear control). */
  setField(text: string): void;
  /** A lookup is running (drawn state). */
  busy: boolean;
  /**
   * Runs the lookup; while another runs, keeps it to run as soon as that one ends. Only the
   * newest kept one runs: a scanner fires faster than the gateway answers.
   */
  lookUp(request: LookupRequest<Live>): Promise<void>;
  /** Shows a record chosen by hand, without a request. */
  pick(record: Live): void;
  setMessage(message: string | null): void;
}

/**
 * The lookup set-up both tabs share: the code field, the cached copy once read, then the
 * gateway's outcome. An outcome puts its code into the field only where the field still holds
 * what was asked: a scan or a keystroke since then stays.
 */
export function useLookupRecord<Live>(): LookupRecord<Live> {
  const { logout, checkExpiry } = useEmployeeAuth();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [state, setState] = useState<LookupRecordState<Live, MaskedProduct>>(EMPTY_LOOKUP_RECORD);
  // The state as of the last event, ahead of the redraw: an outcome must know at once whether
  // it still counts, to leave the field and the recent list alone when it does not.
  const latest = useRef(state);
  const lookups = useRef(0);
  // Refs, not the drawn flag: two calls before a redraw must still be one lookup and one waiting.
  const running = useRef(false);
  const waiting = useRef<Asked<Live> | null>(null);
  const [field, setFieldState] = useState("");
  // Ahead of the redraw too: a scan sets the field and asks at once.
  const fieldNow = useRef(field);

  const setField = useCallback((text: string) => {
    fieldNow.current = text;
    setFieldState(text);
  }, []);
  const fieldAfter = useCallback(
    (asked: Asked<Live>, text: string) => {
      if (fieldNow.current === asked.field) setField(text);
    },
    [setField],
  );

  const apply = useCallback((event: LookupRecordEvent<Live, MaskedProduct>): boolean => {
    const next = reduceLookupRecord(latest.current, event);
    if (next === latest.current) return false;
    latest.current = next;
    setState(next);
    return true;
  }, []);

  // The one place where a cached copy reaches the card.
  const showCachedCopy = useCallback(
    (lookup: number, cached: CachedProduct, asked: Asked<Live>) => {
      // A session past its end shows nothing cached, whichever timer has not fired yet.
      if (!mounted.current || !checkExpiry()) return;
      const event = { type: "cache_read", lookup, record: cached.product, savedAt: cached.savedAt } as const;
      if (apply(event)) fieldAfter(asked, cached.product.barcode);
    },
    [apply, checkExpiry, fieldAfter, mounted],
  );

  const runOne = useCallback(
    async (asked: Asked<Live>): Promise<void> => {
      const { request } = asked;
      lookups.current += 1;
      const lookup = lookups.current;
      const { shown } = latest.current;
      apply({ type: "asked", lookup, keepShown: shown !== null && request.asksFor(shown.record) });
      // Not waited for: the gateway's outcome never waits on the cache.
      request.readCache?.().then(
        (cached) => {
          if (cached !== null) showCachedCopy(lookup, cached, asked);
        },
        (error: unknown) => recordDiagnostic("cache", error),
      );
      try {
        const record = await request.ask();
        if (mounted.current && apply({ type: "answered", lookup, record })) {
          fieldAfter(asked, request.fieldTextOf(record));
          request.onAnswered?.(record);
        }
      } catch (error) {
        if (!mounted.current) return;
        const failure = lookupFailureOf(error);
        apply({ type: "failed", lookup, failure });
        if (failure.outcome === "logout") {
          // A kept scan would only be refused again.
          waiting.current = null;
          void logout(failure.message);
        }
      }
    },
    [apply, fieldAfter, logout, mounted, showCachedCopy],
  );

  const lookUp = useCallback(
    async (request: LookupRequest<Live>) => {
      const asked = { request, field: fieldNow.current };
      if (running.current) {
        waiting.current = asked;
        return;
      }
      running.current = true;
      setBusy(true);
      try {
        let next: Asked<Live> | null = asked;
        while (next !== null) {
          await runOne(next);
          next = mounted.current ? waiting.current : null;
          waiting.current = null;
        }
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted, runOne],
  );

  const pick = useCallback((record: Live) => void apply({ type: "picked", record }), [apply]);
  const typeField = useCallback(
    (text: string) => {
      setField(text);
      apply({ type: "edited" });
    },
    [apply, setField],
  );
  const setMessage = useCallback(
    (message: string | null) => void apply({ type: "message_set", message }),
    [apply],
  );

  return { state, field, typeField, setField, busy, lookUp, pick, setMessage };
}

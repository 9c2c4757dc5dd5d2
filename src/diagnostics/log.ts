import { globalErrorHook, type GlobalErrorHook } from "../platform/errorHook";

export interface DiagnosticEntry {
  at: string;
  tag: string;
  message: string;
}

const CAPACITY = 40;
const MESSAGE_LIMIT = 4000;

// One list per app process, oldest first; never persisted.
const entries: DiagnosticEntry[] = [];

function stringify(value: unknown): string {
  if (value instanceof Error) {
    if (typeof value.stack === "string" && value.stack !== "") return value.stack;
    return `${value.name}: ${value.message}`;
  }
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value);
    if (typeof json === "string") return json;
  } catch {
    // Cyclic or otherwise unserialisable: fall through to the plain conversion.
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function recordDiagnostic(tag: string, value: unknown): void {
  let message: string;
  try {
    message = stringify(value).slice(0, MESSAGE_LIMIT);
  } catch {
    message = "[unprintable value]";
  }
  entries.push({ at: new Date().toISOString(), tag, message });
  if (entries.length > CAPACITY) entries.splice(0, entries.length - CAPACITY);
}

/** A copy of the log, newest entry first. */
export function diagnosticsSnapshot(): DiagnosticEntry[] {
  return entries.map((entry) => ({ ...entry })).reverse();
}

export function clearDiagnostics(): void {
  entries.length = 0;
}

/** Records every uncaught error, then hands it on to whatever handler was installed before. */
export function installErrorHandler(hook: GlobalErrorHook | null = globalErrorHook()): void {
  if (!hook) return;
  const previous = hook.getHandler?.();
  hook.setHandler((error, isFatal) => {
    recordDiagnostic(isFatal ? "fatal" : "error", error);
    previous?.(error, isFatal);
  });
}

// Fault switches for the gateway paths, set from the owner console, so the app's failure paths
// can be shown and tested against the running stand-in.
import type { IncomingMessage, ServerResponse } from "node:http";

import { isRecord } from "../src/json";
import { sendJson } from "./http";

export const FAULT_MODES = [
  "none",
  "offline",
  "silent",
  "slow",
  "html",
  "unauthorized",
  "forbidden",
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultSetting {
  mode: FaultMode;
  /** How long "slow" waits before answering. */
  delaySeconds: number;
}

export const NO_FAULT: FaultSetting = { mode: "none", delaySeconds: 5 };
export const MAX_DELAY_SECONDS = 120;

// Product and carton lookups only: the session probe and the sign-in answer as ever, so the
// session stays while its lookups are refused.
const LOOKUP_PATH = /^\/v1\/(products|cases)\//;

const HTML_ERROR_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>500</title></head>' +
  "<body><h1>500 服务器内部错误</h1><p>演示：网关返回了 HTML 错误页。</p></body></html>";

/** A setting from the console's JSON, or null when it is not one. */
export function parseFaultSetting(body: unknown, current: FaultSetting): FaultSetting | null {
  if (!isRecord(body)) return null;
  const mode = body.mode;
  if (typeof mode !== "string" || !(FAULT_MODES as readonly string[]).includes(mode)) return null;
  const delay = body.delay_seconds ?? current.delaySeconds;
  if (typeof delay !== "number" || !Number.isFinite(delay) || delay < 0 || delay > MAX_DELAY_SECONDS)
    return null;
  return { mode: mode as FaultMode, delaySeconds: delay };
}

export function faultSummary(setting: FaultSetting): { mode: FaultMode; delay_seconds: number } {
  return { mode: setting.mode, delay_seconds: setting.delaySeconds };
}

/**
 * Applies the switch to one gateway request. True when the fault has taken the request (answered,
 * dropped or left hanging); false when the gateway should answer it, after the delay of "slow".
 */
export async function applyFault(
  setting: FaultSetting,
  request: IncomingMessage,
  response: ServerResponse,
  timers: Set<ReturnType<typeof setTimeout>>,
): Promise<boolean> {
  switch (setting.mode) {
    case "none":
      return false;
    case "offline":
      request.socket.destroy();
      return true;
    case "silent":
      // Read and drop the body, and never answer; close() ends the connection.
      request.resume();
      return true;
    case "slow":
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, setting.delaySeconds * 1000);
        timers.add(timer);
      });
      return response.destroyed;
    case "html":
      request.resume();
      response.writeHead(500, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Length": String(Buffer.byteLength(HTML_ERROR_PAGE)),
      });
      response.end(HTML_ERROR_PAGE);
      return true;
    case "unauthorized":
      request.resume();
      sendJson(response, 401, { error: { message: "登录会话已失效，请重新扫码。" } });
      return true;
    case "forbidden":
      if (!LOOKUP_PATH.test(request.url ?? "")) return false;
      request.resume();
      sendJson(response, 403, { error: { message: "该员工无权查看此数据。" } });
      return true;
  }
}

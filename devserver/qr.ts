// The two QR codes the PC shows: the employee login code and the cloud pairing code.
import type { KeyObject } from "node:crypto";

import QRCode from "qrcode";

import type { DemoEmployee } from "./catalog";
import { signLoginToken } from "./loginToken";
import { blackAndWhitePng } from "./png";

export const LOGIN_QR_TYPE = "velto.employee.login";
export const DEFAULT_LOGIN_TTL_SECONDS = 300;
export const MIN_TTL_SECONDS = 30;
export const MAX_TTL_SECONDS = 3600;
export const DEFAULT_PAIRING_TTL_SECONDS = 600;

export interface LoginQr {
  /** The text inside the QR code. */
  payload: string;
  svg: string;
  /** The same code as a PNG picture, base64: for the console's download. */
  png_base64: string;
  employee_id: string;
  employee_name: string;
  gateway_url: string;
  expires_at: string;
}

export interface PairingQr {
  code: string;
  svg: string;
  expires_at: string;
}

export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: "svg", errorCorrectionLevel: "L", margin: 2 });
}

const PNG_SCALE = 8;
const PNG_QUIET_ZONE = 4;

/** A PNG of eight pixels per module with the standard quiet zone of four modules. */
export function qrPng(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const side = (modules.size + 2 * PNG_QUIET_ZONE) * PNG_SCALE;
  return blackAndWhitePng(side, side, (x, y) => {
    const column = Math.floor(x / PNG_SCALE) - PNG_QUIET_ZONE;
    const row = Math.floor(y / PNG_SCALE) - PNG_QUIET_ZONE;
    const inside = column >= 0 && row >= 0 && column < modules.size && row < modules.size;
    return inside && modules.get(row, column) === 1;
  });
}

/** The QR code for a terminal: half blocks, two rows of modules per line of text. */
export function qrTerminal(text: string): Promise<string> {
  return QRCode.toString(text, { type: "terminal", small: true, errorCorrectionLevel: "L" });
}

/** A TTL in seconds from outside, or null when it is not a whole number in range. */
export function readTtlSeconds(value: unknown, fallback: number): number | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) return null;
  return value >= MIN_TTL_SECONDS && value <= MAX_TTL_SECONDS ? value : null;
}

export async function makeLoginQr(
  privateKey: KeyObject,
  employee: DemoEmployee,
  gatewayUrl: string,
  ttlSeconds: number,
  nowMs: number,
): Promise<LoginQr> {
  const iat = Math.floor(nowMs / 1000);
  const exp = iat + ttlSeconds;
  const token = signLoginToken(privateKey, {
    employeeId: employee.employeeId,
    employeeName: employee.displayName,
    permissions: employee.permissions,
    iat,
    exp,
  });
  // The employee's ID and name travel inside the signed token only: copies beside it would
  // make the code a version larger, too wide for an 80-column terminal.
  const payload = JSON.stringify({ type: LOGIN_QR_TYPE, version: 1, token, gateway_url: gatewayUrl });
  return {
    payload,
    svg: await qrSvg(payload),
    png_base64: qrPng(payload).toString("base64"),
    employee_id: employee.employeeId,
    employee_name: employee.displayName,
    gateway_url: gatewayUrl,
    expires_at: new Date(exp * 1000).toISOString(),
  };
}

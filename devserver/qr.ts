// The two QR codes the PC shows: the employee login code and the cloud pairing code.
import type { KeyObject } from "node:crypto";

import QRCode from "qrcode";

import type { DemoEmployee } from "./catalog";
import { signLoginToken } from "./loginToken";

export const LOGIN_QR_TYPE = "velto.employee.login";
export const DEFAULT_LOGIN_TTL_SECONDS = 300;
export const MIN_TTL_SECONDS = 30;
export const MAX_TTL_SECONDS = 3600;
export const DEFAULT_PAIRING_TTL_SECONDS = 600;

export interface LoginQr {
  /** The text inside the QR code. */
  payload: string;
  svg: string;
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

/** The QR code as text blocks for a terminal. */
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
  const payload = JSON.stringify({
    type: LOGIN_QR_TYPE,
    version: 1,
    token,
    gateway_url: gatewayUrl,
    employee_id: employee.employeeId,
    employee_name: employee.displayName,
  });
  return {
    payload,
    svg: await qrSvg(payload),
    employee_id: employee.employeeId,
    employee_name: employee.displayName,
    gateway_url: gatewayUrl,
    expires_at: new Date(exp * 1000).toISOString(),
  };
}

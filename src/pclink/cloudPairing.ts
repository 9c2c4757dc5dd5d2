// The pairing request: asks the maker's cloud to link the POS PC behind a scanned pairing code
// with the staff role. Every failure leaves as a CloudPairingError whose message is for the employee.

import { asRecord } from "../json";
import { isRedirectStatus, NetError, readUnlessRedirect } from "../net/NetError";
import { requestJson } from "../net/requestJson";
import { CLOUD_BODY_LIMIT_BYTES, cloudAddress, resolveCloudBase, type CloudBaseOptions } from "./cloudBase";

/** The pairing request, its answer included, is given up after this long. */
export const PAIRING_TIMEOUT_MS = 15_000;
export const PAIRING_CALLBACK_PATH = "/api/qr/callback";

const REFUSED_MESSAGE = "关联失败，请检查店员密码。";
export const PAIRING_FAILED_MESSAGE = "关联失败。";
const TIMEOUT_MESSAGE = "关联超时，请确认手机已联网后重试。";
// The HTTP client's own words ("Failed to fetch", "terminated", a Java exception on the phone)
// mean nothing to an employee.
const NETWORK_MESSAGE = "连不上云端，请确认手机已联网后重试。";
const REDIRECT_MESSAGE = "云端没有正常应答（返回了跳转），请稍后重试。";

export type CloudPairingErrorCode =
  /** The cloud answered outside 200–299 and outside 3xx. */
  | "REFUSED"
  /** The cloud answered with a redirect, which is never followed; its body is not read. */
  | "REDIRECT"
  | "TIMEOUT"
  /** The cloud could not be reached. */
  | "NETWORK"
  /** The answer is not JSON; the message is the JSON reader's own. */
  | "NOT_JSON"
  | "TOO_LARGE"
  /** The base names no allowed address for the callback; nothing was sent. */
  | "NO_ADDRESS";

export class CloudPairingError extends Error {
  override name = "CloudPairingError";
  readonly code: CloudPairingErrorCode;

  constructor(code: CloudPairingErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export interface CloudPairingOptions extends CloudBaseOptions {
  timeoutMs?: number;
}

function refusalMessage(body: unknown): string {
  const message = asRecord(body)?.message;
  if (message !== undefined && message !== null) {
    const text = String(message);
    if (text.trim() !== "") return text;
  }
  return REFUSED_MESSAGE;
}

function ownWordsOr(text: string, fallback: string): string {
  return text.trim() !== "" ? text : fallback;
}

// What each way the request fails tells the employee.
function pairingFailure(error: NetError): CloudPairingError {
  switch (error.kind) {
    case "status":
      if (isRedirectStatus(error.status)) return new CloudPairingError("REDIRECT", REDIRECT_MESSAGE);
      return new CloudPairingError("REFUSED", refusalMessage(error.body));
    case "timeout":
      return new CloudPairingError("TIMEOUT", TIMEOUT_MESSAGE);
    case "network":
      return new CloudPairingError("NETWORK", NETWORK_MESSAGE);
    case "wrongType":
    case "notJson":
      return new CloudPairingError("NOT_JSON", ownWordsOr(error.message, PAIRING_FAILED_MESSAGE));
    // The ceiling is this app's own guard; its technical text means nothing to an employee.
    case "tooLarge":
      return new CloudPairingError("TOO_LARGE", PAIRING_FAILED_MESSAGE);
  }
}

/**
 * Links the PC behind `qrToken` through the cloud base that answers, with the staff password
 * exactly as typed. Resolves once the cloud has accepted; fails only with CloudPairingError.
 */
export async function requestPairing(
  qrToken: string,
  userSecret: string,
  options: CloudPairingOptions = {},
): Promise<void> {
  const { timeoutMs = PAIRING_TIMEOUT_MS, ...baseOptions } = options;
  const base = await resolveCloudBase(baseOptions);
  const address = cloudAddress(base, PAIRING_CALLBACK_PATH, baseOptions.settings);
  if (address === null) throw new CloudPairingError("NO_ADDRESS", PAIRING_FAILED_MESSAGE);
  try {
    // Read before the status is judged: an answer that is not JSON says so whatever its status.
    await requestJson(address, {
      method: "POST",
      json: { qrToken, userSecret, role: "STAFF", userId: "staff-local" },
      timeoutMs,
      bodyLimitBytes: CLOUD_BODY_LIMIT_BYTES,
      readFailedBody: readUnlessRedirect,
      fetchImpl: baseOptions.fetchImpl,
    });
  } catch (error) {
    throw error instanceof NetError ? pairingFailure(error) : error;
  }
}

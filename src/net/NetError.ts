// The closed set of ways an HTTP request can fail. Each client turns these kinds into its own
// messages; nothing past the boundary looks at an HTTP client's or a JSON reader's error.

export type NetFailureKind =
  /** The deadline passed before the last byte of the answer had arrived. */
  | "timeout"
  /** The transfer failed: no route, refused, reset, TLS, an address the client cannot use. */
  | "network"
  /** The peer answered outside 200–299; a 3xx (redirects are never followed) and a browser's opaque redirect (status 0) included. */
  | "status"
  /** The body grew past its ceiling, counted after decompression. */
  | "tooLarge"
  /** The body is not JSON text. */
  | "notJson"
  /** The answer's Content-Type is not what was asked for (a page where an image was wanted). */
  | "wrongType";

/** An answer's Date header as it came, and the phone's time when the answer's headers arrived. */
export interface ResponseDate {
  header: string;
  receivedAt: number;
}

export interface NetErrorDetails {
  status?: number;
  body?: unknown;
  date?: ResponseDate;
}

export class NetError extends Error {
  override name = "NetError";
  readonly kind: NetFailureKind;
  /** The answer's status, set wherever the peer answered ("status", "tooLarge", "notJson", "wrongType"). */
  readonly status?: number;
  /** For "status": the parsed JSON body, when it was read and was not empty. */
  readonly body?: unknown;
  /** For "status": the answer's Date header, when it had one. */
  readonly date?: ResponseDate;

  /**
   * `message` is technical, never for the employee; for "network" it is the HTTP client's own
   * text (possibly empty) and for "notJson" the JSON reader's.
   */
  constructor(kind: NetFailureKind, message: string, details: NetErrorDetails = {}) {
    super(message);
    this.kind = kind;
    if (details.status !== undefined) this.status = details.status;
    if (details.body !== undefined) this.body = details.body;
    if (details.date !== undefined) this.date = details.date;
  }
}

/** Whether `status` is a redirect that was not followed: a 3xx, or a browser's opaque redirect (0). */
export function isRedirectStatus(status: number | undefined): boolean {
  return status === 0 || (status !== undefined && status >= 300 && status <= 399);
}

/** A `readFailedBody` that leaves a redirect's body unread: it is no answer of the API asked. */
export function readUnlessRedirect(status: number): boolean {
  return !isRedirectStatus(status);
}

// A picture through the same boundary as every other request: a deadline over the whole
// exchange, no redirect followed, a ceiling on the bytes after decompression, and only an image
// accepted. The browser needs it because its image element cannot send the session token; the
// phone because its image loader keeps every network picture in a disk cache of its own.
import { encodeBase64 } from "./base64";
import { readBoundedBytes } from "./boundedBody";
import { NetError } from "./NetError";
import { privateRequest } from "./privateRequest";
import { isSuccessStatus, readWithinCeiling, withinDeadline } from "./requestJson";

/** Far above any product photo; a larger answer is no photo the app should hold. */
export const IMAGE_BODY_LIMIT_BYTES = 8 * 1024 * 1024;

export interface ImageRequest {
  headers?: Readonly<Record<string, string>>;
  /** Covers the whole exchange, from sending to the last byte. */
  timeoutMs: number;
  bodyLimitBytes?: number;
  /** Gives the request up, e.g. when the view that wanted the picture goes. */
  signal?: AbortSignal;
}

export interface ImageAnswer {
  /** The Content-Type's media type in lower case, without parameters, e.g. "image/png". */
  type: string;
  bytes: Uint8Array;
}

// A media type of the image/* kind, parameters allowed; its type and subtype are tokens, so the
// result cannot carry a comma or a quote into a data: address.
const IMAGE_TYPE = /^\s*(image\/[a-z0-9!#$&^_.+-]+)\s*(?:;.*)?$/i;

/** The picture at `url`, or a NetError: "status" outside 200–299, "wrongType" for anything but image/*. */
export async function requestImage(url: string, request: ImageRequest): Promise<ImageAnswer> {
  const limit = request.bodyLimitBytes ?? IMAGE_BODY_LIMIT_BYTES;
  return withinDeadline(
    request.timeoutMs,
    async (signal) => {
      // Never followed, so the token cannot leave the origin it was meant for.
      const response = await globalThis.fetch(
        url,
        privateRequest({ method: "GET", headers: { ...request.headers }, signal, redirect: "manual" }),
      );
      const status = response.status;
      if (!isSuccessStatus(status)) throw new NetError("status", `HTTP ${status}`, { status });
      const header = response.headers.get("content-type") ?? "";
      const type = IMAGE_TYPE.exec(header)?.[1]?.toLowerCase();
      if (type === undefined) throw new NetError("wrongType", `not an image: ${header}`, { status });
      return { type, bytes: await readWithinCeiling(readBoundedBytes(response, limit), status) };
    },
    request.signal,
  );
}

/**
 * The picture as a data: address, which the phone's image loader decodes in memory and never
 * writes to its disk cache. It holds the bytes as base64: a third larger than the picture.
 */
export function imageDataUri(answer: ImageAnswer): string {
  return `data:${answer.type};base64,${encodeBase64(answer.bytes)}`;
}

// A picture through the same boundary as every other request: a deadline over the whole
// exchange, no redirect followed, a ceiling on the bytes after decompression, and only an image
// accepted. For the browser, whose image element cannot send the session token itself.
import { BodyTooLargeError, readBoundedBytes } from "./boundedBody";
import { NetError } from "./NetError";
import { privateRequest } from "./privateRequest";
import { withinDeadline, type FetchFunction } from "./requestJson";

/** Far above any product photo; a larger answer is no photo the app should hold. */
export const IMAGE_BODY_LIMIT_BYTES = 8 * 1024 * 1024;

export interface ImageRequest {
  headers?: Readonly<Record<string, string>>;
  /** Covers the whole exchange, from sending to the last byte. */
  timeoutMs: number;
  bodyLimitBytes?: number;
  /** Gives the request up, e.g. when the view that wanted the picture goes. */
  signal?: AbortSignal;
  fetchImpl?: FetchFunction;
}

export interface ImageAnswer {
  /** The Content-Type as sent, e.g. "image/png". */
  type: string;
  bytes: Uint8Array;
}

const IMAGE_TYPE = /^image\//i;

/** The picture at `url`, or a NetError: "status" outside 200–299, "wrongType" for anything but image/*. */
export async function requestImage(url: string, request: ImageRequest): Promise<ImageAnswer> {
  const fetchImpl: FetchFunction = request.fetchImpl ?? ((address, init) => globalThis.fetch(address, init));
  const limit = request.bodyLimitBytes ?? IMAGE_BODY_LIMIT_BYTES;
  return withinDeadline(
    request.timeoutMs,
    async (signal) => {
      // Never followed, so the token cannot leave the origin it was meant for.
      const response = await fetchImpl(
        url,
        privateRequest({ method: "GET", headers: { ...request.headers }, signal, redirect: "manual" }),
      );
      const status = response.status;
      if (status < 200 || status > 299) throw new NetError("status", `HTTP ${status}`, { status });
      const type = response.headers.get("content-type") ?? "";
      if (!IMAGE_TYPE.test(type.trim())) throw new NetError("wrongType", `not an image: ${type}`, { status });
      try {
        return { type, bytes: await readBoundedBytes(response, limit) };
      } catch (failure) {
        if (failure instanceof BodyTooLargeError) throw new NetError("tooLarge", failure.message, { status });
        throw failure;
      }
    },
    request.signal,
  );
}

// A fetch that shows a test how far each exchange has come: asked, answered (status and headers
// in), how many bytes of the body the caller has read and whether it read to the end. A test
// waits on these instead of on a timer. The body passes through unchanged, and a cancellation or
// an abort reaches the real transfer.

export interface WatchedExchange {
  url: string;
  answered: boolean;
  bytesRead: number;
  /** The caller has read the body to its end. */
  ended: boolean;
  /** The exchange broke off before that: refused, reset or aborted. */
  failed: boolean;
}

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

// Statuses whose answers may not carry a body, which a new Response refuses to be given.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export function watchedFetch(inner: Fetch): { fetch: typeof fetch; exchanges: WatchedExchange[] } {
  const exchanges: WatchedExchange[] = [];
  const watching: Fetch = async (input, init) => {
    const exchange: WatchedExchange = {
      url: String(input),
      answered: false,
      bytesRead: 0,
      ended: false,
      failed: false,
    };
    exchanges.push(exchange);
    const response = await inner(input, init).catch((failure: unknown) => {
      exchange.failed = true;
      throw failure;
    });
    exchange.answered = true;
    const body = response.body;
    if (body === null || NULL_BODY_STATUSES.has(response.status)) {
      exchange.ended = true;
      return response;
    }
    const reader = body.getReader();
    // The answer's own kind of stream: a page's test environment (jsdom) has none of its own.
    const Stream = body.constructor as typeof ReadableStream;
    const tapped = new Stream<Uint8Array>(
      {
        async pull(controller) {
          const { done, value } = await reader.read().catch((failure: unknown) => {
            exchange.failed = true;
            throw failure;
          });
          if (done) {
            exchange.ended = true;
            controller.close();
            return;
          }
          exchange.bytesRead += value.byteLength;
          controller.enqueue(value);
        },
        cancel: (reason) => reader.cancel(reason),
        // Nothing is read ahead: a byte counts once the caller has asked for it.
      },
      { highWaterMark: 0 },
    );
    return new Response(tapped, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  return { fetch: watching as typeof fetch, exchanges };
}

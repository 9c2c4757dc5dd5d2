// In the browser the request's own cache mode keeps it out of the HTTP cache: a Cache-Control
// header would make every cross-origin request a preflighted one, which the cloud refuses.

/** The request settings with cookies left out and the browser's cache not used. */
export function privateRequest(init: RequestInit & { headers: Record<string, string> }): RequestInit {
  return { ...init, credentials: "omit", cache: "no-store" };
}

// The cloud's bases are HTTPS origins on the maker's hosts, which tests cannot reach. This fetch
// carries each given origin to a fake server on 127.0.0.1 over plain HTTP and refuses every
// other one; requests, answers, bodies and cancellations stay real.

// Taken when the module loads, so that a test may install the routing fetch as the global one.
const realFetch = globalThis.fetch;

/** A fetch for `routes` (origin → fake server's base); every address asked for lands in `asked`. */
export function cloudRoutesFetch(
  routes: Readonly<Record<string, string>>,
  asked: string[] = [],
): typeof fetch {
  return (input, init) => {
    const url = new URL(String(input));
    asked.push(url.href);
    const target = routes[url.origin];
    if (target === undefined) return Promise.reject(new TypeError(`no route to ${url.origin}`));
    return realFetch(`${target}${url.pathname}${url.search}`, init);
  };
}

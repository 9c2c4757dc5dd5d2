// Runs after the preset's setup files, which install expo/fetch: put Node's back.
for (const [name, value] of Object.entries(globalThis.__nodeHttp ?? {})) {
  if (value !== undefined) globalThis[name] = value;
}

// Tests talk to servers on this machine only. A request to any other host (a product photo's
// public address, say) fails as Node's fetch fails when the name does not resolve, and no
// packet, not even a name lookup, leaves the machine.
const { LOOPBACK_HOSTS } = require("../loopbackHosts");
const nodeFetch = globalThis.fetch;
if (typeof nodeFetch === "function") {
  globalThis.fetch = function fetchOnThisMachine(input, init) {
    const address = typeof input === "string" || input instanceof URL ? String(input) : input?.url;
    let host = null;
    try {
      host = new URL(address).hostname;
    } catch {
      // Not an absolute address: Node's fetch refuses it with its own error.
    }
    if (host !== null && !LOOPBACK_HOSTS.has(host)) {
      const cause = Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), {
        code: "ENOTFOUND",
        hostname: host,
      });
      return Promise.reject(new TypeError("fetch failed", { cause }));
    }
    return nodeFetch(input, init);
  };
}

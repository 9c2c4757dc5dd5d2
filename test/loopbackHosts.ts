// Shared by the fakes of the phone's network and by the Node fetch of screen tests
// (test/jest/nodeFetch.js), so that both reach the same hosts.

/** The hosts tests may reach: this machine's. */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

// Node's own HTTP primitives, handed from a test environment to its test global, so that
// tests can talk to real servers on 127.0.0.1 (jest-expo's fetch is a stub that never answers,
// jsdom has none).
const NODE_HTTP = [
  "fetch",
  "Request",
  "Response",
  "Headers",
  "AbortController",
  "AbortSignal",
  "FormData",
  "Blob",
];

/** Keeps Node's primitives on the test global for nodeFetch.js, which puts them in place. */
function handNodeHttpTo(testGlobal) {
  const saved = {};
  for (const name of NODE_HTTP) saved[name] = globalThis[name];
  testGlobal.__nodeHttp = saved;
}

module.exports = { handNodeHttpTo };

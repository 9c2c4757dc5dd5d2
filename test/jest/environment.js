// The React Native test environment, carrying Node's own HTTP primitives so that screen tests
// can talk to real servers on 127.0.0.1 (jest-expo's fetch is a stub that never answers).
const ReactNativeEnvironment = require("@react-native/jest-preset/jest/react-native-env.js");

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

module.exports = class EnvironmentWithNodeFetch extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const saved = {};
    for (const name of NODE_HTTP) saved[name] = globalThis[name];
    this.global.__nodeHttp = saved;
  }
};

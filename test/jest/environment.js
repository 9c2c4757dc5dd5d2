// The React Native test environment, carrying Node's own HTTP primitives.
const ReactNativeEnvironment = require("@react-native/jest-preset/jest/react-native-env.js");

const { handNodeHttpTo } = require("./nodeHttp");

module.exports = class EnvironmentWithNodeFetch extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    handNodeHttpTo(this.global);
  }
};

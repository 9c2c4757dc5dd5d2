// The browser as jsdom draws it, carrying Node's own HTTP primitives and object URLs: jsdom has
// neither fetch nor a blob store behind URL.createObjectURL.
const { TestEnvironment: JsdomEnvironment } = require("jest-environment-jsdom");

const { handNodeHttpTo } = require("./nodeHttp");

module.exports = class BrowserWithNodeFetch extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    handNodeHttpTo(this.global);
    // Not as setImmediate, which a browser lacks and React's scheduler would pick up: only
    // test/fakeClock.ts takes it, for its turns of the event loop.
    this.global.__nodeSetImmediate = setImmediate;
    this.global.URL.createObjectURL = (blob) => URL.createObjectURL(blob);
    this.global.URL.revokeObjectURL = (url) => URL.revokeObjectURL(url);
  }
};

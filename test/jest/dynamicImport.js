// Jest runs the modules as CommonJS, where a bare import() needs Node's ES module loader and fails
// (without --experimental-vm-modules). Marking each file as @babel/plugin-transform-dynamic-import
// does makes Babel's CommonJS transform turn every import() into a require inside a promise, as
// the app's bundles resolve it.
module.exports = () => ({
  name: "jest-dynamic-import",
  pre() {
    this.file.set("@babel/plugin-proposal-dynamic-import", "7.0.0");
  },
});

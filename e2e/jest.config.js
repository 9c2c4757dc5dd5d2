// The browser suite: the app's web build in Debian's Chromium against the stand-in POS PC.
// One employee's day in one file, its steps in order. Run with `npm run e2e`.
module.exports = {
  rootDir: "..",
  testMatch: ["<rootDir>/e2e/**/*.e2e.ts"],
  testEnvironment: "node",
  // Only types and modules are compiled away: functions handed to the page must reach Chromium
  // as written, without helpers that live in Node.
  transform: {
    "\\.[jt]sx?$": [
      "babel-jest",
      { presets: ["@babel/preset-typescript"], plugins: ["@babel/plugin-transform-modules-commonjs"] },
    ],
  },
  maxWorkers: 1,
  testTimeout: 60_000,
};

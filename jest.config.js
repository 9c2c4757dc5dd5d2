// Two kinds of tests: pure modules (*.test.ts) under plain Node, and screens (*.test.tsx)
// under jest-expo with Node's own fetch.
// A zone away from UTC, so that a time shown in UTC instead of the phone's local time fails.
process.env.TZ = "Europe/Madrid";

const ignore = ["/node_modules/", "/dist/", "/.expo/"];

module.exports = {
  projects: [
    {
      displayName: "node",
      testEnvironment: "node",
      setupFiles: ["<rootDir>/test/jest/env.js"],
      testMatch: [
        "<rootDir>/src/**/*.test.ts",
        "<rootDir>/test/**/*.test.ts",
        "<rootDir>/devserver/**/*.test.ts",
      ],
      testPathIgnorePatterns: ignore,
      transform: { "\\.[jt]sx?$": ["babel-jest", { presets: ["babel-preset-expo"] }] },
      // babel-preset-expo reads EXPO_PUBLIC_* variables through this small module.
      transformIgnorePatterns: ["/node_modules/(?!expo/virtual/)"],
    },
    {
      displayName: "app",
      preset: "jest-expo",
      testEnvironment: "<rootDir>/test/jest/environment.js",
      setupFiles: ["<rootDir>/test/jest/env.js"],
      setupFilesAfterEnv: ["<rootDir>/test/jest/nodeFetch.js"],
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|standard-navigation)",
      ],
    },
  ],
};

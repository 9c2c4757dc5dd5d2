// Three kinds of tests: pure modules (*.test.ts) under plain Node, screens (*.test.tsx) as on the
// phone (jest-expo's Android preset), and the web twins that need a page (*.web.test.tsx) in
// jsdom with react-native-web. Screen and web tests get Node's own fetch.
// A zone away from UTC, so that a time shown in UTC instead of the phone's local time fails.
process.env.TZ = "Europe/Madrid";

const ignore = ["/node_modules/", "/dist/", "/.expo/"];

const DYNAMIC_IMPORT = require.resolve("./test/jest/dynamicImport.js");

// jest-expo's platform presets drop its Babel preset where the project has no Babel config file,
// so each project names it, with the platform that Platform.OS and the .android/.web files follow.
function babelFor(platform) {
  return {
    "\\.[jt]sx?$": [
      "babel-jest",
      {
        presets: ["babel-preset-expo"],
        plugins: [DYNAMIC_IMPORT],
        caller: { name: "metro", bundler: "metro", platform },
      },
    ],
  };
}

const setupFiles = ["<rootDir>/test/jest/env.js"];
const setupFilesAfterEnv = ["<rootDir>/test/jest/nodeFetch.js"];

module.exports = {
  // Screen tests take well under a second each; the margin is for a CI machine under load, where
  // a first cold run was seen to pass 5 s.
  testTimeout: 15_000,
  projects: [
    {
      displayName: "node",
      testEnvironment: "node",
      setupFiles,
      testMatch: [
        "<rootDir>/src/**/*.test.ts",
        "<rootDir>/test/**/*.test.ts",
        "<rootDir>/devserver/**/*.test.ts",
      ],
      testPathIgnorePatterns: ignore,
      transform: {
        "\\.[jt]sx?$": ["babel-jest", { presets: ["babel-preset-expo"], plugins: [DYNAMIC_IMPORT] }],
      },
      // babel-preset-expo reads EXPO_PUBLIC_* variables through this small module, and
      // image-dimensions is published as ES modules only.
      transformIgnorePatterns: ["/node_modules/(?!(expo/virtual|image-dimensions)/)"],
    },
    {
      displayName: "android",
      preset: "jest-expo/android",
      testEnvironment: "<rootDir>/test/jest/environment.js",
      setupFiles: [...setupFiles, "<rootDir>/test/jest/nativeModules.ts"],
      setupFilesAfterEnv,
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      testPathIgnorePatterns: [...ignore, "\\.web\\.test\\.tsx$"],
      transform: babelFor("android"),
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|standard-navigation)",
      ],
    },
    {
      displayName: "web",
      preset: "jest-expo/web",
      testEnvironment: "<rootDir>/test/jest/webEnvironment.js",
      setupFiles,
      setupFilesAfterEnv: [...setupFilesAfterEnv, "<rootDir>/test/jest/webConsole.js"],
      testMatch: ["<rootDir>/src/**/*.web.test.tsx"],
      testPathIgnorePatterns: ignore,
      transform: babelFor("web"),
      // Ahead of the preset's own mapping, which would send "react-native" to the phone's build.
      moduleNameMapper: { "^react-native$": "react-native-web" },
    },
  ],
};

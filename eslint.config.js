const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-plugin-prettier/recommended");

const FETCH_MESSAGE = "Send requests through requestJson in src/net/ (or a boundary in src/platform/).";

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ["dist/*", ".expo/*", "node_modules/*", "coverage/*"],
  },
  {
    rules: {
      // The package root pulls every icon family's glyph map and font into the web bundle.
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@expo/vector-icons",
              message: 'Import the one family: import Ionicons from "@expo/vector-icons/Ionicons".',
            },
          ],
        },
      ],
    },
  },
  {
    // Every request of the app goes through src/net/, which owns the deadline, redirects, the
    // byte ceiling, JSON and the failure kinds; src/platform/ holds the few that cannot.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/net/**", "src/platform/**", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", { name: "fetch", message: FETCH_MESSAGE }],
      "no-restricted-properties": [
        "error",
        ...["globalThis", "global", "window", "self"].map((object) => ({
          object,
          property: "fetch",
          message: FETCH_MESSAGE,
        })),
      ],
    },
  },
  {
    files: ["test/**/*.js", "scripts/**/*.js", "*.config.js"],
    languageOptions: {
      globals: { require: "readonly", module: "writable", process: "readonly", __dirname: "readonly" },
    },
  },
]);

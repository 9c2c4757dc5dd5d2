const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-plugin-prettier/recommended");

// The app's folders from the top down: each may import only from the folders below it. The
// bottom row (net, ui, platform) imports no other folder of the app, nor each other.
const LAYERS = [
  ["routes"],
  ["shell"],
  ["signin"],
  ["pclink"],
  ["lookup"],
  ["diagnostics"],
  ["session"],
  ["gateway"],
  ["net", "ui", "platform"],
];
const folder = (name) => `./src/${name}`;

function layerZones() {
  const zones = [];
  LAYERS.forEach((row, level) => {
    const above = LAYERS.slice(0, level).flat();
    for (const target of row) {
      const forbidden = [...above, ...row.filter((other) => other !== target)];
      for (const from of forbidden) {
        // The diagnostics log is written from every layer; the rest of that folder is a screen's.
        const except = from === "diagnostics" ? ["./log.ts"] : [];
        zones.push({
          target: folder(target),
          from: folder(from),
          except,
          message: "Imports point down the layers (see README).",
        });
      }
    }
  });
  // The app never reaches into the stand-ins, the browser suite or the scripts beside it.
  zones.push({ target: "./src", from: ["./test", "./devserver", "./e2e", "./scripts"] });
  return zones;
}

const GLYPH_MESSAGE = "Draw icons with Glyph from src/ui/Glyph.tsx (the app's subset of Ionicons).";
const FETCH_MESSAGE = "Send requests through requestJson in src/net/ (or a boundary in src/platform/).";

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ["dist/*", ".expo/*", "node_modules/*", "coverage/*"],
  },
  {
    rules: {
      // The icon families' components fetch their whole font (Ionicons' is 390 KB) before they
      // draw; the app's own glyph view draws from a subset that is in place at the first frame.
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "@expo/vector-icons", message: GLYPH_MESSAGE }],
          patterns: [{ group: ["@expo/vector-icons/*"], message: GLYPH_MESSAGE }],
        },
      ],
    },
  },
  {
    // Tests may wire layers together; the app's own modules may not.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "import/no-cycle": "error",
      "import/no-restricted-paths": ["error", { zones: layerZones() }],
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

import type { ConfigContext, ExpoConfig } from "expo/config";
import path from "node:path";

import type * as Settings from "./src/config";
import type * as Identity from "./src/ui/identity";
import type * as Theme from "./src/ui/theme";

// Expo compiles this file alone; the app's own TypeScript modules are loaded through the same
// compiler, so that version and settings have one source.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadModuleSync } = require("@expo/require-utils") as {
  loadModuleSync: (filename: string) => unknown;
};
const { readBuildSettings } = loadModuleSync(path.join(__dirname, "src/config.ts")) as typeof Settings;
const { ANDROID_PACKAGE, APP_BUILD, APP_NAME, APP_VERSION } = loadModuleSync(
  path.join(__dirname, "src/ui/identity.ts"),
) as typeof Identity;
const { colors } = loadModuleSync(path.join(__dirname, "src/ui/theme.ts")) as typeof Theme;

// Fails `expo start`, `expo export` and EAS builds when a build-time setting is invalid.
readBuildSettings(process.env as Settings.BuildEnvironment);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_NAME,
  slug: "lansong-employee",
  scheme: "lansong-employee",
  version: APP_VERSION,
  orientation: "portrait",
  // The screens are drawn light only; expo-system-ui keeps the native parts (alerts, text fields,
  // the system bars' icons) light too when the phone is in dark mode.
  userInterfaceStyle: "light",
  backgroundColor: colors.cream,
  icon: "./assets/icon.png",
  android: {
    package: ANDROID_PACKAGE,
    versionCode: APP_BUILD,
    permissions: ["android.permission.CAMERA", "android.permission.INTERNET", "android.permission.VIBRATE"],
    // The template asks for the overlay (the dev menu's), expo-file-system and expo-image-picker
    // for external storage; the app uses neither (the system photo picker needs no permission).
    blockedPermissions: [
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
    ],
    // Nothing on the phone is worth restoring elsewhere: the session is short-lived and bound to
    // this phone's exchange, the product cache is emptied at every sign-out, and the gateway
    // address is one line to type again. So no cloud backup at all; Android 12+ still moves data
    // to a new phone by the data-extraction rules, which expo-secure-store writes to cover only
    // shared preferences minus its own store (the cache database is in files/, left out).
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: "./assets/adaptive-icon.png",
      monochromeImage: "./assets/adaptive-icon.png",
      backgroundColor: colors.forest,
    },
  },
  web: {
    bundler: "metro",
    output: "single",
    // The page's language: screen readers read it with a Chinese voice, and browsers pick the
    // simplified-Chinese forms of the characters from fonts that hold several.
    lang: "zh-CN",
    // Made into favicon.ico by the export; without one the browser asks for a file there is not.
    favicon: "./assets/icon.png",
  },
  plugins: [
    ["expo-router", { root: "src/routes" }],
    [
      "expo-camera",
      {
        cameraPermission: `${APP_NAME}需要使用相机扫描员工登录二维码、商品条码和箱体短码。`,
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // Only the system photo picker is used, which needs no permission on Android; without this
    // entry prebuild applies the plugin by default and adds the microphone. The library's own
    // storage permissions (for the legacy picker) are blocked above; the camera stays expo-camera's.
    ["expo-image-picker", { photosPermission: false, microphonePermission: false }],
    // Store gateways speak plain HTTP on the shop's LAN, so Android's default ban on cleartext
    // is lifted for the whole app; where plain HTTP may go is decided by the app's own address
    // rules (src/gateway/gatewayUrl.ts: HTTP only to hosts on the shop's own network).
    ["expo-build-properties", { android: { usesCleartextTraffic: true } }],
    // The splash is the boot screen's ground and mark, so start-up goes splash → boot screen
    // without a light frame between them.
    [
      "expo-splash-screen",
      { backgroundColor: colors.forestDeep, image: "./assets/splash-icon.png", imageWidth: 72 },
    ],
    // Light icons over the dark splash and boot screen until the screens set their own.
    ["expo-status-bar", { style: "light" }],
    "expo-system-ui",
    "expo-secure-store",
    "expo-sqlite",
    // The glyphs the app draws, cut from Ionicons by scripts/subset-glyphs.ts, embedded so that
    // they draw from the first frame.
    ["expo-font", { fonts: ["./assets/fonts/IoniconsSubset.ttf"] }],
  ],
  experiments: {
    typedRoutes: false,
  },
});

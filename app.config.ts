import type { ConfigContext, ExpoConfig } from "expo/config";
import path from "node:path";

import type * as AndroidPrivacy from "./plugins/withAndroidPrivacy";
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
const { cleartextRefusedHosts, withAndroidPrivacy } = loadModuleSync(
  path.join(__dirname, "plugins/withAndroidPrivacy.ts"),
) as typeof AndroidPrivacy;

// Fails `expo start`, `expo export` and EAS builds when a build-time setting is invalid.
const settings = readBuildSettings(process.env as Settings.BuildEnvironment);

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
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
    // this phone's exchange, the product cache is emptied at every sign-out, the camera's "asked"
    // flags belong to this phone's permission, and the gateway address is one line to type again.
    // So no cloud backup at all; Android 12+ still moves data to a new phone by the
    // data-extraction rules, which plugins/withAndroidPrivacy.ts writes to exclude every domain.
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
    // Store gateways speak plain HTTP on the shop's LAN. The network security config below decides
    // on every Android the app runs on (7 and later: a config overrides this attribute); the
    // attribute says the same as its base, so that the two never disagree.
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
    // Its own rules keep only its store out of a backup and let every other preferences file go;
    // the rules of plugins/withAndroidPrivacy.ts take their place.
    ["expo-secure-store", { configureAndroidBackup: false }],
    "expo-sqlite",
    // The glyphs the app draws, cut from Ionicons by scripts/subset-glyphs.ts, embedded so that
    // they draw from the first frame.
    ["expo-font", { fonts: ["./assets/fonts/IoniconsSubset.ttf"] }],
  ],
  experiments: {
    typedRoutes: false,
  },
});

// The app's own config plugin, applied here since the config's plugin list takes names only:
// backup rules that exclude every domain, and cleartext open at the base for the LAN but refused
// for the cloud, release and download hosts of these build settings.
export default (context: ConfigContext): ExpoConfig =>
  withAndroidPrivacy(appConfig(context), { cleartextRefusedHosts: cleartextRefusedHosts(settings) });

import type { ConfigContext, ExpoConfig } from "expo/config";
import path from "node:path";

import type * as Settings from "./src/config";
import type * as Identity from "./src/ui/identity";

// Expo compiles this file alone; the app's own TypeScript modules are loaded through the same
// compiler, so that version and settings have one source.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadModuleSync } = require("@expo/require-utils") as {
  loadModuleSync: (filename: string) => unknown;
};
const { readBuildSettings } = loadModuleSync(path.join(__dirname, "src/config.ts")) as typeof Settings;
const { APP_BUILD, APP_VERSION } = loadModuleSync(
  path.join(__dirname, "src/ui/identity.ts"),
) as typeof Identity;

// Fails `expo start`, `expo export` and EAS builds when a build-time setting is invalid.
readBuildSettings(process.env as Settings.BuildEnvironment);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "岚松员工端",
  slug: "lansong-employee",
  scheme: "lansong-employee",
  version: APP_VERSION,
  orientation: "portrait",
  userInterfaceStyle: "light",
  backgroundColor: "#F4F0E7",
  android: {
    package: "example.lansong.employee",
    versionCode: APP_BUILD,
    permissions: ["android.permission.CAMERA", "android.permission.VIBRATE"],
  },
  web: {
    bundler: "metro",
    output: "single",
  },
  plugins: [
    ["expo-router", { root: "src/routes" }],
    [
      "expo-camera",
      {
        cameraPermission: "岚松员工端需要使用相机扫描员工登录二维码、商品条码和箱体短码。",
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // The app talks plain HTTP to store gateways on the shop's own network.
    ["expo-build-properties", { android: { usesCleartextTraffic: true } }],
    "expo-secure-store",
    "expo-sqlite",
    [
      "expo-font",
      {
        fonts: ["node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf"],
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
});

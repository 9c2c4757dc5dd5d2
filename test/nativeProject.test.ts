// The rules of scripts/check-native.ts on a small generated project: right as it stands, and
// each fault a config change could bring named with its file and what was found.
import type { AndroidConfig } from "expo/config-plugins";
import { readFileSync } from "node:fs";
import path from "node:path";

import {
  cleartextRefusedHosts,
  DATA_EXTRACTION_RULES,
  declareQueriedPackages,
  FULL_BACKUP_CONTENT,
  networkSecurityConfigXml,
} from "../plugins/withAndroidPrivacy";
import {
  checkBuildProfiles,
  checkNativeProject,
  prebuildWarnings,
  type NativeExpectations,
  type NativeProject,
} from "../scripts/nativeProject";
import { readBuildSettings } from "../src/config";

/**
 * These paths are both the keys of the maps that project() builds and the start of the expected
 * messages, so a path changed here changes in both places at once. They are relative to the
 * repository's root and written with forward slashes.
 */
const MAIN = "android/app/src/main";
const RES = `${MAIN}/res`;
const MANIFEST = `${MAIN}/AndroidManifest.xml`;
const STYLES = `${RES}/values/styles.xml`;
const COLORS = `${RES}/values/colors.xml`;
const STRINGS = `${RES}/values/strings.xml`;
const GRADLE = "android/app/build.gradle";
/**
 * The folders after java/ repeat the package name, example.shop, which also stands in EXPECTED and
 * in the Gradle text; a new package name has to change in the three places.
 */
const ACTIVITY = `${MAIN}/java/example/shop/MainActivity.kt`;
const STORE_RULES =
  "node_modules/expo-secure-store/android/src/main/res/xml/secure_store_data_extraction_rules.xml";
const BACKUP_RULES = `${RES}/xml/backup_excluded.xml`;
const EXTRACTION_RULES = `${RES}/xml/data_extraction_excluded.xml`;
const NETWORK = `${RES}/xml/network_security_config.xml`;
const FILE_SYSTEM = "node_modules/expo-file-system/android/src/main/AndroidManifest.xml";

/**
 * What the check compares the project with. The values are written out again in the texts below
 * (17 and 0.2.16 in the Gradle file, the three colours in colors()), so changing one here without
 * its twin fails the passing test. WRITE_EXTERNAL_STORAGE is not among the permissions although a
 * library asks for it, because the manifest removes it.
 */
const EXPECTED: NativeExpectations = {
  packageName: "example.shop",
  versionCode: 17,
  versionName: "0.2.16",
  permissions: ["CAMERA", "INTERNET", "VIBRATE"],
  cleartextRefusedHosts: ["api.velto.example", "dl.lansong.example", "velto.example"],
  queriedPackages: { "com.android.vending": "the picture scanner" },
  splashBackground: "#0A2721",
  iconBackground: "#153D32",
  windowBackground: "#F4F0E7",
  fonts: ["IoniconsSubset.ttf"],
};
/**
 * A failure about fonts names this folder, not a single file, since the rule is about the exact
 * set of files in it: one too many and none at all are both faults.
 */
const FONTS = `${MAIN}/assets/fonts`;

/**
 * `extra` goes straight after the closing quote of the name, so it has to begin with a space;
 * without one the two attributes would run together and the manifest would no longer be
 * well-formed XML.
 */
const permission = (name: string, extra = "") =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
/**
 * tools:node="remove" tells Android's manifest merger to drop this permission even when a library
 * declares it, as the expo-file-system manifest in project() does. A case that replaces the
 * permissions has to repeat this line, or the library's permission comes up as a second fault.
 */
const BLOCKED_STORAGE = permission("WRITE_EXTERNAL_STORAGE", ` tools:node="remove"`);
// The template's query for web links, which shows browsers but no app that handles only its own hosts.
const BROWSABLE_HTTPS = `<intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>`;
/**
 * Package visibility on Android 11 and later goes by name here: the web-link query above does not
 * count as naming this app, which is why the default manifest carries both.
 */
const PLAY_STORE = `<package android:name="com.android.vending"/>`;

/**
 * The attributes of a right <application>. manifest() lays a case's own attributes over these, so
 * a case states only what it changes, and a value of undefined takes the attribute out.
 */
const APPLICATION: Readonly<Record<string, string>> = {
  "android:allowBackup": "false",
  "android:fullBackupContent": "@xml/backup_excluded",
  "android:dataExtractionRules": "@xml/data_extraction_excluded",
  "android:usesCleartextTraffic": "true",
  "android:networkSecurityConfig": "@xml/network_security_config",
};

/**
 * Called with nothing, it gives a manifest that passes. `application` is merged over the defaults,
 * but `permissions`, `activity` and `queries` are replaced whole, so a case repeats whatever it
 * wants to keep. The filter makes "left out" possible: { "android:allowBackup": undefined }
 * overrides "false" and is then dropped, where without the filter the text would read
 * android:allowBackup="undefined". To have no queries a case passes "", because undefined would
 * bring the default back.
 */
const manifest = ({
  permissions = [permission("CAMERA"), permission("INTERNET"), permission("VIBRATE"), BLOCKED_STORAGE].join(
    "\n",
  ),
  application = {} as Record<string, string | undefined>,
  activity = `android:theme="@style/Theme.App.SplashScreen" android:screenOrientation="portrait"`,
  queries = `<queries>\n    ${BROWSABLE_HTTPS}\n    ${PLAY_STORE}\n  </queries>`,
} = {}) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  ${queries}
  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" ${Object.entries(
    { ...APPLICATION, ...application },
  )
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}="${value}"`)
    .join(" ")}>
    <activity android:name=".MainActivity" ${activity}>
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * The launcher activity starts in Theme.App.SplashScreen, and postSplashScreenTheme hands over to
 * AppTheme, so the two styles have to stay linked by these names. `bars` is replaced whole: a case
 * that changes one of its three items writes the other two again, so that only the changed one is
 * at fault.
 */
const styles = ({
  parent = "Theme.AppCompat.DayNight.NoActionBar",
  bars = `<item name="android:statusBarColor">@android:color/transparent</item>
    <item name="android:navigationBarColor">@android:color/transparent</item>
    <item name="android:windowLightStatusBar">false</item>`,
  splashBackground = "@color/splashscreen_background",
} = {}) => `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="${parent}">
    ${bars}
    <item name="android:windowBackground">@color/activityBackground</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">${splashBackground}</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`;

/**
 * Only the splash colour varies. The other two are fixed at the values in EXPECTED, so when this
 * function also writes values-night/colors.xml with #FFFFFF, a single colour differs between day
 * and night and a single failure follows.
 */
const colors = (splash = "#0A2721") => `<resources>
  <color name="splashscreen_background">${splash}</color>
  <color name="iconBackground">#153D32</color>
  <color name="activityBackground">#F4F0E7</color>
</resources>`;

const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>`;

// expo-secure-store's own rules, as its library ships them.
const STORE_RULES_TEXT = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore"/>
  </cloud-backup>
  <device-transfer>
    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore"/>
  </device-transfer>
</data-extraction-rules>`;
/**
 * Part of the expected message, so the order and the commas count. sharedpref is listed even
 * though the store's rules have an exclude for that domain: it names the path SecureStore only,
 * and the domain counts as excluded only when its whole folder, ".", is.
 */
const ALL_DOMAINS =
  "root, file, database, sharedpref, external, device_root, device_file, device_database, device_sharedpref";

/**
 * The base permits cleartext unless a case says otherwise, as the LAN gateways need; the refusals
 * then come from the domain-configs. An empty string for `base` leaves the element out altogether,
 * which is a case of its own.
 */
const network = (domainConfigs: string, base = `<base-config cleartextTrafficPermitted="true"/>`) =>
  `<network-security-config>${base}${domainConfigs}</network-security-config>`;
/**
 * Takes finished <domain> elements from domain(), not bare host names, and puts them into one
 * domain-config, so that a case can mix entries with and without their subdomains.
 */
const refused = (...domains: string[]) =>
  `<domain-config cleartextTrafficPermitted="false">${domains.join("")}</domain-config>`;
/**
 * With subdomains, an entry for velto.example also covers api.velto.example; with `false` it
 * covers that exact host alone. The cases rest on this difference: api.velto.example is an
 * expected host but has no entry of its own in the default config.
 */
const domain = (host: string, subdomains = true) =>
  `<domain includeSubdomains="${String(subdomains)}">${host}</domain>`;

/**
 * Builds new maps and a new list at each call, because the faults change them in place; a shared
 * project would carry one case's fault into the next. `files` is what prebuild generates,
 * `libraries` holds files that packages bring from node_modules, and `linked` names the native
 * packages in the build.
 */
function project(): { files: Map<string, string>; libraries: Map<string, string>; linked: string[] } {
  // The backup rules and the network config are made by the config plugin's own exports, so the
  // passing test also holds the plugin's output to the check's rules. Only two of the three
  // expected hosts are passed to networkSecurityConfigXml: api.velto.example has to be covered by
  // the velto.example entry. Fonts and images are empty strings, as the check passes them without
  // any content.
  const files = new Map<string, string>([
    [MANIFEST, manifest()],
    [STYLES, styles()],
    [COLORS, colors()],
    [
      STRINGS,
      `<resources><string name="expo_system_ui_user_interface_style" translatable="false">light</string></resources>`,
    ],
    [
      GRADLE,
      `android {\n    defaultConfig {\n        applicationId 'example.shop'\n        versionCode 17\n        versionName "0.2.16"\n    }\n}`,
    ],
    ["android/gradle.properties", "newArchEnabled=true\nedgeToEdgeEnabled=true\n"],
    [
      ACTIVITY,
      "class MainActivity {\n  override fun onCreate() {\n    SplashScreenManager.registerOnActivity(this)\n  }\n}",
    ],
    [`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, adaptiveIcon],
    [`${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptiveIcon],
    [`${FONTS}/IoniconsSubset.ttf`, ""],
    [BACKUP_RULES, FULL_BACKUP_CONTENT],
    [EXTRACTION_RULES, DATA_EXTRACTION_RULES],
    [NETWORK, networkSecurityConfigXml(["dl.lansong.example", "velto.example"])],
  ]);
  // Five densities with three launcher images and one splash logo each make 20 files. Each density
  // needs its own, since the check names the densities at which an image is missing.
  for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
    for (const image of ["ic_launcher", "ic_launcher_round", "ic_launcher_foreground"]) {
      files.set(`${RES}/mipmap-${density}/${image}.webp`, "");
    }
    files.set(`${RES}/drawable-${density}/splashscreen_logo.png`, "");
  }
  // INTERNET is asked for here and by the app, yet must appear once in the list the check
  // compares. The storage permission ends at SDK 32 but still counts as asked for: the case
  // without the app's removal line expects it as an extra.
  const libraries = new Map<string, string>([
    [
      FILE_SYSTEM,
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
</manifest>`,
    ],
    [STORE_RULES, STORE_RULES_TEXT],
  ]);
  // expo-system-ui has to be here for the DayNight theme to pass: the light style in strings.xml
  // has an effect only when that package is linked, and a case that takes it out of this list
  // expects a failure on the theme.
  return { files, libraries, linked: ["expo-file-system", "expo-secure-store", "expo-system-ui"] };
}

/**
 * A fault changes the project it is given and its result is ignored. The void return type lets the
 * short arrow functions below hand back what Map.set, Map.delete or splice return.
 */
type Fault = (native: ReturnType<typeof project>) => void;

/**
 * Returns a fault, so that a row of the table can be written as one call. It writes the manifest
 * anew from the defaults, so it would undo an earlier change to the manifest rather than add to
 * it.
 */
const application =
  (attributes: Record<string, string | undefined>): Fault =>
  ({ files }) =>
    files.set(MANIFEST, manifest({ application: attributes }));
/** The data-extraction rules with the cloud backup's exclude of the root domain at another path. */
const cloudBackupExcludingRoot =
  (path: string): Fault =>
  ({ files }) =>
    files.set(
      EXTRACTION_RULES,
      DATA_EXTRACTION_RULES.replace(
        /(<cloud-backup>\s*)<exclude domain="root" path="."\/>/,
        `$1<exclude domain="root" path="${path}"/>`,
      ),
    );
/** The file with one line of it taken out. */
const without =
  (file: string, line: RegExp): Fault =>
  ({ files }) =>
    files.set(file, files.get(file)!.replace(line, ""));

/**
 * Each call works on a project of its own, with the fault applied before the check runs; without a
 * fault it checks the right project. Being async, it turns anything thrown by the fault or the
 * check into a rejection, which the test of unreadable XML waits for.
 */
async function failuresOf(fault?: Fault): Promise<string[]> {
  const native = project();
  fault?.(native);
  // `satisfies` has the compiler compare the built project with the type the check takes, so a
  // field added to NativeProject shows up as a type error here.
  return checkNativeProject(native satisfies NativeProject, EXPECTED);
}

describe("checkNativeProject", () => {
  // The ground for the table below: because the unchanged project gives no failures, whatever a
  // row reports comes from its fault. If this test fails, look here first, as the rows will most
  // likely fail with it.
  test("passes the project as prebuild writes it for this app", async () => {
    await expect(failuresOf()).resolves.toEqual([]);
  });

  // Each row has a name, a fault and the failure or failures it must cause. The messages may be
  // fragments, but the list must be complete, so a fault has to be written so that it breaks one
  // rule and leaves the others kept. A new rule in the check can therefore fail rows that have
  // nothing to do with it.
  test.each<[string, Fault, string | string[]]>([
    [
      "an extra permission in the app's manifest",
      ({ files }) =>
        files.set(
          MANIFEST,
          manifest({
            permissions: [
              permission("CAMERA"),
              permission("INTERNET"),
              permission("VIBRATE"),
              BLOCKED_STORAGE,
              permission("RECORD_AUDIO"),
            ].join("\n"),
          }),
        ),
      `${MANIFEST}: a release build asks for CAMERA, INTERNET, RECORD_AUDIO, VIBRATE; expected exactly CAMERA, INTERNET, VIBRATE (extra: RECORD_AUDIO from ${MANIFEST})`,
    ],
    [
      "a library's permission that the app does not block",
      ({ files }) =>
        files.set(
          MANIFEST,
          manifest({
            permissions: [permission("CAMERA"), permission("INTERNET"), permission("VIBRATE")].join("\n"),
          }),
        ),
      `(extra: WRITE_EXTERNAL_STORAGE from ${FILE_SYSTEM})`,
    ],
    [
      "a missing permission",
      ({ files }) =>
        files.set(MANIFEST, manifest({ permissions: [permission("INTERNET"), BLOCKED_STORAGE].join("\n") })),
      "a release build asks for INTERNET; expected exactly CAMERA, INTERNET, VIBRATE (missing: CAMERA, VIBRATE)",
    ],
    [
      "allowBackup true",
      application({ "android:allowBackup": "true" }),
      `${MANIFEST}: android:allowBackup is true; expected false`,
    ],
    [
      "allowBackup left out (Android's default is true)",
      application({ "android:allowBackup": undefined }),
      `${MANIFEST}: android:allowBackup is not set (true); expected false`,
    ],
    [
      "no data-extraction rules",
      application({ "android:dataExtractionRules": undefined }),
      `${MANIFEST}: no android:dataExtractionRules, so Android 12+ moves every file to a new phone`,
    ],
    [
      "no rules for Android 11 and older",
      application({ "android:fullBackupContent": undefined }),
      `${MANIFEST}: no android:fullBackupContent, so Android 11 and older back up every file`,
    ],
    [
      "data-extraction rules that no res/xml holds",
      ({ files }) => files.delete(EXTRACTION_RULES),
      `${MANIFEST}: android:dataExtractionRules names @xml/data_extraction_excluded, which no res/xml holds`,
    ],
    [
      "the secure store's own rules, which let every other preferences file go",
      application({ "android:dataExtractionRules": "@xml/secure_store_data_extraction_rules" }),
      [
        `${STORE_RULES}: <cloud-backup> does not exclude ${ALL_DOMAINS}`,
        `${STORE_RULES}: <device-transfer> does not exclude ${ALL_DOMAINS}`,
      ],
    ],
    [
      "a device transfer that takes the preferences",
      ({ files }) =>
        files.set(
          EXTRACTION_RULES,
          DATA_EXTRACTION_RULES.replace(
            /(<device-transfer>[^]*?)<exclude domain="sharedpref" path="."\/>/,
            "$1",
          ),
        ),
      `${EXTRACTION_RULES}: <device-transfer> does not exclude sharedpref`,
    ],
    [
      "a cloud backup that leaves out one folder of the data, not all of it",
      cloudBackupExcludingRoot("files/SQLite"),
      `${EXTRACTION_RULES}: <cloud-backup> does not exclude root`,
    ],
    [
      "an exclude of the parent folder, which Android skips",
      cloudBackupExcludingRoot(".."),
      `${EXTRACTION_RULES}: <cloud-backup> does not exclude root`,
    ],
    [
      "a rules file without a device-transfer section",
      ({ files }) =>
        files.set(
          EXTRACTION_RULES,
          DATA_EXTRACTION_RULES.replace(/<device-transfer>[^]*<\/device-transfer>/, ""),
        ),
      `${EXTRACTION_RULES}: <device-transfer> is missing, so it takes every file`,
    ],
    [
      "older Android's rules that keep the device-protected storage",
      without(BACKUP_RULES, /<exclude domain="device_root" path="."\/>/),
      `${BACKUP_RULES}: <full-backup-content> does not exclude device_root`,
    ],
    [
      "older Android's rules in the newer format",
      ({ files }) => files.set(BACKUP_RULES, DATA_EXTRACTION_RULES),
      `${BACKUP_RULES}: not a <full-backup-content> file`,
    ],
    [
      "usesCleartextTraffic not set while the config permits cleartext at its base",
      application({ "android:usesCleartextTraffic": undefined }),
      `${MANIFEST}: android:usesCleartextTraffic is not set; the network security config permits cleartext at its base`,
    ],
    [
      "no network security config",
      application({ "android:networkSecurityConfig": undefined }),
      `${MANIFEST}: no android:networkSecurityConfig, so nothing but the app's own rules keeps plain HTTP from api.velto.example, dl.lansong.example, velto.example`,
    ],
    [
      "a network security config that no res/xml holds",
      ({ files }) => files.delete(NETWORK),
      `${MANIFEST}: android:networkSecurityConfig names @xml/network_security_config, which no res/xml holds`,
    ],
    [
      "a base that refuses cleartext, the LAN gateways with it",
      ({ files }) =>
        files.set(
          NETWORK,
          network(refused(domain("velto.example"), domain("dl.lansong.example")), "<base-config/>"),
        ),
      `${NETWORK}: the base-config does not permit cleartext, so store gateways on the LAN are refused`,
    ],
    [
      "no base-config (Android 9+ then refuses cleartext everywhere)",
      ({ files }) =>
        files.set(NETWORK, network(refused(domain("velto.example"), domain("dl.lansong.example")), "")),
      `${NETWORK}: the base-config does not permit cleartext`,
    ],
    [
      "a configured host missing",
      ({ files }) => files.set(NETWORK, network(refused(domain("velto.example")))),
      `${NETWORK}: dl.lansong.example is in no domain-config, so the base lets plain HTTP through`,
    ],
    [
      "a host under a domain listed without its subdomains",
      ({ files }) =>
        files.set(NETWORK, network(refused(domain("velto.example", false), domain("dl.lansong.example")))),
      `${NETWORK}: api.velto.example is in no domain-config`,
    ],
    [
      "cleartext permitted for a host",
      ({ files }) =>
        files.set(
          NETWORK,
          network(
            refused(domain("velto.example")) +
              `<domain-config cleartextTrafficPermitted="true">${domain("dl.lansong.example")}</domain-config>`,
          ),
        ),
      `${NETWORK}: dl.lansong.example may be reached by plain HTTP (the domain-config of dl.lansong.example)`,
    ],
    [
      "a domain-config that inherits the base's cleartext",
      ({ files }) =>
        files.set(
          NETWORK,
          network(
            refused(domain("velto.example")) +
              `<domain-config>${domain("dl.lansong.example")}</domain-config>`,
          ),
        ),
      `${NETWORK}: dl.lansong.example may be reached by plain HTTP`,
    ],
    [
      "an exact entry that permits, over a refused parent domain",
      ({ files }) =>
        files.set(
          NETWORK,
          network(
            refused(domain("velto.example"), domain("dl.lansong.example")) +
              `<domain-config cleartextTrafficPermitted="true">${domain("api.velto.example", false)}</domain-config>`,
          ),
        ),
      `${NETWORK}: api.velto.example may be reached by plain HTTP (the domain-config of api.velto.example)`,
    ],
    [
      "a nested domain-config that permits cleartext again",
      ({ files }) =>
        files.set(
          NETWORK,
          network(
            `<domain-config cleartextTrafficPermitted="false">${domain("velto.example")}${domain("dl.lansong.example")}` +
              `<domain-config cleartextTrafficPermitted="true">${domain("api.velto.example")}</domain-config></domain-config>`,
          ),
        ),
      `${NETWORK}: api.velto.example may be reached by plain HTTP`,
    ],
    [
      "a host named twice",
      ({ files }) =>
        files.set(
          NETWORK,
          network(
            refused(domain("velto.example"), domain("dl.lansong.example"), domain("Velto.example", false)),
          ),
        ),
      `${NETWORK}: velto.example is named twice, and Android refuses the whole file`,
    ],
    [
      "queries for web links only, which never show the Play Store app",
      ({ files }) => files.set(MANIFEST, manifest({ queries: `<queries>${BROWSABLE_HTTPS}</queries>` })),
      `${MANIFEST}: <queries> does not name com.android.vending, so on Android 11 and later an APK installed by hand never sees it (the picture scanner)`,
    ],
    [
      "no queries at all",
      ({ files }) => files.set(MANIFEST, manifest({ queries: "" })),
      `${MANIFEST}: <queries> does not name com.android.vending`,
    ],
    [
      "the Play Store app named for removal from the merged manifest",
      ({ files }) =>
        files.set(
          MANIFEST,
          manifest({
            queries: `<queries><package android:name="com.android.vending" tools:node="remove"/></queries>`,
          }),
        ),
      `${MANIFEST}: <queries> does not name com.android.vending`,
    ],
    [
      "another package queried in place of the Play Store app",
      ({ files }) =>
        files.set(
          MANIFEST,
          manifest({ queries: `<queries><package android:name="com.google.android.gms"/></queries>` }),
        ),
      `${MANIFEST}: <queries> does not name com.android.vending`,
    ],
    [
      "a versionCode other than the app's build",
      ({ files }) => files.set(GRADLE, files.get(GRADLE)!.replace("versionCode 17", "versionCode 1")),
      `${GRADLE}: versionCode is 1; expected 17`,
    ],
    [
      "another package name",
      ({ files }) => files.set(GRADLE, files.get(GRADLE)!.replace("'example.shop'", "'com.example'")),
      `${GRADLE}: applicationId is com.example; expected example.shop`,
    ],
    [
      "a launcher activity that turns with the phone",
      ({ files }) =>
        files.set(MANIFEST, manifest({ activity: `android:theme="@style/Theme.App.SplashScreen"` })),
      `${MANIFEST}: the launcher activity's screenOrientation is not set; expected portrait`,
    ],
    [
      "DayNight without the light style for expo-system-ui",
      ({ files }) => files.set(STRINGS, "<resources/>"),
      `${STRINGS}: expo_system_ui_user_interface_style is missing, so the Theme.AppCompat.DayNight.NoActionBar theme goes dark with the phone`,
    ],
    [
      "DayNight with expo-system-ui not linked",
      ({ linked }) => linked.splice(linked.indexOf("expo-system-ui"), 1),
      `${STYLES}: AppTheme is Theme.AppCompat.DayNight.NoActionBar and expo-system-ui, which would hold it light, is not linked`,
    ],
    [
      "a dark parent theme",
      ({ files }) => files.set(STYLES, styles({ parent: "Theme.AppCompat.NoActionBar" })),
      `${STYLES}: AppTheme's parent is Theme.AppCompat.NoActionBar; expected a Light or DayNight theme`,
    ],
    [
      "a night colour that differs from the day one",
      ({ files }) => files.set(`${RES}/values-night/colors.xml`, colors("#FFFFFF")),
      `${RES}/values-night/colors.xml: splashscreen_background is #FFFFFF in dark mode, #0A2721 otherwise`,
    ],
    [
      "a night style",
      ({ files }) => files.set(`${RES}/values-night/styles.xml`, styles()),
      `${RES}/values-night/styles.xml: night styles AppTheme, Theme.App.SplashScreen re-theme dark mode`,
    ],
    [
      "dark status bar icons over the dark splash and boot screen",
      ({ files }) =>
        files.set(
          STYLES,
          styles({
            bars: `<item name="android:statusBarColor">@android:color/transparent</item>
    <item name="android:navigationBarColor">@android:color/transparent</item>
    <item name="android:windowLightStatusBar">true</item>`,
          }),
        ),
      `${STYLES}: AppTheme's android:windowLightStatusBar is true; expected false`,
    ],
    [
      "an opaque navigation bar",
      ({ files }) =>
        files.set(
          STYLES,
          styles({
            bars: `<item name="android:statusBarColor">@android:color/transparent</item>
    <item name="android:navigationBarColor">#000000</item>
    <item name="android:windowLightStatusBar">false</item>`,
          }),
        ),
      `${STYLES}: AppTheme's android:navigationBarColor is #000000; expected @android:color/transparent`,
    ],
    [
      "edge to edge turned off",
      ({ files }) => files.set("android/gradle.properties", "edgeToEdgeEnabled=false\n"),
      "android/gradle.properties: edgeToEdgeEnabled is false",
    ],
    [
      "a launcher icon that is not adaptive",
      ({ files }) => files.delete(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`),
      `${RES}/mipmap-anydpi-v26/ic_launcher.xml: missing, so android:icon is not adaptive`,
    ],
    [
      "an adaptive icon without its foreground layer",
      ({ files }) =>
        files.set(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, adaptiveIcon.replace(/<foreground[^>]*>/, "")),
      `${RES}/mipmap-anydpi-v26/ic_launcher.xml: no foreground layer`,
    ],
    [
      "an adaptive icon without its foreground images",
      ({ files }) => {
        // Two densities are taken out and three stay, so the message has to name just mdpi and
        // xxhdpi and not merely say that images are missing.
        for (const density of ["mdpi", "xxhdpi"])
          files.delete(`${RES}/mipmap-${density}/ic_launcher_foreground.webp`);
        // By default the round icon draws the same foreground and would lack the same two images.
        // Pointing it at a foreground of its own keeps the fault to ic_launcher.xml, the one
        // failure this row lists.
        files.set(
          `${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`,
          adaptiveIcon.replace("ic_launcher_foreground", "ic_launcher_round_foreground"),
        );
        // The new foreground gets an image at each of the five densities, or the round icon would
        // be at fault too. They are .png where the generated ones are .webp, so the check must
        // accept either.
        for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"])
          files.set(`${RES}/mipmap-${density}/ic_launcher_round_foreground.png`, "");
      },
      `${RES}/mipmap-anydpi-v26/ic_launcher.xml: foreground @mipmap/ic_launcher_foreground has no image for mdpi, xxhdpi`,
    ],
    [
      "an older launcher's icon missing at one density",
      ({ files }) => files.delete(`${RES}/mipmap-hdpi/ic_launcher_round.webp`),
      `${RES}: @mipmap/ic_launcher_round has no image for hdpi`,
    ],
    [
      "a white splash",
      ({ files }) => files.set(COLORS, colors("#ffffff")),
      `${STYLES}: Theme.App.SplashScreen's windowSplashScreenBackground is @color/splashscreen_background (#ffffff); expected #0A2721`,
    ],
    [
      "a splash colour that is not a colour resource",
      ({ files }) => files.set(STYLES, styles({ splashBackground: "@drawable/splash" })),
      "windowSplashScreenBackground is @drawable/splash (no colour)",
    ],
    [
      "a launcher activity without the splash theme",
      ({ files }) => files.set(MANIFEST, manifest({ activity: `android:screenOrientation="portrait"` })),
      `${MANIFEST}: the launcher activity's theme is not set, which ${STYLES} does not define`,
    ],
    [
      "a splash that never waits for the first frame",
      ({ files }) => files.set(ACTIVITY, "class MainActivity {}"),
      `${ACTIVITY}: does not register the splash screen`,
    ],
    [
      "the whole icon font embedded beside the subset",
      ({ files }) => files.set(`${FONTS}/Ionicons.ttf`, ""),
      `${FONTS}: holds Ionicons.ttf, IoniconsSubset.ttf; expected exactly IoniconsSubset.ttf`,
    ],
    [
      "no glyph font embedded",
      ({ files }) => files.delete(`${FONTS}/IoniconsSubset.ttf`),
      `${FONTS}: holds none; expected exactly IoniconsSubset.ttf`,
    ],
  ])("fails on %s", async (_name, fault, messages) => {
    const failures = await failuresOf(fault);
    // [messages].flat() makes a list of both forms: "a" becomes ["a"], and ["a", "b"] stays ["a",
    // "b"]. toEqual then compares length and order too, so one failure more than the row names
    // fails the test; the secure store's row needs its cloud-backup message before its
    // device-transfer one.
    expect(failures).toEqual([messages].flat().map((message) => expect.stringContaining(message)));
  });

  // Configs written differently from the plugin's that still refuse the three expected hosts, to
  // keep the check from being too strict. lansong.example with its subdomains covers
  // dl.lansong.example; an entry without attributes covers its exact host, which is enough for
  // dl.lansong.example; and a nested domain-config takes its parent's refusal when it sets none
  // itself.
  test.each<[string, string]>([
    [
      "hosts under a domain that includes its subdomains",
      network(refused(domain("velto.example"), domain("lansong.example"))),
    ],
    [
      "a domain written without attributes",
      network(refused(domain("velto.example"), `<domain>dl.lansong.example</domain>`)),
    ],
    [
      "a nested domain-config that inherits its parent's refusal",
      network(
        `<domain-config cleartextTrafficPermitted="false">${domain("velto.example")}<domain-config>${domain("dl.lansong.example")}</domain-config></domain-config>`,
      ),
    ],
    [
      "another host permitted beside the refused ones",
      network(
        refused(domain("velto.example"), domain("dl.lansong.example")) +
          `<domain-config cleartextTrafficPermitted="true">${domain("pos.local")}</domain-config>`,
      ),
    ],
  ])("passes a network security config with %s", async (_name, config) => {
    await expect(failuresOf(({ files }) => files.set(NETWORK, config))).resolves.toEqual([]);
  });

  test("passes the Play Store app named in a queries element of its own", async () => {
    // The web links come first and the package second, so a check that read only the first
    // <queries> element would wrongly report the Play Store app as missing.
    const queries = `<queries>${BROWSABLE_HTTPS}</queries>\n  <queries>${PLAY_STORE}</queries>`;
    await expect(failuresOf(({ files }) => files.set(MANIFEST, manifest({ queries })))).resolves.toEqual([]);
  });

  // A file that cannot be parsed is not one more entry in the list of failures: the whole check
  // rejects, and the message has to say which file it was.
  test("names the file that is not XML", async () => {
    await expect(failuresOf(({ files }) => files.set(STYLES, "<resources><style"))).rejects.toThrow(
      `${STYLES}: not readable XML`,
    );
  });
});

describe("the hosts refused plain HTTP", () => {
  // The eight mentions come to four hosts: cloud.example.org is named three times, qr.example.org
  // and dl.example.org twice each and release.example.org once. Some settings are bare hosts and
  // others are URLs, so the scheme and a path such as /app have to be cut off before the names are
  // compared.
  test("are every host the build settings name, once each", () => {
    const settings = readBuildSettings({
      EXPO_PUBLIC_RELEASE_BASE: "https://release.example.org",
      EXPO_PUBLIC_CLOUD_HOSTS: "cloud.example.org,qr.example.org",
      EXPO_PUBLIC_PRIMARY_CLOUD_BASE: "https://cloud.example.org",
      EXPO_PUBLIC_FALLBACK_CLOUD_BASE: "https://qr.example.org",
      EXPO_PUBLIC_DOWNLOAD_HOSTS: "dl.example.org,cloud.example.org",
      EXPO_PUBLIC_DOWNLOAD_PAGE: "https://dl.example.org/app",
    });
    // The order is part of the result: alphabetical, not that of the settings, where the release
    // host comes first.
    expect(cleartextRefusedHosts(settings)).toEqual([
      "cloud.example.org",
      "dl.example.org",
      "qr.example.org",
      "release.example.org",
    ]);
  });

  // A bracketed IPv6 address is not a name that a <domain> entry can hold, and a "<" would break
  // the XML it is written into. %j prints the host in quotes in the test's name.
  test.each(["[::1]", "a<b.example", ""])("refuse to write a config for %j", (host) => {
    // A good host stands beside the bad one, so one bad entry must stop the whole config from
    // being written, not just be left out of it. The call sits in an arrow function because
    // toThrow has to run it itself to catch the error.
    expect(() => networkSecurityConfigXml(["velto.example", host])).toThrow(
      `network security config: "${host}" is not a host name`,
    );
  });
});

describe("declareQueriedPackages", () => {
  // Taken out of Expo's own manifest type by its keys, so the rows below follow that type if it
  // changes.
  type Queries = AndroidConfig.Manifest.AndroidManifest["manifest"]["queries"];
  // Spreading undefined adds nothing, so without an argument the manifest has no `queries` key at
  // all, as in a manifest without that element. The cast stands in for the fields that the test
  // does not need.
  const androidManifest = (queries?: Queries): AndroidConfig.Manifest.AndroidManifest =>
    ({
      manifest: {
        $: { "xmlns:android": "http://schemas.android.com/apk/res/android" },
        ...(queries && { queries }),
      },
    }) as AndroidConfig.Manifest.AndroidManifest;
  // The parsed form of the manifest that config plugins work on: an element's attributes sit under
  // $, and its child elements are lists, even when there is only one.
  const webLinks = {
    intent: [
      {
        action: [{ $: { "android:name": "android.intent.action.VIEW" } }],
        category: [{ $: { "android:name": "android.intent.category.BROWSABLE" } }],
        data: [{ $: { "android:scheme": "https" } }],
      },
    ],
  };
  const playStore = { $: { "android:name": "com.android.vending" } };

  // Each row gives the queries before and after. The package joins an existing element where there
  // is one, a new element is made where there is none, and the last row must come out as it went
  // in, although the package is named in the second element and not the first.
  test.each<[string, Queries | undefined, Queries]>([
    ["beside the template's query for web links", [webLinks], [{ ...webLinks, package: [playStore] }]],
    ["in a queries element of its own where there is none", undefined, [{ package: [playStore] }]],
    [
      "not again where another element names it",
      [webLinks, { package: [playStore] }],
      [webLinks, { package: [playStore] }],
    ],
  ])("names the Play Store app %s", (_name, before, after) => {
    // webLinks and playStore are shared by the rows and by the expected values. The copy keeps a
    // change made in place from reaching `after`, where it would make the comparison agree with
    // itself. structuredClone(undefined) gives undefined, so the row without queries works too.
    const manifest = declareQueriedPackages(androidManifest(structuredClone(before)), [
      "com.android.vending",
    ]);
    // The function runs a second time on its own result, and the outcome must be the same as after
    // one run; if it added the package each time, the list would hold it twice here.
    expect(declareQueriedPackages(manifest, ["com.android.vending"]).manifest.queries).toEqual(after);
  });
});

describe("checkBuildProfiles", () => {
  // Wraps the profiles in the rest of an eas.json. The cli part stays the same throughout, so the
  // cases differ in their profiles alone.
  const eas = (build: Record<string, unknown>) => ({ cli: { appVersionSource: "local" }, build });
  // Used as the preview profile in most cases, because some profile has to build an APK; without
  // it that rule would add a failure of its own to the cases about production.
  const apk = { distribution: "internal", android: { buildType: "apk" } };

  test("passes the repository's eas.json", () => {
    // Reads the real file, found from this test's own folder so that the directory the tests are
    // started in does not matter. An edit to eas.json that breaks a rule fails here.
    const file = readFileSync(path.join(__dirname, "..", "eas.json"), "utf8");
    expect(checkBuildProfiles(JSON.parse(file))).toEqual([]);
  });

  test("follows a profile to the one it extends", () => {
    // production sets no build type itself, so app-bundle can only come from store, the profile it
    // extends. If `extends` were not followed, the type would be reported as not set.
    const build = {
      store: { android: { buildType: "app-bundle" } },
      production: { extends: "store" },
      preview: apk,
    };
    expect(checkBuildProfiles(eas(build))).toEqual([]);
  });

  // In the last row production leads to store and store back to production, and neither sets a
  // build type. The search has to notice the circle and stop, and then report the type as not set,
  // as it does for a profile that simply lacks one.
  test.each<[string, Record<string, unknown>, string[]]>([
    [
      "a production profile that builds an APK",
      { preview: apk, production: { android: { buildType: "apk" } } },
      ["eas.json: the production profile's android.buildType is apk; expected app-bundle for the store"],
    ],
    [
      "a production profile without a build type",
      { preview: apk, production: {} },
      ["eas.json: the production profile's android.buildType is not set; expected app-bundle for the store"],
    ],
    [
      "no profile that builds an APK",
      { production: { android: { buildType: "app-bundle" } } },
      ["eas.json: no profile builds an APK to install by hand"],
    ],
    ["no production profile", { preview: apk }, ["eas.json: no production profile"]],
    [
      "profiles that extend each other in a circle",
      { preview: apk, production: { extends: "store" }, store: { extends: "production" } },
      ["eas.json: the production profile's android.buildType is not set"],
    ],
  ])("fails on %s", (_name, build, messages) => {
    // As with the native faults, the number of messages counts as well as their text, so the row
    // without a production profile must not also complain about that profile's build type.
    expect(checkBuildProfiles(eas(build))).toEqual(
      messages.map((message) => expect.stringContaining(message)),
    );
  });
});

describe("prebuildWarnings", () => {
  test("keeps the warning lines and drops progress and notes", () => {
    // The lines differ in their first character. Only the one that opens with the double mark » is
    // a warning; the line about the expo version opens with the single mark ›, which is easy to
    // mistake for it, and must be dropped along with the two ticks.
    const output = [
      "✔ Created native directory",
      "› Using expo@56.0.23 instead of recommended expo@~57.0.7.",
      "» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.",
      "✔ Finished prebuild",
    ].join("\n");
    expect(prebuildWarnings(output)).toEqual([
      "» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.",
    ]);
  });
});

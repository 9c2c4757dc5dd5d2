// The rules of scripts/check-native.ts on a small generated project: right as it stands, and
// each fault a config change could bring named with its file and what was found.
import {
  checkNativeProject,
  prebuildWarnings,
  type NativeExpectations,
  type NativeProject,
} from "../scripts/nativeProject";

/**
 * These paths serve twice: as keys of the maps that project() builds, and as the start of the
 * expected messages. A path changed here therefore moves both together.
 */
const MAIN = "android/app/src/main";
/**
 * The night variants lie under this folder too, in values-night. project() writes none, so a case
 * about dark mode has to add its own file.
 */
const RES = `${MAIN}/res`;
const MANIFEST = `${MAIN}/AndroidManifest.xml`;
const STYLES = `${RES}/values/styles.xml`;
const COLORS = `${RES}/values/colors.xml`;
const STRINGS = `${RES}/values/strings.xml`;
const GRADLE = "android/app/build.gradle";
/**
 * The folders below java repeat the package name example.shop, as the package name in EXPECTED and
 * the applicationId in the Gradle text do.
 */
const ACTIVITY = `${MAIN}/java/example/shop/MainActivity.kt`;
const STORE_RULES =
  "node_modules/expo-secure-store/android/src/main/res/xml/secure_store_data_extraction_rules.xml";
/**
 * This library manifest asks for WRITE_EXTERNAL_STORAGE, which gives the app's manifest something
 * to block.
 */
const FILE_SYSTEM = "node_modules/expo-file-system/android/src/main/AndroidManifest.xml";

/**
 * Each value here has its twin in the generated texts: 17 and 0.2.16 in the Gradle file, the three
 * colours in colors(), the font in the fonts folder. Change both sides together, or the unchanged
 * project stops passing and the fault cases report more than their own fault.
 * WRITE_EXTERNAL_STORAGE is absent from the permissions because the app's manifest removes it.
 */
const EXPECTED: NativeExpectations = {
  packageName: "example.shop",
  versionCode: 17,
  versionName: "0.2.16",
  permissions: ["CAMERA", "INTERNET", "VIBRATE"],
  privateFiles: [
    { what: "the secure store", path: "shared_prefs/SecureStore.xml" },
    { what: "the cache", path: "files/SQLite/cache.db" },
  ],
  splashBackground: "#0A2721",
  iconBackground: "#153D32",
  windowBackground: "#F4F0E7",
  fonts: ["IoniconsSubset.ttf"],
};
/**
 * The check wants exactly the expected fonts in this folder, so a surplus file is as much a fault
 * as a missing one.
 */
const FONTS = `${MAIN}/assets/fonts`;

/**
 * The extra text is pasted straight after the closing quote of the name, so it has to bring its
 * own leading space.
 */
const permission = (name: string, extra = "") =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
/**
 * With tools:node set to remove, the manifest merger drops the permission even though a library
 * asks for it. Leaving this line out of a manifest lets the request from expo-file-system through
 * to the release build, so a case that lists its own permissions repeats it unless that is the
 * fault being tested.
 */
const BLOCKED_STORAGE = permission("WRITE_EXTERNAL_STORAGE", ` tools:node="remove"`);

/**
 * Each option replaces its whole default and is not merged with it. A case that changes one
 * application attribute must therefore write out the others again, or it would bring in a second
 * fault. The MAIN and LAUNCHER intent filter is fixed, as it is what makes this activity the
 * launcher activity.
 */
const manifest = ({
  permissions = [permission("CAMERA"), permission("INTERNET"), permission("VIBRATE"), BLOCKED_STORAGE].join(
    "\n",
  ),
  application = `android:allowBackup="false" android:dataExtractionRules="@xml/secure_store_data_extraction_rules" android:usesCleartextTraffic="true"`,
  activity = `android:theme="@style/Theme.App.SplashScreen" android:screenOrientation="portrait"`,
} = {}) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" ${application}>
    <activity android:name=".MainActivity" ${activity}>
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * The two themes form a chain: the activity starts in Theme.App.SplashScreen, whose
 * postSplashScreenTheme hands over to AppTheme. The option for the bars replaces all three bar
 * items at once, so a case on one of them repeats the other two; the window background stays
 * outside it and is never disturbed.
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
 * Only the splash colour varies. The dark mode case uses the same function for its night file,
 * where the two fixed colours equal the day ones and so only splashscreen_background differs.
 */
const colors = (splash = "#0A2721") => `<resources>
  <color name="splashscreen_background">${splash}</color>
  <color name="iconBackground">#153D32</color>
  <color name="activityBackground">#F4F0E7</color>
</resources>`;

/**
 * Both launcher icons, square and round, start from this text and share one foreground image.
 * Cases derive their faulty icons from it by text replacement, so the foreground element must stay
 * on one line in this spelling for them to have an effect.
 */
const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>`;

/**
 * The two sections are filled separately, so a case can spoil the cloud backup or the device
 * transfer and leave the other one right.
 */
const storeRules = (cloud: string, transfer: string) => `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto Backup configuration for Android 12 and higher -->
<data-extraction-rules>
  <cloud-backup>${cloud}</cloud-backup>
  <device-transfer>${transfer}</device-transfer>
</data-extraction-rules>`;
/**
 * An include limits a section to what it names, so taking only the shared preferences already
 * keeps files/SQLite/cache.db at home. The exclude then takes the secure store out again. It says
 * SecureStore without an extension, which has to cover shared_prefs/SecureStore.xml for the
 * unchanged project to pass.
 */
const PREFS_WITHOUT_STORE = `<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>`;

/**
 * Builds new maps and a new list on every call, so a fault may change them in place without
 * reaching the next case. Files of the app and files of its libraries are kept apart, both as text
 * by path. Images and fonts are empty strings, since here it counts only that they exist.
 */
function project(): { files: Map<string, string>; libraries: Map<string, string>; linked: string[] } {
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
  ]);
  // Five densities with three icons each give 15 webp files, and the splash logo adds one png per
  // density, 20 images in all.
  for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
    for (const image of ["ic_launcher", "ic_launcher_round", "ic_launcher_foreground"]) {
      files.set(`${RES}/mipmap-${density}/${image}.webp`, "");
    }
    files.set(`${RES}/drawable-${density}/splashscreen_logo.png`, "");
  }
  // Of the two permissions the library asks for, INTERNET is one the app wants anyway, while the
  // storage one must be removed by the app's manifest. The store rules protect both sections
  // alike.
  const libraries = new Map<string, string>([
    [
      FILE_SYSTEM,
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
</manifest>`,
    ],
    [STORE_RULES, storeRules(PREFS_WITHOUT_STORE, PREFS_WITHOUT_STORE)],
  ]);
  // The list of linked packages matters apart from the files: the light style in strings.xml holds
  // only while expo-system-ui is linked to apply it.
  return { files, libraries, linked: ["expo-file-system", "expo-secure-store", "expo-system-ui"] };
}

/**
 * A fault edits the project in place and its result is ignored. The void return type lets the
 * short arrows below hand back whatever set, delete or splice returns.
 */
type Fault = (native: ReturnType<typeof project>) => void;

/**
 * Builds the project, spoils it if a fault is given, and returns what the check complains about.
 * Without a fault it checks the project as generated.
 */
async function failuresOf(fault?: Fault): Promise<string[]> {
  const native = project();
  fault?.(native);
  // The satisfies clause has the compiler confirm that the generated project has the shape the
  // check takes, so a change to that shape shows here at type checking.
  return checkNativeProject(native satisfies NativeProject, EXPECTED);
}

describe("checkNativeProject", () => {
  // The baseline for the table below: only because the unchanged project yields no failure can a
  // single failure there be put down to the fault. When this test breaks, look here before the
  // other cases.
  test("passes the project as prebuild writes it for this app", async () => {
    await expect(failuresOf()).resolves.toEqual([]);
  });

  // A row holds the case's name, the fault, and a piece of the message it must cause. The
  // versionCode row, for example, turns 17 into 1 in the Gradle text and expects to read that it
  // is 1 where 17 was expected. Rows that use replace depend on the exact text in project(): if it
  // no longer matches, nothing is changed and the row fails for want of a failure.
  test.each<[string, Fault, string]>([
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
      ({ files }) =>
        files.set(
          MANIFEST,
          manifest({
            application: `android:allowBackup="true" android:dataExtractionRules="@xml/secure_store_data_extraction_rules" android:usesCleartextTraffic="true"`,
          }),
        ),
      `${MANIFEST}: android:allowBackup is true; expected false`,
    ],
    [
      "allowBackup left out (Android's default is true)",
      ({ files }) =>
        files.set(
          MANIFEST,
          manifest({
            application: `android:dataExtractionRules="@xml/secure_store_data_extraction_rules" android:usesCleartextTraffic="true"`,
          }),
        ),
      `${MANIFEST}: android:allowBackup is not set (true); expected false`,
    ],
    [
      "no data-extraction rules",
      ({ files }) =>
        files.set(
          MANIFEST,
          manifest({ application: `android:allowBackup="false" android:usesCleartextTraffic="true"` }),
        ),
      `${MANIFEST}: no android:dataExtractionRules, so Android 12+ moves every file to a new phone`,
    ],
    [
      "data-extraction rules that no library provides",
      ({ libraries }) => libraries.delete(STORE_RULES),
      `${MANIFEST}: android:dataExtractionRules names @xml/secure_store_data_extraction_rules, which no res/xml holds`,
    ],
    [
      "a device transfer that takes the secure store",
      ({ libraries }) =>
        libraries.set(
          STORE_RULES,
          storeRules(PREFS_WITHOUT_STORE, `<include domain="sharedpref" path="."/>`),
        ),
      `${STORE_RULES}: <device-transfer> takes the secure store (shared_prefs/SecureStore.xml)`,
    ],
    [
      "a cloud backup that takes the app's files",
      ({ libraries }) =>
        libraries.set(
          STORE_RULES,
          storeRules(`<include domain="root" path="files/SQLite"/>`, PREFS_WITHOUT_STORE),
        ),
      `${STORE_RULES}: <cloud-backup> takes the cache (files/SQLite/cache.db)`,
    ],
    [
      "rules that only exclude, so everything else goes",
      ({ libraries }) =>
        libraries.set(STORE_RULES, storeRules(PREFS_WITHOUT_STORE, `<exclude domain="database" path="."/>`)),
      `${STORE_RULES}: <device-transfer> takes the secure store (shared_prefs/SecureStore.xml) and the cache (files/SQLite/cache.db)`,
    ],
    [
      "a rules file without a device-transfer section",
      ({ libraries }) =>
        libraries.set(
          STORE_RULES,
          `<data-extraction-rules><cloud-backup>${PREFS_WITHOUT_STORE}</cloud-backup></data-extraction-rules>`,
        ),
      `${STORE_RULES}: <device-transfer> is missing, so it takes every file`,
    ],
    [
      "cleartext traffic not allowed",
      ({ files }) =>
        files.set(
          MANIFEST,
          manifest({
            application: `android:allowBackup="false" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"`,
          }),
        ),
      `${MANIFEST}: android:usesCleartextTraffic is not set; store gateways need true`,
    ],
    [
      "a network security config that would override cleartext",
      ({ files }) =>
        files.set(
          MANIFEST,
          manifest({
            application: `android:allowBackup="false" android:dataExtractionRules="@xml/secure_store_data_extraction_rules" android:usesCleartextTraffic="true" android:networkSecurityConfig="@xml/network"`,
          }),
        ),
      `${MANIFEST}: android:networkSecurityConfig @xml/network overrides usesCleartextTraffic`,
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
        // Removes the foreground at two of the five densities, the two that the message must list.
        for (const density of ["mdpi", "xxhdpi"])
          files.delete(`${RES}/mipmap-${density}/ic_launcher_foreground.webp`);
        // The round icon normally shares the foreground images just removed. Pointing it at images
        // of its own keeps it whole, so the one failure is about the square icon.
        files.set(
          `${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`,
          adaptiveIcon.replace("ic_launcher_foreground", "ic_launcher_round_foreground"),
        );
        // The round icon's own foreground is present at every density, and as png where the other
        // icons are webp, so either format has to count as an image.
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
  ])("fails on %s", async (_name, fault, message) => {
    const failures = await failuresOf(fault);
    // The list must hold exactly one failure. That rules out a fault that goes unnoticed and also
    // one that sets off further complaints beside its own. The message may be longer than the
    // piece given in the row.
    expect(failures).toEqual([expect.stringContaining(message)]);
  });

  // Text that cannot be parsed ends the whole check with an error and is not listed among the
  // failures, so this case stands outside the table. The error still has to name the file.
  test("names the file that is not XML", async () => {
    // The style tag is cut off before its closing bracket, so there is no complete element to
    // read.
    await expect(failuresOf(({ files }) => files.set(STYLES, "<resources><style"))).rejects.toThrow(
      `${STYLES}: not readable XML`,
    );
  });
});

describe("prebuildWarnings", () => {
  // Of the four lines only the one marked with a double angle is kept, whole and with its mark.
  // The line about the expo version starts with a similar single angle and is dropped, as are the
  // ticked progress lines.
  test("keeps the warning lines and drops progress and notes", () => {
    const output = [
      "✔ Created native directory",
      "› Using expo@56.0.23 instead of recommended expo@~57.0.7.",
      "» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.",
      "✔ Finished prebuild",
    ].join("\n");
    // The result is a list with one entry per kept line, although the output goes in as a single
    // text.
    expect(prebuildWarnings(output)).toEqual([
      "» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.",
    ]);
  });
});

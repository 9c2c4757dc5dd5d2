// The one source of the app's version: app.config.ts reads these too, so the
// version name and Android versionCode of a build can never disagree.
export const APP_VERSION = "0.2.16";
export const APP_BUILD = 17;
export const APP_LABEL = `${APP_VERSION} · versionCode ${APP_BUILD}`;
/** The Android application id: an installed build is updated only by a package of the same id. */
export const ANDROID_PACKAGE = "example.lansong.employee";
/** The app's name, on the launcher and its own screens. */
export const APP_NAME = "岚松员工端";
/** The shop brand, in the headers. */
export const BRAND_NAME = "岚松零售";
/** The brand's product line, of which this app is a part. */
export const BRAND_SUITE = `${BRAND_NAME}数字化管理`;

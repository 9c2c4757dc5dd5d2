// The one source of the app's version: app.config.ts reads these too, so the
// version name and Android versionCode of a build can never disagree.
export const APP_VERSION = "0.2.16";
export const APP_BUILD = 17;
export const APP_LABEL = `${APP_VERSION} · versionCode ${APP_BUILD}`;
/** The Android application id: an installed build is updated only by a package of the same id. */
export const ANDROID_PACKAGE = "example.lansong.employee";

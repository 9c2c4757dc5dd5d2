/*
 * Checks how environment overrides become build settings: the defaults, the parsing of valid
 * values and the rejection of bad ones. Nearly all cases pass a plain object to
 * `readBuildSettings`, so they do not depend on the real environment. The exported constants are
 * different: the module reads `process.env` once when it is imported, and an invalid variable
 * there would throw before any test runs.
 */
import { BuildSettingsError, DEFAULT_BUILD_SETTINGS, readBuildSettings } from "./config";
import * as config from "./config";

describe("build-time settings", () => {
  test("without overrides the documented defaults apply", () => {
    expect(readBuildSettings({})).toEqual(DEFAULT_BUILD_SETTINGS);
    // These constants come from the read at import time, so the three checks assume that the
    // gateway and host list variables are not set where the tests run.
    expect(config.BUILT_IN_GATEWAY_URL).toBe("");
    expect(config.ALLOWED_DOWNLOAD_HOSTS).toHaveLength(5);
    expect(config.ALLOWED_CLOUD_HOSTS).toHaveLength(5);
  });

  test("defaults live on reserved example domains only", () => {
    const hosts = [
      ...DEFAULT_BUILD_SETTINGS.allowedDownloadHosts,
      ...DEFAULT_BUILD_SETTINGS.allowedCloudHosts,
      ...[
        DEFAULT_BUILD_SETTINGS.releaseBase,
        DEFAULT_BUILD_SETTINGS.downloadPage,
        DEFAULT_BUILD_SETTINGS.primaryCloudBase,
        DEFAULT_BUILD_SETTINGS.fallbackCloudBase,
      ].map((address) => new URL(address).hostname),
    ];
    // The pattern is anchored at the end: "download.velto.example" matches through its last two
    // labels, while "velto.example.com" would fail.
    for (const host of hosts) expect(host).toMatch(/(^|\.)[a-z0-9-]+\.example$/);
  });

  test("overrides are read, trimmed and split", () => {
    // The values must agree with each other: the download page host and both cloud bases have to
    // appear in the host lists given here. The fallback base keeps its port 8443 because hosts are
    // compared without the port.
    const settings = readBuildSettings({
      EXPO_PUBLIC_GATEWAY_URL: " https://192.168.1.10:8443 ",
      EXPO_PUBLIC_RELEASE_BASE: "https://releases.shop.example",
      EXPO_PUBLIC_DOWNLOAD_HOSTS: "a.example, get.shop.example",
      EXPO_PUBLIC_DOWNLOAD_PAGE: "https://get.shop.example/app",
      EXPO_PUBLIC_CLOUD_HOSTS: "cloud.example,backup.example",
      EXPO_PUBLIC_PRIMARY_CLOUD_BASE: "https://cloud.example",
      EXPO_PUBLIC_FALLBACK_CLOUD_BASE: "https://backup.example:8443",
    });
    expect(settings).toEqual({
      builtInGatewayUrl: "https://192.168.1.10:8443",
      releaseBase: "https://releases.shop.example",
      downloadPage: "https://get.shop.example/app",
      allowedDownloadHosts: ["a.example", "get.shop.example"],
      primaryCloudBase: "https://cloud.example",
      fallbackCloudBase: "https://backup.example:8443",
      allowedCloudHosts: ["cloud.example", "backup.example"],
    });
  });

  // Each row overrides one variable and leaves the rest at their defaults, so only that variable
  // can be at fault. The value " , " is not blank after trimming, so it does not fall back to the
  // default; it splits into no hosts and is rejected.
  test.each([
    [
      "a release base over http",
      { EXPO_PUBLIC_RELEASE_BASE: "http://velto.example" },
      "EXPO_PUBLIC_RELEASE_BASE",
    ],
    [
      "a release base with a trailing slash",
      { EXPO_PUBLIC_RELEASE_BASE: "https://velto.example/" },
      "EXPO_PUBLIC_RELEASE_BASE",
    ],
    [
      "a cloud base with a path",
      { EXPO_PUBLIC_PRIMARY_CLOUD_BASE: "https://velto.example/api" },
      "EXPO_PUBLIC_PRIMARY_CLOUD_BASE",
    ],
    [
      "a cloud base off the allowed hosts",
      { EXPO_PUBLIC_FALLBACK_CLOUD_BASE: "https://evil.example" },
      "EXPO_PUBLIC_FALLBACK_CLOUD_BASE",
    ],
    [
      "a download page off the allowed hosts",
      { EXPO_PUBLIC_DOWNLOAD_PAGE: "https://evil.example/x" },
      "EXPO_PUBLIC_DOWNLOAD_PAGE",
    ],
    [
      "a download page that is no address",
      { EXPO_PUBLIC_DOWNLOAD_PAGE: "download page" },
      "EXPO_PUBLIC_DOWNLOAD_PAGE",
    ],
    ["a host list with a capital", { EXPO_PUBLIC_CLOUD_HOSTS: "Velto.example" }, "EXPO_PUBLIC_CLOUD_HOSTS"],
    ["a host list of commas only", { EXPO_PUBLIC_DOWNLOAD_HOSTS: " , " }, "EXPO_PUBLIC_DOWNLOAD_HOSTS"],
    [
      "a gateway without a scheme",
      { EXPO_PUBLIC_GATEWAY_URL: "192.168.1.10:8443" },
      "EXPO_PUBLIC_GATEWAY_URL",
    ],
    [
      "a gateway with account information",
      { EXPO_PUBLIC_GATEWAY_URL: "https://u:p@gw.example" },
      "EXPO_PUBLIC_GATEWAY_URL",
    ],
  ])("rejects %s, naming the variable", (_label, env, variable) => {
    // `toThrow` checks the error type when given a class and a part of the message when given a
    // string, so two calls are needed.
    expect(() => readBuildSettings(env)).toThrow(BuildSettingsError);
    expect(() => readBuildSettings(env)).toThrow(variable);
  });
});

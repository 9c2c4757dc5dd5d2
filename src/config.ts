// Build-time settings. Each default can be replaced when the app is built by the environment
// variable named beside it; app.config.ts reads them through `readBuildSettings` too, so an
// invalid value stops the build instead of reaching a phone.
//
// The defaults use reserved example domains (RFC 2606) and must be replaced for a real release.

export interface BuildSettings {
  /** Gateway address compiled into the app; empty means none. EXPO_PUBLIC_GATEWAY_URL */
  builtInGatewayUrl: string;
  /** HTTPS origin of the release service. EXPO_PUBLIC_RELEASE_BASE */
  releaseBase: string;
  /** Public download page, used when a release names no acceptable package address. EXPO_PUBLIC_DOWNLOAD_PAGE */
  downloadPage: string;
  /** Exact host names a package may be downloaded from. EXPO_PUBLIC_DOWNLOAD_HOSTS (comma-separated) */
  allowedDownloadHosts: readonly string[];
  /** HTTPS origin of the cloud service tried first. EXPO_PUBLIC_PRIMARY_CLOUD_BASE */
  primaryCloudBase: string;
  /** HTTPS origin of the cloud service tried second. EXPO_PUBLIC_FALLBACK_CLOUD_BASE */
  fallbackCloudBase: string;
  /** Exact host names a cloud base may live on. EXPO_PUBLIC_CLOUD_HOSTS (comma-separated) */
  allowedCloudHosts: readonly string[];
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  builtInGatewayUrl: "",
  releaseBase: "https://velto.example",
  downloadPage: "https://download.velto.example/employee",
  allowedDownloadHosts: [
    "velto.example",
    "www.velto.example",
    "lansong.example",
    "dl.lansong.example",
    "download.velto.example",
  ],
  primaryCloudBase: "https://velto.example",
  fallbackCloudBase: "https://qr.lansong.example",
  allowedCloudHosts: [
    "velto.example",
    "www.velto.example",
    "api.velto.example",
    "lansong.example",
    "qr.lansong.example",
  ],
};

export interface BuildEnvironment {
  EXPO_PUBLIC_GATEWAY_URL?: string;
  EXPO_PUBLIC_RELEASE_BASE?: string;
  EXPO_PUBLIC_DOWNLOAD_PAGE?: string;
  EXPO_PUBLIC_DOWNLOAD_HOSTS?: string;
  EXPO_PUBLIC_PRIMARY_CLOUD_BASE?: string;
  EXPO_PUBLIC_FALLBACK_CLOUD_BASE?: string;
  EXPO_PUBLIC_CLOUD_HOSTS?: string;
}

export class BuildSettingsError extends Error {
  override name = "BuildSettingsError";
}

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

function hostList(variable: string, text: string): string[] {
  const hosts = text
    .split(",")
    .map((host) => host.trim())
    .filter((host) => host !== "");
  if (hosts.length === 0) throw new BuildSettingsError(`${variable}: at least one host is needed`);
  for (const host of hosts) {
    if (!HOST_NAME.test(host)) {
      throw new BuildSettingsError(`${variable}: "${host}" is not a lower-case host name`);
    }
  }
  return hosts;
}

function parseHttps(variable: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingsError(`${variable}: "${text}" is not an absolute address`);
  }
  if (url.protocol !== "https:") throw new BuildSettingsError(`${variable}: must use https`);
  if (url.username !== "" || url.password !== "") {
    throw new BuildSettingsError(`${variable}: must not carry account information`);
  }
  return url;
}

function httpsOrigin(variable: string, text: string, allowedHosts?: readonly string[]): string {
  const url = parseHttps(variable, text);
  if (text !== url.origin) {
    throw new BuildSettingsError(
      `${variable}: must be a bare origin without a trailing slash, like ${url.origin}`,
    );
  }
  if (allowedHosts && !allowedHosts.includes(url.hostname)) {
    throw new BuildSettingsError(`${variable}: host ${url.hostname} is not in the allowed host list`);
  }
  return text;
}

function gatewayAddress(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  if (!/^https?:\/\/[^/?#\s@]+(?:[/?#]\S*)?$/i.test(trimmed)) {
    throw new BuildSettingsError(`EXPO_PUBLIC_GATEWAY_URL: "${text}" is not an http(s) address`);
  }
  return trimmed;
}

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

/** Reads and checks the settings; throws BuildSettingsError naming the variable at fault. */
export function readBuildSettings(env: BuildEnvironment): BuildSettings {
  const defaults = DEFAULT_BUILD_SETTINGS;
  const allowedDownloadHosts = hostList(
    "EXPO_PUBLIC_DOWNLOAD_HOSTS",
    pick(env.EXPO_PUBLIC_DOWNLOAD_HOSTS, defaults.allowedDownloadHosts.join(",")),
  );
  const allowedCloudHosts = hostList(
    "EXPO_PUBLIC_CLOUD_HOSTS",
    pick(env.EXPO_PUBLIC_CLOUD_HOSTS, defaults.allowedCloudHosts.join(",")),
  );
  const downloadPage = pick(env.EXPO_PUBLIC_DOWNLOAD_PAGE, defaults.downloadPage);
  const downloadUrl = parseHttps("EXPO_PUBLIC_DOWNLOAD_PAGE", downloadPage);
  if (!allowedDownloadHosts.includes(downloadUrl.hostname)) {
    throw new BuildSettingsError(
      `EXPO_PUBLIC_DOWNLOAD_PAGE: host ${downloadUrl.hostname} is not in the allowed download hosts`,
    );
  }
  return {
    builtInGatewayUrl: gatewayAddress(env.EXPO_PUBLIC_GATEWAY_URL ?? defaults.builtInGatewayUrl),
    releaseBase: httpsOrigin(
      "EXPO_PUBLIC_RELEASE_BASE",
      pick(env.EXPO_PUBLIC_RELEASE_BASE, defaults.releaseBase),
    ),
    downloadPage,
    allowedDownloadHosts,
    primaryCloudBase: httpsOrigin(
      "EXPO_PUBLIC_PRIMARY_CLOUD_BASE",
      pick(env.EXPO_PUBLIC_PRIMARY_CLOUD_BASE, defaults.primaryCloudBase),
      allowedCloudHosts,
    ),
    fallbackCloudBase: httpsOrigin(
      "EXPO_PUBLIC_FALLBACK_CLOUD_BASE",
      pick(env.EXPO_PUBLIC_FALLBACK_CLOUD_BASE, defaults.fallbackCloudBase),
      allowedCloudHosts,
    ),
    allowedCloudHosts,
  };
}

// Expo inlines EXPO_PUBLIC_* only where they are written out as process.env.NAME.
const settings = readBuildSettings({
  EXPO_PUBLIC_GATEWAY_URL: process.env.EXPO_PUBLIC_GATEWAY_URL,
  EXPO_PUBLIC_RELEASE_BASE: process.env.EXPO_PUBLIC_RELEASE_BASE,
  EXPO_PUBLIC_DOWNLOAD_PAGE: process.env.EXPO_PUBLIC_DOWNLOAD_PAGE,
  EXPO_PUBLIC_DOWNLOAD_HOSTS: process.env.EXPO_PUBLIC_DOWNLOAD_HOSTS,
  EXPO_PUBLIC_PRIMARY_CLOUD_BASE: process.env.EXPO_PUBLIC_PRIMARY_CLOUD_BASE,
  EXPO_PUBLIC_FALLBACK_CLOUD_BASE: process.env.EXPO_PUBLIC_FALLBACK_CLOUD_BASE,
  EXPO_PUBLIC_CLOUD_HOSTS: process.env.EXPO_PUBLIC_CLOUD_HOSTS,
});

export const BUILT_IN_GATEWAY_URL = settings.builtInGatewayUrl;
export const RELEASE_BASE = settings.releaseBase;
export const DOWNLOAD_PAGE = settings.downloadPage;
export const ALLOWED_DOWNLOAD_HOSTS = settings.allowedDownloadHosts;
export const PRIMARY_CLOUD_BASE = settings.primaryCloudBase;
export const FALLBACK_CLOUD_BASE = settings.fallbackCloudBase;
export const ALLOWED_CLOUD_HOSTS = settings.allowedCloudHosts;

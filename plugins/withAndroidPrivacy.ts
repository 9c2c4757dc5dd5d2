// What the app's Android project must say beyond the config's own keys, written by prebuild so
// that the generated project never needs a hand edit: backup rules that leave every domain out,
// a network security config that refuses plain HTTP to the cloud, and the other apps the app must
// see. One file, since Expo loads a TypeScript config file's modules one by one, without their
// relative imports.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from "expo/config-plugins";

import type { BuildSettings } from "../src/config";

/** A file in res/xml named by an attribute of the manifest's <application>. */
interface ApplicationXmlResource {
  /** The manifest attribute, e.g. "android:networkSecurityConfig". */
  attribute: string;
  /** The resource's name: res/xml/<name>.xml, referred to as @xml/<name>. */
  name: string;
  contents: string;
}

const withApplicationXmlResource: ConfigPlugin<ApplicationXmlResource> = (
  config,
  { attribute, name, contents },
) => {
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$[attribute] = `@xml/${name}`;
    return manifestConfig;
  });
  return withDangerousMod(config, [
    "android",
    async (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, "app/src/main/res/xml");
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, `${name}.xml`), contents);
      return modConfig;
    },
  ]);
};

// Backup: Android 12+ reads dataExtractionRules (cloud backup, and the transfer to a new phone,
// which goes on whatever allowBackup says), Android 11 and older fullBackupContent. A rules file
// with no include takes everything but its excludes.

/** The domains of android.app.backup.FullBackup's rules, the device-protected storage's among them. */
const BACKUP_DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
] as const;

function excludeEveryDomain(indent: string): string {
  return BACKUP_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join("\n");
}

export const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and older: nothing of the app is backed up. -->
<full-backup-content>
${excludeEveryDomain("  ")}
</full-backup-content>
`;

export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: nothing of the app goes to the cloud or to a new phone. -->
<data-extraction-rules>
  <cloud-backup>
${excludeEveryDomain("    ")}
  </cloud-backup>
  <device-transfer>
${excludeEveryDomain("    ")}
  </device-transfer>
</data-extraction-rules>
`;

const withBackupExcluded: ConfigPlugin = (config) => {
  config = withApplicationXmlResource(config, {
    attribute: "android:fullBackupContent",
    name: "backup_excluded",
    contents: FULL_BACKUP_CONTENT,
  });
  return withApplicationXmlResource(config, {
    attribute: "android:dataExtractionRules",
    name: "data_extraction_excluded",
    contents: DATA_EXTRACTION_RULES,
  });
};

// Cleartext: Android's own refusal of plain HTTP to the cloud, release and download hosts, so that
// HTTPS to them does not rest on the app's address rules alone. The base stays open: store
// gateways on the shop's LAN speak plain HTTP by private address or ".local" name
// (src/gateway/gatewayUrl.ts), which a network security config cannot tell apart by range.

export interface NetworkSecurityOptions {
  /** Host names that Android must never reach by plain HTTP, nor anything under them. */
  cleartextRefusedHosts: readonly string[];
}

const HOST = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/;

function hostOf(origin: string): string {
  return new URL(origin).hostname;
}

/** Every host the build settings name, once each (Android refuses a config naming one twice). */
export function cleartextRefusedHosts(settings: BuildSettings): string[] {
  const hosts = new Set([
    ...settings.allowedCloudHosts,
    hostOf(settings.primaryCloudBase),
    hostOf(settings.fallbackCloudBase),
    hostOf(settings.releaseBase),
    ...settings.allowedDownloadHosts,
    hostOf(settings.downloadPage),
  ]);
  return [...hosts].sort();
}

export function networkSecurityConfigXml(hosts: readonly string[]): string {
  if (hosts.length === 0) throw new Error("network security config: no host to refuse cleartext for");
  for (const host of hosts) {
    if (!HOST.test(host)) throw new Error(`network security config: "${host}" is not a host name`);
  }
  // includeSubdomains: these are the company's own domains, where nothing is ever reached by
  // plain HTTP; a LAN gateway is never a name under them.
  const domains = hosts.map((host) => `    <domain includeSubdomains="true">${host}</domain>`).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true"/>
  <domain-config cleartextTrafficPermitted="false">
${domains}
  </domain-config>
</network-security-config>
`;
}

const withNetworkSecurityConfig: ConfigPlugin<NetworkSecurityOptions> = (config, options) =>
  withApplicationXmlResource(config, {
    attribute: "android:networkSecurityConfig",
    name: "network_security_config",
    contents: networkSecurityConfigXml(options.cleartextRefusedHosts),
  });

// Package visibility: Android 11 and later hide other apps' packages from an app built for them,
// unless its manifest names them in <queries> or the app came from that store. expo-camera
// reads codes in pictures only where getPackageInfo finds the Play Store app (its sign of Google
// Play services, CameraUtils.kt), so an APK installed by hand would never offer the picture.

/** Other apps' packages the app looks up by name. */
export const QUERIED_PACKAGES = ["com.android.vending"] as const;

/** Names each package in the manifest's first <queries> (the template's, with its https intent). */
export function declareQueriedPackages(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  packages: readonly string[],
): AndroidConfig.Manifest.AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  const declared = new Set(
    queries.flatMap((query) => (query.package ?? []).map((entry) => entry.$["android:name"])),
  );
  const missing = packages.filter((name) => !declared.has(name));
  if (missing.length === 0) return manifest;
  const first = queries[0] ?? {};
  if (queries.length === 0) queries.push(first);
  first.package = [...(first.package ?? []), ...missing.map((name) => ({ $: { "android:name": name } }))];
  return manifest;
}

const withQueriedPackages: ConfigPlugin<readonly string[]> = (config, packages) =>
  withAndroidManifest(config, (manifestConfig) => {
    declareQueriedPackages(manifestConfig.modResults, packages);
    return manifestConfig;
  });

export const withAndroidPrivacy: ConfigPlugin<NetworkSecurityOptions> = (config, options) =>
  withQueriedPackages(withNetworkSecurityConfig(withBackupExcluded(config), options), QUERIED_PACKAGES);

import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { openUrl } from "../platform/openUrl";
import { LiveRegion } from "../ui/LiveRegion";
import { colors } from "../ui/theme";
import { checkEmployeeUpdate, isNewerRelease, packageSizeMb, type LatestRelease } from "./update";
import { Glyph } from "../ui/Glyph";

export interface UpdateBannerProps {
  /** The release check; screens' tests hand in their own. */
  check?: () => Promise<LatestRelease | null>;
}

const defaultCheck = () => checkEmployeeUpdate();

// A positive size that rounds to 0 MB is still a download: "约 0 MB" would tell nothing.
function sizeText(sizeBytes: number): string {
  if (sizeBytes <= 0) return "";
  const mb = packageSizeMb(sizeBytes);
  return mb === 0 ? " · 不到 1 MB" : ` · 约 ${mb} MB`;
}

/** Announces a newer build of the app; shows nothing otherwise. One check per banner. */
export function UpdateBanner({ check = defaultCheck }: UpdateBannerProps) {
  const [release, setRelease] = useState<LatestRelease | null>(null);
  const [dismissed, setDismissed] = useState(false);
  // Kept across effect re-runs (strict mode mounts twice) so that the service is asked once.
  const pending = useRef<Promise<LatestRelease | null> | null>(null);

  useEffect(() => {
    let shown = true;
    pending.current ??= check();
    pending.current.then(
      (latest) => {
        if (shown && isNewerRelease(latest)) setRelease(latest);
      },
      () => {
        // A check handed in by a caller may fail; the banner stays silent as with the default.
      },
    );
    return () => {
      shown = false;
    };
    // One check per banner: a new `check` from a redraw must not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!release || dismissed) return null;

  const mb = sizeText(release.sizeBytes);
  const title = `有新版本 ${release.version}`;
  const hint = `点这里下载安装包${mb}，覆盖安装后数据保留`;
  return (
    <LiveRegion announcement={title} style={styles.banner}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}，${hint}`}
        onPress={() => {
          // Nothing useful to say when the system cannot open it; the banner stays for another try.
          void openUrl(release.downloadUrl);
        }}
        style={styles.main}
      >
        <View style={styles.icon}>
          <Glyph name="cloud-download-outline" size={20} color={colors.forest} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.hint}>{hint}</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭更新提示"
        onPress={() => setDismissed(true)}
        hitSlop={8}
        style={styles.close}
      >
        <Glyph name="close" size={18} color={colors.muted} />
      </Pressable>
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.sageSoft,
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 10,
    marginBottom: 12,
  },
  main: { flex: 1, flexDirection: "row", alignItems: "center" },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.paper,
    marginRight: 10,
  },
  texts: { flex: 1 },
  title: { color: colors.ink, fontSize: 15, fontWeight: "700" },
  hint: { color: colors.muted, fontSize: 12, marginTop: 2 },
  close: { width: 32, height: 32, alignItems: "center", justifyContent: "center" },
});

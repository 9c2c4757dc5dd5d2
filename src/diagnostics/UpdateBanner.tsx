import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { openUrl } from "../platform/openUrl";
import { whenIdle } from "../ui/afterPaint";
import { Glyph } from "../ui/Glyph";
import { IconButton } from "../ui/IconButton";
import { LiveRegion } from "../ui/LiveRegion";
import { colors, fontSizes, opacities, radii, sizes, spacing } from "../ui/theme";
import { checkEmployeeUpdate, isNewerRelease, packageSizeMb, type LatestRelease } from "./update";

export interface UpdateBannerProps {
  /** The release check; screens' tests hand in their own. */
  check?: () => Promise<LatestRelease | null>;
}

// Nothing shows until the service answers, so the question waits until the screen has been
// painted and the app is idle: it never competes with the first frame.
const defaultCheck = () =>
  new Promise<void>((resolve) => void whenIdle(resolve)).then(() => checkEmployeeUpdate());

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
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View style={styles.icon}>
          <Glyph name="cloud-download-outline" size={20} color={colors.forest} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.hint}>{hint}</Text>
        </View>
      </Pressable>
      <IconButton icon="close" label="关闭更新提示" glyphSize={18} onPress={() => setDismissed(true)} />
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.sageSoft,
    paddingLeft: spacing.md,
    paddingVertical: spacing.xxs,
    marginBottom: spacing.md,
  },
  main: { flex: 1, flexDirection: "row", alignItems: "center", minHeight: sizes.touchTarget },
  pressed: { opacity: opacities.pressed },
  icon: {
    width: 36,
    height: 36,
    borderRadius: radii.sm,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.paper,
    marginRight: spacing.md,
  },
  texts: { flex: 1, paddingVertical: spacing.xs },
  title: { color: colors.ink, fontSize: fontSizes.lg, fontWeight: "700" },
  hint: { color: colors.mutedText, fontSize: fontSizes.xs, marginTop: spacing.xxxs },
});

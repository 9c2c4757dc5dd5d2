import { router } from "expo-router";
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { shareText } from "../platform/share";
import { useSystemBack } from "../platform/systemBack";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { parseIsoTime } from "../gateway/isoTime";
import { dateTimeFormatOnFirstUse, formatLocalDateTime } from "../ui/format";
import { IconButton } from "../ui/IconButton";
import { APP_LABEL, APP_VERSION } from "../ui/identity";
import { PrimaryButton } from "../ui/PrimaryButton";
import { colors, fontSizes, lineHeights, opacities, radii, sizes, spacing } from "../ui/theme";
import { useMountedRef } from "../ui/useMountedRef";
import { clearDiagnostics, diagnosticsSnapshot, type DiagnosticEntry } from "./log";
import { buildDiagnosticReport, clockOffsetText, type ReportCacheStats } from "./report";

const NO_TIME = "—";
const CACHE_HINT = "断网时还能看到最近查过的商品（只有名称、售价、货位，没有库存和进货价）。";
const COPIED_NOTICE = "已复制到剪贴板";
const SHARE_FAILED_NOTICE = "无法分享，请长按选择文字复制。";
const FOOTER = `这个页面是隐藏入口：个人页最下面「${APP_VERSION} · versionCode」那一行，长按两秒。`;

// h23 rather than hour12: false, which some engines render as "24:05" just after midnight.
const localTimeOfDay = dateTimeFormatOnFirstUse({
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** Local date and time of a Unix time in milliseconds; a dash when unset or out of range. */
function formatTime(milliseconds: number | null): string {
  if (milliseconds === null || milliseconds === 0) return NO_TIME;
  return formatLocalDateTime(milliseconds) ?? NO_TIME;
}

function sessionEnd(expiresAt: string): string {
  return formatTime(parseIsoTime(expiresAt));
}

function entryTime(at: string): string {
  const time = parseIsoTime(at);
  return time === null ? at : localTimeOfDay().format(time);
}

function goBack(): void {
  // Opened straight at its address (a reload in the browser), the stack has nothing below it.
  if (router.canGoBack()) router.back();
  else router.replace("/");
}

/** What the screen reads of the offline cache and does to it; handed in by its route. */
export interface DiagnosticsCache {
  cacheStats(): Promise<ReportCacheStats>;
  clearProductCache(): Promise<void>;
}

export interface DiagnosticsScreenProps {
  cache: DiagnosticsCache;
}

/** The hidden troubleshooting screen: this phone, the offline cache and the in-memory log. */
export function DiagnosticsScreen({ cache }: DiagnosticsScreenProps) {
  const { session, gatewayUrl, phoneAheadMs } = useEmployeeAuth();
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  const latestRefresh = useRef(0);
  // Where the stack has nothing below, the router would let the system close the app.
  useSystemBack(goBack);

  const [stats, setStats] = useState<ReportCacheStats>({ count: 0, newestAt: null });
  // The first refresh takes its snapshot of the log as the screen is first drawn.
  const [entries, setEntries] = useState<DiagnosticEntry[]>(diagnosticsSnapshot);
  const [loading, setLoading] = useState(true);
  // What the last share left to say, until the next press of a button.
  const [shareEnd, setShareEnd] = useState<"copied" | "failed" | null>(null);

  // The end of a refresh: the cache's answer settles the screen, unless a newer refresh has
  // started since or the screen has gone.
  const takeCacheStats = async (run: number) => {
    const next = await cache.cacheStats();
    if (!mounted.current || run !== latestRefresh.current) return;
    setStats(next);
    setLoading(false);
  };

  const refresh = () => {
    if (!mounted.current) return Promise.resolve();
    latestRefresh.current += 1;
    setLoading(true);
    setEntries(diagnosticsSnapshot());
    return takeCacheStats(latestRefresh.current);
  };

  // The first refresh began with the initial state (loading, the snapshot); it only waits for the
  // cache. The log is not followed live after that.
  const finishFirstRefresh = useEffectEvent(() => {
    latestRefresh.current += 1;
    void takeCacheStats(latestRefresh.current);
  });
  useEffect(() => {
    finishFirstRefresh();
  }, []);

  const employee = session?.employee ?? null;
  // Built from exactly what the screen shows, on every draw, so the two never disagree.
  const report = buildDiagnosticReport({
    appLabel: APP_LABEL,
    gatewayUrl,
    employee:
      employee === null
        ? null
        : { name: employee.employeeName, id: employee.employeeId, expiresAt: employee.expiresAt },
    cache: stats,
    entries,
    phoneAheadMs,
  });
  const clockOffset = clockOffsetText(phoneAheadMs);

  const clearCache = async () => {
    setShareEnd(null);
    await cache.clearProductCache();
    await refresh();
  };

  const clearLog = () => {
    setShareEnd(null);
    clearDiagnostics();
    void refresh();
  };

  const share = () => {
    setShareEnd(null);
    // Not waited for: the sheet may stay open for long.
    void shareText(report).then((outcome) => {
      if (mounted.current) setShareEnd(outcome === "copied" || outcome === "failed" ? outcome : null);
    });
  };

  const hasGateway = gatewayUrl !== null && gatewayUrl !== "";

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
        <IconButton
          icon="chevron-back"
          label="返回"
          glyphSize={24}
          color={colors.forestDeep}
          onPress={goBack}
        />
        <Text accessibilityRole="header" style={styles.title}>
          诊断 · DIAGNÓSTICO
        </Text>
        {loading ? (
          <ActivityIndicator
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="正在刷新"
            size="small"
            color={colors.sage}
          />
        ) : null}
      </View>

      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.bodyContent, { paddingBottom: insets.bottom + spacing.xxl }]}
      >
        <Card title="本机">
          <Text style={styles.line}>{`版本 ${APP_LABEL}`}</Text>
          <Text style={styles.line}>{`网关 ${hasGateway ? gatewayUrl : "未配置"}`}</Text>
          {clockOffset === null ? null : <Text style={styles.line}>{clockOffset}</Text>}
          {employee === null ? (
            <Text style={styles.line}>未登录</Text>
          ) : (
            <>
              <Text style={styles.line}>{`员工 ${employee.employeeName} · ${employee.employeeId}`}</Text>
              <Text style={styles.line}>{`会话到期 ${sessionEnd(employee.expiresAt)}`}</Text>
            </>
          )}
        </Card>

        <Card title="离线缓存">
          <Text style={styles.line}>{`${stats.count} 条 · 最近保存 ${formatTime(stats.newestAt)}`}</Text>
          <Text style={styles.hint}>{CACHE_HINT}</Text>
          <View style={styles.actions}>
            <SecondaryButton label="清空缓存" onPress={() => void clearCache()} />
          </View>
        </Card>

        <Card title="最近异常（内存，最多 40 条）">
          {entries.length === 0 ? (
            <Text style={styles.hint}>没有记录。</Text>
          ) : (
            entries.map((entry, index) => (
              <Text key={`${entry.at}-${index}`} style={styles.entry} selectable>
                {`${entryTime(entry.at)} · ${entry.tag} · ${entry.message}`}
              </Text>
            ))
          )}
          <View style={styles.actions}>
            <PrimaryButton
              label="分享记录"
              busy={false}
              disabled={false}
              dimmed={false}
              icon="share-outline"
              onPress={share}
              style={styles.action}
            />
            <SecondaryButton label="清空记录" onPress={clearLog} style={styles.action} />
          </View>
          {shareEnd === "copied" ? (
            <Text accessibilityLiveRegion="polite" style={styles.copied}>
              {COPIED_NOTICE}
            </Text>
          ) : null}
          {shareEnd === "failed" ? (
            <>
              <Text accessibilityLiveRegion="polite" style={styles.copied}>
                {SHARE_FAILED_NOTICE}
              </Text>
              {/* Nothing could take the text: it stands here to be selected and copied by hand. */}
              <Text selectable style={styles.report}>
                {report}
              </Text>
            </>
          ) : null}
        </Card>

        <Text style={styles.footer}>{FOOTER}</Text>
      </ScrollView>
    </View>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.cardTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function SecondaryButton({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.secondary, pressed && styles.pressed, style]}
    >
      <Text style={styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cream },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xxs,
    paddingHorizontal: spacing.xxs,
    paddingBottom: spacing.sm,
  },
  title: { flexShrink: 1, color: colors.forestDeep, fontSize: fontSizes.xxl, fontWeight: "800" },
  pressed: { opacity: opacities.pressed },
  body: { flex: 1 },
  bodyContent: { padding: spacing.lg, gap: spacing.lg },
  card: {
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  cardTitle: {
    color: colors.forestDeep,
    fontSize: fontSizes.lg,
    fontWeight: "700",
    marginBottom: spacing.xxxs,
  },
  line: { color: colors.ink, fontSize: fontSizes.md },
  hint: { color: colors.mutedText, fontSize: fontSizes.sm, lineHeight: lineHeights.sm },
  entry: {
    color: colors.ink,
    fontSize: fontSizes.xs,
    lineHeight: lineHeights.xs,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  actions: { flexDirection: "row", gap: spacing.md, marginTop: spacing.xs },
  // Each as wide as its label and a share of what is left: equal halves would put "分享记录" on
  // two lines at 320 px.
  action: { flexGrow: 1, minWidth: sizes.touchTarget },
  secondary: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
  },
  secondaryText: { color: colors.forest, fontSize: fontSizes.lg, fontWeight: "700" },
  copied: { color: colors.forest, fontSize: fontSizes.sm },
  report: {
    color: colors.ink,
    fontSize: fontSizes.xs,
    lineHeight: lineHeights.xs,
    padding: spacing.md,
    borderRadius: radii.sm,
    backgroundColor: colors.cream,
  },
  footer: {
    color: colors.mutedText,
    fontSize: fontSizes.xs,
    lineHeight: lineHeights.xs,
    textAlign: "center",
  },
});

/*
 * Shows the signed-in employee's name, gateway host and session expiry, and offers two actions:
 * signing out and opening diagnostics. Session, gateway address and logout all come from the auth
 * hook; the screen's own state is kept in refs, so changing it causes no redraw. A sign-out goes
 * from the button through the confirmation to logout, and it reaches logout only if the session it
 * asked about is still the current one. With no session the screen draws nothing.
 */
import { router } from "expo-router";
import { useCallback, useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { askToConfirm } from "../platform/confirm";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { parseIsoTime } from "../gateway/isoTime";
import { dateTimeFormatOnFirstUse } from "../ui/format";
import { Glyph } from "../ui/Glyph";
import { APP_LABEL, APP_NAME } from "../ui/identity";
import { colors, fontSizes, opacities, radii, sizes, spacing } from "../ui/theme";
import { usePreloadWhenIdle } from "../ui/lazyComponent";
import { useMountedRef } from "../ui/useMountedRef";
import { gatewayHost } from "./gatewayHost";
import { LazyDiagnosticsScreen } from "./LazyDiagnosticsScreen";
import { nameInitial } from "./nameInitial";

/**
 * Has to match the "diagnostics" screen that RootLayout registers in its Stack.
 */
export const DIAGNOSTICS_ROUTE = "/diagnostics";
/** As long as the diagnostics screen's footer says: "长按两秒". */
export const DIAGNOSTICS_LONG_PRESS_MS = 2000;

/**
 * The title, the message and both button texts go to the shared confirmation dialog.
 */
const LOGOUT_TITLE = "退出登录";
const LOGOUT_MESSAGE = "退出后将清除本次会话，需要重新扫描老板端二维码。";
/**
 * Shown both for an expiry that cannot be read and for a gateway address that is missing.
 */
const NO_VALUE = "—";
/**
 * Used as the visible text and as the tail of the accessibility label, so the two cannot drift
 * apart.
 */
const VERSION_LINE = `${APP_NAME} ${APP_LABEL}`;

/**
 * Holds a function that returns the formatter, not the formatter itself, hence the extra call in
 * expiryClock.
 */
const expiryClockFormat = dateTimeFormatOnFirstUse({
  hour: "2-digit",
  minute: "2-digit",
  // h23 rather than hour12: false, which some engines render as "24:05" just after midnight.
  hourCycle: "h23",
});

/** Time of day of an ISO 8601 instant in the phone's time zone, e.g. "21:05". */
function expiryClock(expiresAt: string): string {
  // The reader the provider arms the expiry with, so that every time it accepts shows here.
  const time = parseIsoTime(expiresAt);
  // The test is against null because a truthiness test would also turn a numeric 0, the epoch,
  // into the dash.
  return time === null ? NO_VALUE : expiryClockFormat().format(time);
}

/** Asks before signing out; true only for "退出". */
export function confirmLogout(): Promise<boolean> {
  return askToConfirm({
    title: LOGOUT_TITLE,
    message: LOGOUT_MESSAGE,
    cancelText: "取消",
    confirmText: "退出",
    destructive: true,
  });
}

/**
 * Pushes instead of replacing, so the screen beneath stays in the stack and back returns to it.
 */
function openDiagnostics(): void {
  router.push(DIAGNOSTICS_ROUTE);
}

export function ProfileScreen() {
  const { session, gatewayUrl, logout } = useEmployeeAuth();
  const mounted = useMountedRef();
  // Set while the confirmation is open, so that a second tap does not open another.
  const asking = useRef(false);
  // A ref, because signOut waits across renders: its closure would go on seeing the session of the
  // render that created it.
  const latestSession = useRef(session);
  usePreloadWhenIdle(LazyDiagnosticsScreen);
  // Runs after a render with a different session object is committed. signOut compares by
  // identity, so a new object counts as another session.
  useEffect(() => {
    latestSession.current = session;
  }, [session]);

  const signOut = useCallback(async () => {
    // A ref changes at once, so a second tap in the same frame already sees it; state would change
    // only with the next render.
    if (asking.current) return;
    asking.current = true;
    // Taken before the await. If session A expires while the question is open, the ref becomes
    // null, null is not A, and logout is skipped.
    const askedFor = latestSession.current;
    try {
      // The mounted check that follows is needed besides the comparison: once unmounted, the
      // effect no longer updates latestSession, so the old session would still look current.
      const confirmed = await confirmLogout();
      // The session may have ended beneath the question (expiry, revocation); a second sign-out
      // would wipe the reason the login screen shows.
      if (confirmed && mounted.current && latestSession.current === askedFor) await logout();
    } finally {
      // In finally, so that a rejected question or logout also frees the button. As logout is
      // awaited, the flag stays set until it has finished too.
      asking.current = false;
    }
  }, [logout, mounted]);

  // Stands after all the hooks, since React needs them called in the same order also in the render
  // where the session turns null.
  if (session === null) return null;
  const { employeeName, expiresAt } = session.employee;
  const gateway = gatewayUrl === null || gatewayUrl === "" ? NO_VALUE : gatewayHost(gatewayUrl);

  return (
    <View style={styles.screen}>
      <View style={styles.hero}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{nameInitial(employeeName)}</Text>
        </View>
        <Text style={styles.name}>{employeeName}</Text>
        <View style={styles.pill}>
          <Glyph name="eye-outline" size={13} color={colors.paper} />
          <Text style={styles.pillText}>只读</Text>
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>连接信息</Text>
        <InfoRow label="门店网关" value={gateway} />
        <InfoRow label="会话有效期" value={expiryClock(expiresAt)} />
        <InfoRow label="数据范围" value="脱敏只读" last />
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="退出登录"
        onPress={() => void signOut()}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <Glyph name="log-out-outline" size={18} color={colors.danger} />
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>

      {/* A hidden way in for support staff: no short press, only a held one. */}
      <Pressable
        accessibilityRole="button"
        // The line it shows stays in its name, after what it opens.
        accessibilityLabel={`诊断信息，${VERSION_LINE}`}
        delayLongPress={DIAGNOSTICS_LONG_PRESS_MS}
        onLongPress={openDiagnostics}
        style={styles.versionLine}
      >
        <Text style={styles.versionText}>{VERSION_LINE}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The row marked last leaves out its bottom rule, so the flag has to move when a row is added
 * after it. A long value is cut with an ellipsis and keeps the row one line high.
 */
function InfoRow({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.row, !last && styles.rowRule]}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * Rows bring their own vertical padding, which is why the card's bottom padding is so small.
 * rowValue takes the width the label leaves, which lets its text align right and be cut. The
 * version line uses one fixed style, so holding it changes nothing on screen.
 */
const styles = StyleSheet.create({
  screen: { padding: spacing.lg, gap: spacing.lg },
  hero: {
    alignItems: "center",
    backgroundColor: colors.forestDeep,
    borderRadius: radii.xl,
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.lg,
  },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: radii.full,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
    borderWidth: 2,
    borderColor: colors.forestSoft,
  },
  avatarText: { color: colors.paper, fontSize: fontSizes.display, fontWeight: "700" },
  name: { color: colors.paper, fontSize: fontSizes.xxxl, fontWeight: "700", marginTop: spacing.md },
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xxs,
    marginTop: spacing.md,
    paddingVertical: spacing.xxs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.full,
    backgroundColor: colors.forestSoft,
  },
  pillText: { color: colors.paper, fontSize: fontSizes.xs },
  card: {
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.xxs,
  },
  cardTitle: {
    color: colors.forestDeep,
    fontSize: fontSizes.lg,
    fontWeight: "700",
    marginBottom: spacing.xxs,
  },
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingVertical: spacing.md },
  rowRule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  rowLabel: { color: colors.mutedText, fontSize: fontSizes.md },
  rowValue: { flex: 1, color: colors.ink, fontSize: fontSizes.md, textAlign: "right" },
  logout: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    minHeight: sizes.touchTarget,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
  },
  pressed: { opacity: opacities.pressed },
  logoutText: { color: colors.danger, fontSize: fontSizes.lg, fontWeight: "600" },
  // A small line, but a button: 48 high by its own size.
  versionLine: {
    alignSelf: "center",
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    justifyContent: "center",
    paddingHorizontal: spacing.md,
  },
  versionText: { color: colors.mutedText, fontSize: fontSizes.xs },
});

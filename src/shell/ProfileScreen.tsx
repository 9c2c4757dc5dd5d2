import { router } from "expo-router";
import { useCallback, useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { askToConfirm } from "../platform/confirm";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { parseIsoTime } from "../gateway/isoTime";
import { APP_LABEL } from "../ui/identity";
import { colors } from "../ui/theme";
import { useMountedRef } from "../ui/useMountedRef";
import { gatewayHost } from "./gatewayHost";
import { nameInitial } from "./nameInitial";
import { Glyph } from "../ui/Glyph";

export const DIAGNOSTICS_ROUTE = "/diagnostics";
export const DIAGNOSTICS_LONG_PRESS_MS = 600;

const LOGOUT_TITLE = "退出登录";
const LOGOUT_MESSAGE = "退出后将清除本次会话，需要重新扫描老板端二维码。";
const NO_VALUE = "—";

const EXPIRY_CLOCK = new Intl.DateTimeFormat("zh-CN", {
  hour: "2-digit",
  minute: "2-digit",
  // h23 rather than hour12: false, which some engines render as "24:05" just after midnight.
  hourCycle: "h23",
});

/** Time of day of an ISO 8601 instant in the phone's time zone, e.g. "21:05". */
function expiryClock(expiresAt: string): string {
  // The reader the provider arms the expiry with, so that every time it accepts shows here.
  const time = parseIsoTime(expiresAt);
  return time === null ? NO_VALUE : EXPIRY_CLOCK.format(time);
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

function openDiagnostics(): void {
  router.push(DIAGNOSTICS_ROUTE);
}

export function ProfileScreen() {
  const { session, gatewayUrl, logout } = useEmployeeAuth();
  const mounted = useMountedRef();
  // Set while the confirmation is open, so that a second tap does not open another.
  const asking = useRef(false);
  const latestSession = useRef(session);
  useEffect(() => {
    latestSession.current = session;
  }, [session]);

  const signOut = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    const askedFor = latestSession.current;
    try {
      const confirmed = await confirmLogout();
      // The session may have ended beneath the question (expiry, revocation); a second sign-out
      // would wipe the reason the login screen shows.
      if (confirmed && mounted.current && latestSession.current === askedFor) await logout();
    } finally {
      asking.current = false;
    }
  }, [logout, mounted]);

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
        accessibilityLabel="诊断信息"
        delayLongPress={DIAGNOSTICS_LONG_PRESS_MS}
        onLongPress={openDiagnostics}
        style={styles.versionLine}
      >
        <Text style={styles.versionText}>{`岚松员工端 ${APP_LABEL}`}</Text>
      </Pressable>
    </View>
  );
}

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

const styles = StyleSheet.create({
  screen: { padding: 16, gap: 16 },
  hero: {
    alignItems: "center",
    backgroundColor: colors.forestDeep,
    borderRadius: 20,
    paddingVertical: 28,
    paddingHorizontal: 16,
  },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
    borderWidth: 2,
    borderColor: colors.forestSoft,
  },
  avatarText: { color: colors.paper, fontSize: 26, fontWeight: "700" },
  name: { color: colors.paper, fontSize: 20, fontWeight: "700", marginTop: 12 },
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    marginTop: 10,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 999,
    backgroundColor: colors.forestSoft,
  },
  pillText: { color: colors.paper, fontSize: 12 },
  card: {
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
  },
  cardTitle: { color: colors.forestDeep, fontSize: 15, fontWeight: "700", marginBottom: 4 },
  row: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 12 },
  rowRule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  rowLabel: { color: colors.muted, fontSize: 14 },
  rowValue: { flex: 1, color: colors.ink, fontSize: 14, textAlign: "right" },
  logout: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
  },
  pressed: { opacity: 0.7 },
  logoutText: { color: colors.danger, fontSize: 15, fontWeight: "600" },
  versionLine: { alignSelf: "center", paddingVertical: 8, paddingHorizontal: 12 },
  versionText: { color: colors.muted, fontSize: 12 },
});

import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { GatewayClient } from "../gateway/GatewayClient";
import { HomeScreen } from "../lookup/HomeScreen";
import { LazyScannerModal } from "../lookup/LazyScannerModal";
import { WarehouseScreen } from "../lookup/WarehouseScreen";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { BrandMark } from "../ui/BrandMark";
import type { GlyphName } from "../ui/Glyph";
import { BRAND_NAME } from "../ui/identity";
import { usePreloadWhenIdle } from "../ui/lazyComponent";
import { ScreenStatusBar } from "../ui/ScreenStatusBar";
import { TabButton } from "../ui/TabButton";
import { colors, fontSizes, radii, spacing } from "../ui/theme";
import { nameInitial } from "./nameInitial";
import { ProfileScreen } from "./ProfileScreen";

export type ShellTab = "lookup" | "warehouse" | "profile";

/**
 * The row order is the button order in the bar. The array type does not demand a row for each
 * `ShellTab`, so a new tab needs its row here as well as a case in `TabScreen`.
 */
const TABS: readonly { key: ShellTab; label: string; icon: GlyphName }[] = [
  { key: "lookup", label: "查货", icon: "search-outline" },
  { key: "warehouse", label: "箱码寻货", icon: "grid-outline" },
  { key: "profile", label: "我的", icon: "person-outline" },
];

/** The signed-in frame: header, the selected tab's screen and the tab bar. */
export function EmployeeShell() {
  const { session } = useEmployeeAuth();
  const insets = useSafeAreaInsets();
  const [selected, setSelected] = useState<ShellTab>("lookup");
  usePreloadWhenIdle(LazyScannerModal);
  if (session === null) return null;

  return (
    <View style={styles.shell}>
      {/* Dark icons over the cream header; a scanner opened from a tab waits for its light ones. */}
      <ScreenStatusBar style="dark" />
      <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
        <View style={styles.brand}>
          <BrandMark />
          <Text style={styles.brandTitle}>{BRAND_NAME}</Text>
        </View>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{nameInitial(session.employee.employeeName)}</Text>
        </View>
      </View>

      {/* "handled": a tap on a control works at once with the keyboard open; a tap elsewhere closes it.
          Keyed by the tab, so that each tab opens at the top, not at the offset the last one left. */}
      <ScrollView
        key={selected}
        testID="shell-body"
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <TabScreen tab={selected} client={session.client} onOpenWarehouse={() => setSelected("warehouse")} />
      </ScrollView>

      <View style={[styles.tabBar, { paddingBottom: insets.bottom }]}>
        {TABS.map((tab) => {
          const isSelected = tab.key === selected;
          return (
            <TabButton
              key={tab.key}
              label={tab.label}
              icon={tab.icon}
              selected={isSelected}
              onPress={() => {
                if (!isSelected) setSelected(tab.key);
              }}
            />
          );
        })}
      </View>
    </View>
  );
}

// Only the selected tab is mounted, so a tab that is left loses what it held.
function TabScreen({
  tab,
  client,
  onOpenWarehouse,
}: {
  tab: ShellTab;
  client: GatewayClient;
  /**
   * Lets the product screen switch tabs without knowing the shell's state; the other two screens
   * do not receive it.
   */
  onOpenWarehouse: () => void;
}) {
  switch (tab) {
    case "lookup":
      return <HomeScreen client={client} onOpenWarehouse={onOpenWarehouse} />;
    case "warehouse":
      return <WarehouseScreen client={client} />;
    case "profile":
      // Takes no client, unlike the two lookups.
      return <ProfileScreen />;
  }
}

/**
 * `body` takes the height left between header and tab bar, and `flexGrow` lets a short screen fill
 * it while a longer one still scrolls. The top padding of the header and the bottom padding of the
 * tab bar are missing here because they depend on insets known only at render.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.cream },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  brand: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  brandTitle: { color: colors.forestDeep, fontSize: fontSizes.xxl, fontWeight: "800" },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: radii.full,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
  },
  avatarText: { color: colors.paper, fontSize: fontSizes.xl, fontWeight: "700" },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  tabBar: {
    flexDirection: "row",
    backgroundColor: colors.paper,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
});

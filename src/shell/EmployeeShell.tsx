import { StatusBar } from "expo-status-bar";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { GatewayClient } from "../gateway/GatewayClient";
import { HomeScreen } from "../lookup/HomeScreen";
import { WarehouseScreen } from "../lookup/WarehouseScreen";
import { useEmployeeAuth } from "../session/EmployeeAuthProvider";
import { colors } from "../ui/theme";
import { nameInitial } from "./nameInitial";
import { ProfileScreen } from "./ProfileScreen";
import { Glyph, type GlyphName } from "../ui/Glyph";
import { BrandMark } from "../ui/BrandMark";

export type ShellTab = "lookup" | "warehouse" | "profile";

type IconName = GlyphName;

const TABS: readonly { key: ShellTab; label: string; icon: IconName }[] = [
  { key: "lookup", label: "查货", icon: "search-outline" },
  { key: "warehouse", label: "箱码寻货", icon: "grid-outline" },
  { key: "profile", label: "我的", icon: "person-outline" },
];

/** The signed-in frame: header, the selected tab's screen and the tab bar. */
export function EmployeeShell() {
  const { session } = useEmployeeAuth();
  const insets = useSafeAreaInsets();
  const [selected, setSelected] = useState<ShellTab>("lookup");
  if (session === null) return null;

  return (
    <View style={styles.shell}>
      <StatusBar style="dark" />
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <View style={styles.brand}>
          <BrandMark />
          <Text style={styles.brandTitle}>岚松零售</Text>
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
          const tint = isSelected ? colors.forest : colors.muted;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: isSelected }}
              onPress={() => {
                if (!isSelected) setSelected(tab.key);
              }}
              style={styles.tab}
            >
              <View style={[styles.tabIcon, isSelected && styles.tabIconSelected]}>
                <Glyph name={tab.icon} size={22} color={tint} />
              </View>
              <Text style={[styles.tabLabel, { color: tint }, isSelected && styles.tabLabelSelected]}>
                {tab.label}
              </Text>
            </Pressable>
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
  onOpenWarehouse: () => void;
}) {
  switch (tab) {
    case "lookup":
      return <HomeScreen client={client} onOpenWarehouse={onOpenWarehouse} />;
    case "warehouse":
      return <WarehouseScreen client={client} />;
    case "profile":
      return <ProfileScreen />;
  }
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.cream },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  brand: { flexDirection: "row", alignItems: "center", gap: 10 },
  brandTitle: { color: colors.forestDeep, fontSize: 18, fontWeight: "800" },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.forest,
  },
  avatarText: { color: colors.paper, fontSize: 16, fontWeight: "700" },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  tabBar: {
    flexDirection: "row",
    backgroundColor: colors.paper,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  tab: { flex: 1, alignItems: "center", paddingTop: 8, paddingBottom: 6 },
  tabIcon: { paddingHorizontal: 16, paddingVertical: 4, borderRadius: 14 },
  tabIconSelected: { backgroundColor: colors.sageSoft },
  tabLabel: { fontSize: 12, marginTop: 2 },
  tabLabelSelected: { fontWeight: "700" },
});

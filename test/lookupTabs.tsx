// A stand-in for the employee shell in screen tests of the two lookup tabs: one tab at a time,
// created afresh when chosen, with the client of the provider's session (or the one given), and
// only a line of text once nobody is signed in.
//
//   const view = await renderSignedIn(<LookupTabs />, { gatewayUrl: gw.url });
//   fireEvent.press(screen.getByRole("button", { name: "去箱码页" }));
//   ... <LookupTabs tab="warehouse" client={new GatewayClient(gw.url, TEST_SESSION_TOKEN, 200)} />
import { useState } from "react";
import { Pressable, Text, View } from "react-native";

import type { GatewayClient } from "../src/gateway/GatewayClient";
import { HomeScreen } from "../src/lookup/HomeScreen";
import { WarehouseScreen } from "../src/lookup/WarehouseScreen";
import { useEmployeeAuth } from "../src/session/EmployeeAuthProvider";
import type { ShellTab } from "../src/shell/EmployeeShell";

/** The shell's keys of the two lookup tabs. */
export type LookupTab = Extract<ShellTab, "lookup" | "warehouse">;

export const SIGNED_OUT_TEXT = "已退出登录";

export interface LookupTabsProps {
  tab?: LookupTab;
  /** Used instead of the session's client, e.g. one with a short time limit. */
  client?: GatewayClient;
}

export function LookupTabs({ tab: initialTab = "lookup", client }: LookupTabsProps) {
  const { session } = useEmployeeAuth();
  const [tab, setTab] = useState<LookupTab>(initialTab);
  if (session === null) return <Text>{SIGNED_OUT_TEXT}</Text>;
  const tabClient = client ?? session.client;
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => setTab("lookup")}>
        <Text>去查货页</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setTab("warehouse")}>
        <Text>去箱码页</Text>
      </Pressable>
      {tab === "lookup" ? (
        <HomeScreen client={tabClient} onOpenWarehouse={() => setTab("warehouse")} />
      ) : (
        <WarehouseScreen client={tabClient} />
      )}
    </View>
  );
}

import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";

import { installErrorHandler } from "../diagnostics/log";
import { useGlyphFont } from "../platform/glyphFont";
import { EmployeeAuthProvider } from "../session/EmployeeAuthProvider";
import { GLYPH_FONT_FAMILY } from "../ui/glyphCodePoints";
import { stylePageText } from "../ui/pageText";
import { colors } from "../ui/theme";
import { appSessionKeeper } from "./appSessionKeeper";

// When this module loads, before any screen is drawn, so that every uncaught error from here on
// is recorded.
installErrorHandler();
// Before the first text is laid out (the web build only).
stylePageText();

/**
 * The one session provider, then the two routes: both read the same session. The insets come from
 * expo-router's own SafeAreaProvider around the layout; on the web each provider measures the page
 * once it is drawn, which forces a layout, so there is no second one here.
 */
export function RootLayout() {
  // Ready at the first render in a build and on the web; only Expo Go loads the file first.
  const glyphsReady = useGlyphFont(GLYPH_FONT_FAMILY);
  if (!glyphsReady) return null;
  return (
    <EmployeeAuthProvider keeper={appSessionKeeper}>
      <StatusBar style="dark" />
      <Stack
        initialRouteName="index"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.cream } }}
      >
        <Stack.Screen name="index" />
        <Stack.Screen name="diagnostics" />
      </Stack>
    </EmployeeAuthProvider>
  );
}

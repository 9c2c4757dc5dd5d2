import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";

import { installErrorHandler } from "../diagnostics/log";
import { appSignOutCache } from "../lookup/lazyProductCache";
import { useGlyphFont } from "../platform/glyphFont";
import { EmployeeAuthProvider } from "../session/EmployeeAuthProvider";
import { SessionKeeper } from "../session/sessionKeeper";
import { afterNextPaint } from "../ui/afterPaint";
import { GLYPH_FONT_FAMILY } from "../ui/glyphCodePoints";
import { stylePageText } from "../ui/pageText";
import { colors } from "../ui/theme";

// When this module loads, before any screen is drawn, so that every uncaught error from here on
// is recorded.
installErrorHandler();
// Before the first text is laid out (the web build only).
stylePageText();

// One per run: it remembers this run's sign-outs across remounts of the provider. The cache (on
// the web a database worker) is first used after the first frame, unless a stored session must
// be checked against it before it is restored.
const sessionKeeper = new SessionKeeper(appSignOutCache, { afterFirstPaint: afterNextPaint });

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
    <EmployeeAuthProvider keeper={sessionKeeper}>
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

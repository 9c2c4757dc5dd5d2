import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { installErrorHandler } from "../diagnostics/log";
import { appSignOutCache } from "../lookup/productCache";
import { useGlyphFont } from "../platform/glyphFont";
import { EmployeeAuthProvider } from "../session/EmployeeAuthProvider";
import { SessionKeeper } from "../session/sessionKeeper";
import { GLYPH_FONT_FAMILY } from "../ui/glyphCodePoints";
import { colors } from "../ui/theme";

// When this module loads, before any screen is drawn, so that every uncaught error from here on
// is recorded.
installErrorHandler();

// One per run: it remembers this run's sign-outs across remounts of the provider.
const sessionKeeper = new SessionKeeper(appSignOutCache);

/** Insets, then the one session provider, then the two routes: both read the same session. */
export function RootLayout() {
  // Ready at the first render in a build and on the web; only Expo Go loads the file first.
  const glyphsReady = useGlyphFont(GLYPH_FONT_FAMILY);
  if (!glyphsReady) return null;
  return (
    <SafeAreaProvider>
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
    </SafeAreaProvider>
  );
}

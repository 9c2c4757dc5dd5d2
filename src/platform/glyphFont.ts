import Constants, { ExecutionEnvironment } from "expo-constants";
import { loadAsync } from "expo-font";
import { useEffect, useState } from "react";

import FONT_FILE from "../../assets/fonts/IoniconsSubset.ttf";
import { recordDiagnostic } from "../diagnostics/log";

// A build has the font embedded by expo-font's config plugin (app.config.ts), so it draws at
// once; Expo Go runs the bundle without the app's native assets and loads the file first.
function isEmbedded(): boolean {
  return Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;
}

/** True once glyphs in `family` can be drawn: at the first render in a build. */
export function useGlyphFont(family: string): boolean {
  const [ready, setReady] = useState(isEmbedded);
  useEffect(() => {
    if (ready) return;
    let shown = true;
    loadAsync(family, FONT_FILE).then(
      () => {
        if (shown) setReady(true);
      },
      (error: unknown) => {
        recordDiagnostic("glyph-font", error);
        // Drawn without glyphs rather than not at all.
        if (shown) setReady(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [family, ready]);
  return ready;
}

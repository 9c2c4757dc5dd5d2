import { cacheStats, clearProductCache } from "../lookup/lazyProductCache";
import { lazyComponent } from "../ui/lazyComponent";

const productCache = { cacheStats, clearProductCache };

// The diagnostics screen and its report come as a chunk of their own, fetched once the profile
// tab is idle or when the route is opened.
export const LazyDiagnosticsScreen = lazyComponent<object>(() =>
  import("../diagnostics/DiagnosticsScreen").then(({ DiagnosticsScreen }) => {
    return function DiagnosticsRoute() {
      return <DiagnosticsScreen cache={productCache} />;
    };
  }),
);

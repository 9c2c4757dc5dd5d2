import { DiagnosticsScreen } from "../diagnostics/DiagnosticsScreen";
import { cacheStats, clearProductCache } from "../lookup/productCache";

const productCache = { cacheStats, clearProductCache };

export default function DiagnosticsRoute() {
  return <DiagnosticsScreen cache={productCache} />;
}

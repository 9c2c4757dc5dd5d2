/*
 * Draws the diagnostics screen as a route, through its lazy wrapper.
 */
import { LazyDiagnosticsScreen } from "../shell/LazyDiagnosticsScreen";

export default function DiagnosticsRoute() {
  return <LazyDiagnosticsScreen />;
}

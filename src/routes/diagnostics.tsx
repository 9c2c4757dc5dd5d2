export { DiagnosticsScreen as default } from "../diagnostics/DiagnosticsScreen";

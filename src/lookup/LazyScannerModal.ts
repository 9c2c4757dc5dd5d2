// The scanner, with the camera and the picture reader, is its own chunk: the one entry that every
// screen opens it through.
import { lazyDialog } from "../ui/lazyComponent";
import type { ScannerModalProps } from "./ScannerModal";

export const LazyScannerModal = lazyDialog<ScannerModalProps>(() =>
  import("./ScannerModal").then((module) => module.ScannerModal),
);

export type ScannerMode = "qr" | "product" | "case";

/** The symbologies the scanner can be set to decode. */
export type ScannerBarcodeType = "qr" | "ean13" | "ean8" | "code128" | "upc_a" | "upc_e" | "code39";

export const SCANNER_BARCODE_TYPES: Readonly<Record<ScannerMode, readonly ScannerBarcodeType[]>> = {
  qr: ["qr"],
  product: ["ean13", "ean8", "code128", "upc_a", "upc_e"],
  case: ["qr", "code128", "code39", "ean13"],
};

// The product hint names three of the five product symbologies on purpose; UPC is decoded too.
export const SCANNER_MODE_TEXT: Readonly<Record<ScannerMode, { title: string; hint: string }>> = {
  qr: { title: "扫描员工登录码", hint: "将老板端生成的短时二维码放入取景框" },
  product: { title: "扫描商品条码", hint: "支持 EAN-13 / EAN-8 / Code 128" },
  case: { title: "扫描箱体码", hint: "扫描箱体条码，或使用手动输入短码" },
};

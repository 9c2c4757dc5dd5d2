// The demo shop: a few hundred products, a few dozen cartons and three employees, made by a
// seeded generator so that every start (and every test) sees the same data. A handful of fixed
// records come first; tests and the browser suite rely on them (see devserver/README.md).
import { colourFor, tilePng, type Rgb } from "./png";

export const STORE_NAME = "岚松零售 · 演示门店";
export const DEMO_SEED = 20240817;
export const READ_PERMISSIONS = ["product:read", "case:read"] as const;

export interface DemoEmployee {
  employeeId: string;
  displayName: string;
  role: string;
  permissions: readonly string[];
}

export interface DemoProduct {
  id: string;
  barcode: string;
  sku: string;
  name: string;
  shortName: string | null;
  unit: string;
  /** Euro cents. */
  retailPrice: number;
  /** Thousandths of the unit. */
  stockQtyMilli: number;
  location: string | null;
  /** The carton holding it, if any. */
  shortCode: string | null;
  /** Photo name under /photos/, if the product has one. */
  photoId: string | null;
}

export interface DemoCase {
  shortCode: string;
  location: string | null;
  photoId: string | null;
  productBarcode: string;
}

export interface DemoCatalog {
  products: readonly DemoProduct[];
  cases: readonly DemoCase[];
  employees: readonly DemoEmployee[];
  productByBarcode: ReadonlyMap<string, DemoProduct>;
  caseByCode: ReadonlyMap<string, DemoCase>;
  employeeById: ReadonlyMap<string, DemoEmployee>;
  /** Photo name to the colour its tile is drawn in. */
  photoColours: ReadonlyMap<string, Rgb>;
}

/** Records that tests may rely on. */
export const FIXED = {
  /** Photo, shelf location and the carton A8X4. */
  productBarcode: "8410000000017",
  /** A valid EAN-13 (a camera decodes it), in carton B7K2Q9, which has no photo. */
  scannableBarcode: "8410000000023",
  /** No photo, no shelf location, in no carton; sold by weight. */
  bareBarcode: "8410000000030",
  /** Holds 8410000000017, has a photo and a location. */
  caseCode: "A8X4",
  /** Holds 8410000000023, without a photo. */
  caseWithoutPhoto: "B7K2Q9",
  /** Never in the catalog. */
  unknownBarcode: "0000000000000",
  unknownCaseCode: "ZZZZ",
  employeeId: "E-1001",
  employeeName: "王小明",
} as const;

export const DEMO_EMPLOYEES: readonly DemoEmployee[] = [
  { employeeId: "E-1001", displayName: "王小明", role: "staff", permissions: READ_PERMISSIONS },
  { employeeId: "E-1002", displayName: "李娜", role: "supervisor", permissions: READ_PERMISSIONS },
  { employeeId: "E-1003", displayName: "陈静", role: "staff", permissions: READ_PERMISSIONS },
];

const FIXED_PRODUCTS: readonly DemoProduct[] = [
  {
    id: "P-0001",
    barcode: FIXED.productBarcode,
    sku: "SKU-00001",
    name: "岚松有机燕麦片 500g",
    shortName: "燕麦片",
    unit: "袋",
    retailPrice: 459,
    stockQtyMilli: 24_000,
    location: "A-01-03",
    shortCode: FIXED.caseCode,
    photoId: "p-0001",
  },
  {
    id: "P-0002",
    barcode: FIXED.scannableBarcode,
    sku: "SKU-00002",
    name: "岚松特级初榨橄榄油 750ml",
    shortName: "橄榄油",
    unit: "瓶",
    retailPrice: 1299,
    stockQtyMilli: 8_000,
    location: "B-02-01",
    shortCode: FIXED.caseWithoutPhoto,
    photoId: "p-0002",
  },
  {
    id: "P-0003",
    barcode: FIXED.bareBarcode,
    sku: "SKU-00003",
    name: "散装核桃",
    shortName: null,
    unit: "kg",
    retailPrice: 899,
    stockQtyMilli: 3_250,
    location: null,
    shortCode: null,
    photoId: null,
  },
];

const FIXED_CASES: readonly DemoCase[] = [
  {
    shortCode: FIXED.caseCode,
    location: "仓库 A 区 3 排 2 层",
    photoId: "case-a8x4",
    productBarcode: FIXED.productBarcode,
  },
  {
    shortCode: FIXED.caseWithoutPhoto,
    location: "仓库 B 区 1 排 4 层",
    photoId: null,
    productBarcode: FIXED.scannableBarcode,
  },
];

const BRANDS = ["岚松", "田园", "海风", "山泉", "金穗", "晨光", "绿野", "红枫"];

// Item name, unit; a unit of "kg" means the product is sold by weight.
const ITEMS: readonly (readonly [string, string])[] = [
  ["有机燕麦片 1kg", "袋"],
  ["全脂纯牛奶 1L", "盒"],
  ["低脂牛奶 250ml", "盒"],
  ["花生油 1.8L", "桶"],
  ["五常大米 5kg", "袋"],
  ["手工挂面 1kg", "袋"],
  ["矿泉水 550ml", "瓶"],
  ["绿茶饮料 500ml", "瓶"],
  ["原味酸奶 200g", "杯"],
  ["黑芝麻糊 400g", "盒"],
  ["红枣枸杞茶 10包", "盒"],
  ["生抽酱油 500ml", "瓶"],
  ["山西陈醋 420ml", "瓶"],
  ["冰糖 400g", "袋"],
  ["海盐 250g", "袋"],
  ["黄豆酱 300g", "瓶"],
  ["香辣酱 210g", "瓶"],
  ["白腐乳 340g", "瓶"],
  ["速冻水饺 1kg", "袋"],
  ["速冻汤圆 500g", "袋"],
  ["五香牛肉干 100g", "袋"],
  ["苏打饼干 400g", "盒"],
  ["黄油曲奇 300g", "盒"],
  ["巧克力威化 150g", "包"],
  ["原味薯片 70g", "袋"],
  ["奶油瓜子 260g", "袋"],
  ["抽纸 三层 10包", "提"],
  ["洗衣液 2kg", "瓶"],
  ["洗洁精 1.5kg", "瓶"],
  ["薄荷牙膏 120g", "支"],
  ["洗发水 400ml", "瓶"],
  ["沐浴露 750ml", "瓶"],
  ["保鲜袋 中号", "卷"],
  ["加厚垃圾袋", "卷"],
  ["5号电池 4粒", "板"],
  ["红富士苹果", "kg"],
  ["香蕉", "kg"],
  ["西红柿", "kg"],
  ["鲜鸡蛋 30枚", "盒"],
  ["内酯豆腐 400g", "盒"],
  ["茉莉花茶 250g", "罐"],
];

const PRODUCT_COUNT = 300;
// Beyond one product per brand and item (larger catalogs, for benchmarks), names get a pack.
const PACKS = ["家庭装", "促销装", "礼盒装", "加量装", "经典装", "新包装", "组合装", "囤货装"];
const GENERATED_CASE_COUNT = 40;
const SHORT_CODE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** mulberry32: small, fast and the same on every machine. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}

function integer(random: () => number, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

function shuffled<T>(random: () => number, items: readonly T[]): T[] {
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1));
    const held = copy[index] as T;
    copy[index] = copy[other] as T;
    copy[other] = held;
  }
  return copy;
}

/** The EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(twelveDigits: string): number {
  let sum = 0;
  for (let index = 0; index < 12; index += 1) {
    sum += Number(twelveDigits[index]) * (index % 2 === 0 ? 1 : 3);
  }
  return (10 - (sum % 10)) % 10;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export interface CatalogOptions {
  seed?: number;
  /** 300 for the demo shop; more for a benchmark of the PC lookup. */
  productCount?: number;
}

export function buildDemoCatalog({
  seed = DEMO_SEED,
  productCount = PRODUCT_COUNT,
}: CatalogOptions = {}): DemoCatalog {
  const random = seededRandom(seed);
  const products: DemoProduct[] = [...FIXED_PRODUCTS];
  const combos = shuffled(
    random,
    BRANDS.flatMap((brand) => ITEMS.map((item) => [brand, item] as const)),
  );
  for (let index = 0; products.length < productCount; index += 1) {
    const [brand, [item, unit]] = combos[index % combos.length] as (typeof combos)[number];
    const round = Math.floor(index / combos.length);
    const pack = round === 0 ? "" : ` ${PACKS[(round - 1) % PACKS.length] ?? ""}`;
    const number = products.length + 1;
    // 8412… keeps generated barcodes apart from the fixed 8410… ones.
    const twelve = `8412${pad(number, 8)}`;
    const weighed = unit === "kg";
    products.push({
      id: `P-${pad(number, 4)}`,
      barcode: `${twelve}${ean13CheckDigit(twelve)}`,
      sku: `SKU-${pad(number, 5)}`,
      name: weighed ? `${brand}${item}（散装）` : `${brand}${item}${pack}`,
      shortName: random() < 0.5 ? (item.split(" ")[0] ?? null) : null,
      unit,
      retailPrice: integer(random, 0, 49) * 100 + pick(random, [29, 49, 59, 79, 99]),
      stockQtyMilli: weighed ? integer(random, 0, 50_000) : integer(random, 0, 120) * 1000,
      location:
        random() < 0.9
          ? `${pick(random, [..."ABCDEFGH"])}-${pad(integer(random, 1, 12), 2)}-${pad(integer(random, 1, 5), 2)}`
          : null,
      shortCode: null,
      photoId: random() < 0.9 ? `p-${pad(number, 4)}` : null,
    });
  }

  const cases: DemoCase[] = [...FIXED_CASES];
  const taken = new Set<string>([...cases.map((entry) => entry.shortCode), FIXED.unknownCaseCode]);
  const candidates = shuffled(random, products.slice(FIXED_PRODUCTS.length));
  for (const product of candidates.slice(0, GENERATED_CASE_COUNT)) {
    let code = "";
    while (code === "" || taken.has(code)) {
      code = Array.from({ length: integer(random, 4, 8) }, () => pick(random, [...SHORT_CODE_ALPHABET])).join(
        "",
      );
    }
    taken.add(code);
    product.shortCode = code;
    cases.push({
      shortCode: code,
      location:
        random() < 0.9
          ? `仓库 ${pick(random, [..."ABCD"])} 区 ${integer(random, 1, 9)} 排 ${integer(random, 1, 5)} 层`
          : null,
      photoId: random() < 0.85 ? `case-${code.toLowerCase()}` : null,
      productBarcode: product.barcode,
    });
  }

  const photoColours = new Map<string, Rgb>();
  for (const product of products) {
    if (product.photoId !== null) photoColours.set(product.photoId, colourFor(product.name));
  }
  for (const entry of cases) {
    if (entry.photoId !== null) photoColours.set(entry.photoId, colourFor(`箱 ${entry.shortCode}`));
  }

  return {
    products,
    cases,
    employees: DEMO_EMPLOYEES,
    productByBarcode: new Map(products.map((product) => [product.barcode, product])),
    caseByCode: new Map(cases.map((entry) => [entry.shortCode, entry])),
    employeeById: new Map(DEMO_EMPLOYEES.map((employee) => [employee.employeeId, employee])),
    photoColours,
  };
}

export interface ProductSample {
  barcode: string;
  /** The product's name, or null for a barcode the catalog lacks. */
  name: string | null;
  note: string;
}

export interface CaseSample {
  short_code: string;
  location: string | null;
  note: string;
}

/** The barcodes and carton codes to try in the app, as the owner console lists them. */
export function demoSamples(catalog: DemoCatalog): { products: ProductSample[]; cases: CaseSample[] } {
  const firstGenerated = (codes: readonly string[], fixed: readonly string[]) =>
    codes.find((code) => !fixed.includes(code));
  const productCodes = [
    FIXED.productBarcode,
    FIXED.scannableBarcode,
    FIXED.bareBarcode,
    firstGenerated(
      catalog.products.map((product) => product.barcode),
      FIXED_PRODUCTS.map((product) => product.barcode),
    ),
  ];
  const caseCodes = [
    FIXED.caseCode,
    FIXED.caseWithoutPhoto,
    firstGenerated(
      catalog.cases.map((entry) => entry.shortCode),
      FIXED_CASES.map((entry) => entry.shortCode),
    ),
  ];
  // Said of each record from what it holds, so that the list cannot drift from the catalog.
  const products: ProductSample[] = productCodes.flatMap((barcode) => {
    const product = barcode === undefined ? undefined : catalog.productByBarcode.get(barcode);
    if (product === undefined) return [];
    const facts = [
      product.photoId === null ? "无照片" : "有照片",
      product.location === null ? "无货位" : `货位 ${product.location}`,
      product.shortCode === null ? "不在箱中" : `装在箱 ${product.shortCode}`,
      ean13CheckDigit(product.barcode) === Number(product.barcode[12])
        ? "有效 EAN-13，摄像头可扫"
        : "EAN-13 校验位不对，请手动输入",
    ];
    return [{ barcode: product.barcode, name: product.name, note: facts.join("，") }];
  });
  const cases: CaseSample[] = caseCodes.flatMap((code) => {
    const entry = code === undefined ? undefined : catalog.caseByCode.get(code);
    if (entry === undefined) return [];
    const product = catalog.productByBarcode.get(entry.productBarcode);
    const facts = [
      entry.photoId === null ? "无照片" : "有照片",
      `装 ${product?.name ?? entry.productBarcode}`,
    ];
    return [{ short_code: entry.shortCode, location: entry.location, note: facts.join("，") }];
  });
  products.push({ barcode: FIXED.unknownBarcode, name: null, note: "不在目录中，用来看“未找到”" });
  cases.push({ short_code: FIXED.unknownCaseCode, location: null, note: "不在目录中，用来看“未找到”" });
  return { products, cases };
}

/** The address of a photo on the stand-in's own origin. */
export function photoUrl(photoBase: string, photoId: string | null): string | null {
  return photoId === null ? null : `${photoBase}/photos/${photoId}.png`;
}

/** A product as the gateway hands it to a phone: no stock, no article number. */
export function maskedProductRecord(product: DemoProduct, photoBase: string): Record<string, unknown> {
  return {
    barcode: product.barcode,
    name: product.name,
    retail_price: product.retailPrice,
    image_url: photoUrl(photoBase, product.photoId),
    location: product.location,
    short_code: product.shortCode,
  };
}

export function maskedCaseRecord(entry: DemoCase, photoBase: string): Record<string, unknown> {
  return {
    short_code: entry.shortCode,
    location: entry.location,
    photo_url: photoUrl(photoBase, entry.photoId),
  };
}

/** A product as the PC's employee API lists it, stock included. */
export function pcProductRecord(product: DemoProduct): Record<string, unknown> {
  return {
    id: product.id,
    barcode: product.barcode,
    sku: product.sku,
    name: product.name,
    short_name: product.shortName,
    unit: product.unit,
    retail_price: product.retailPrice,
    stock_qty_milli: product.stockQtyMilli,
    short_code: product.shortCode ?? "",
    location: product.location,
  };
}

/** The PNG of one catalog photo, or null for a name the catalog does not have. */
export function photoPng(catalog: DemoCatalog, photoId: string, cache: Map<string, Buffer>): Buffer | null {
  const colour = catalog.photoColours.get(photoId);
  if (colour === undefined) return null;
  let png = cache.get(photoId);
  if (png === undefined) {
    png = tilePng(colour);
    cache.set(photoId, png);
  }
  return png;
}

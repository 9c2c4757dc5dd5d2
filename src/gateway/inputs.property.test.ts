// Outside input (scanned QR texts, typed addresses, gateway answers) never makes these readers
// fail with anything but their own error kind. FUZZ_RUNS sets the runs per property.

import * as fc from "fast-check";

import { base64Url, validClaims } from "../../test/loginQr";
import { decodeJwtPart, EmployeeQrError, parseEmployeeQr, QR_EXPIRY_LEEWAY_MS } from "../session/employeeQr";
import { GatewayUrlError, isPrivateLanHost, normalizeGatewayUrl, parseIpv4 } from "./gatewayUrl";
import {
  extractCasePayload,
  extractProductPayload,
  MaskedPayloadError,
  sanitizeEmployeeCase,
  sanitizeEmployeeProduct,
  type MaskedProduct,
} from "./masked";

/**
 * Number(undefined) is NaN and Number("") is 0, so an unset or blank variable, like a fraction or
 * a negative number, falls through to the 500 below. Text such as "1e3" does count and gives 1000.
 */
const requestedRuns = Number(process.env.FUZZ_RUNS);
const RUNS = Number.isSafeInteger(requestedRuns) && requestedRuns > 0 ? requestedRuns : 500;
/**
 * A fixed clock: months count from 0, so this is 1 June 2025, 08:00 UTC. Claims and verdicts both
 * use it, so a failing example fails again on replay whatever the real time is.
 */
const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);

/**
 * Parameters typed never[] let a constructor with any argument list fit, and "abstract" admits
 * classes that cannot be created directly. The kinds serve only for instanceof, so nothing here
 * constructs them.
 */
type ErrorKind = abstract new (...args: never[]) => Error;

/** The value returned, or null when the call failed with one of the allowed kinds. */
function outcome<T>(run: () => T, allowed: readonly ErrorKind[]): T | null {
  try {
    return run();
  } catch (error) {
    // instanceof also accepts subclasses. Any other error is rethrown, which fails the property
    // and makes fast-check shrink the input that caused it.
    if (allowed.some((kind) => error instanceof kind)) return null;
    throw error;
  }
}

// Texts of every sort: arbitrary code units (lone surrogates included), graphemes, and
// characters that matter to these readers.
const specialUnit = fc.constantFrom(
  " ",
  "\t",
  "\n",
  "\u3000",
  "\u00a0",
  "\ufeff",
  "\u2028",
  "#",
  "=",
  ".",
  "/",
  ":",
  "@",
  "?",
  "-",
  "_",
  "+",
  "[",
  "]",
  "{",
  "}",
  '"',
  "0",
  "9",
  "a",
  "Z",
  "\ud800",
  "\udc00",
);
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: specialUnit }),
  fc.string({ unit: "grapheme" }),
);
const padding = fc.constantFrom("", " ", "\n\t", "\u3000", "\ufeff");
/**
 * fc.double() can yield NaN and the infinities. Where a value passes through JSON.stringify these
 * become null and an undefined member vanishes, while the gateway answers further down are passed
 * as objects and keep them.
 */
const oddValue = fc.oneof(
  anyText,
  fc.jsonValue({ maxDepth: 2 }),
  fc.double(),
  fc.constantFrom(null, undefined, true, 0, -0, 1, 1.5, 2 ** 53, -1, Number.MAX_SAFE_INTEGER),
);

/** Usually the sound value, sometimes a text or value of any kind, sometimes left out. */
function nearly<T>(sound: T): fc.Arbitrary<unknown> {
  // The sound branch needs its heavy weight because the odds multiply: it is drawn 12 times in 14,
  // so a record with eight such fields has all of them sound in only about 29% of cases. With even
  // weights hardly any input would get past the first checks.
  return fc.oneof(
    { weight: 12, arbitrary: fc.constant(sound) },
    { weight: 1, arbitrary: oddValue },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

// Login QR codes.

const sound = validClaims(NOW);
/**
 * The range around 8.64e12 straddles the end of what a Date can hold: 8.64e12 seconds is 8.64e15
 * milliseconds, the last valid instant, and one second more makes toISOString throw a RangeError,
 * which is not an allowed kind.
 */
const claimsArb = fc.record({
  aud: nearly(sound.aud),
  iss: nearly(sound.iss),
  ver: nearly(sound.ver),
  data_scope: nearly(sound.data_scope),
  exp: fc.oneof(
    { weight: 4, arbitrary: fc.constant(sound.exp) },
    { weight: 1, arbitrary: fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }) },
    { weight: 1, arbitrary: fc.integer({ min: 8.64e12 - 2, max: 8.64e12 + 2 }) },
    { weight: 1, arbitrary: oddValue },
  ),
  permissions: nearly(sound.permissions),
  sub: nearly(sound.sub),
  employee_name: nearly(sound.employee_name),
  name: nearly("别名"),
});
const headerArb = fc.record({ alg: nearly("EdDSA"), typ: nearly("JWT") });

/**
 * Besides encoded JSON this gives raw bytes that need not be UTF-8, the standard base64 alphabet
 * with "+", "/" and "=", and text behind a byte order mark, which JSON.parse refuses if the
 * decoder leaves it in.
 */
const segmentArb = fc.oneof(
  { weight: 4, arbitrary: fc.oneof(claimsArb, headerArb).map((value) => base64Url(JSON.stringify(value))) },
  { weight: 1, arbitrary: fc.jsonValue().map((value) => base64Url(JSON.stringify(value) ?? "")) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }).map((bytes) => base64Url(bytes)) },
  { weight: 1, arbitrary: fc.base64String() },
  { weight: 1, arbitrary: fc.string({ unit: specialUnit }) },
  { weight: 1, arbitrary: anyText.map((text) => base64Url(`\ufeff${text}`)) },
);
/**
 * The first branch has the right shape with claims that may be off; the second keeps three
 * segments but mixes their contents; the third varies the count from one to four. A segment of
 * special characters can itself hold a ".", so the number of parts may end up higher than the
 * number joined.
 */
const tokenArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(headerArb, claimsArb, fc.base64String())
      .map(
        ([header, claims, signature]) =>
          `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(claims))}.${signature}`,
      ),
  },
  {
    weight: 2,
    arbitrary: fc.array(segmentArb, { minLength: 3, maxLength: 3 }).map((parts) => parts.join(".")),
  },
  {
    weight: 1,
    arbitrary: fc.array(segmentArb, { minLength: 1, maxLength: 4 }).map((parts) => parts.join(".")),
  },
  { weight: 1, arbitrary: anyText },
);
const gatewayArb = fc.oneof(
  fc.constantFrom("https://192.168.1.10:8443/", "http://pos.local", "http://8.8.8.8", "ftp://x", "", " "),
  anyText,
);
/**
 * Both spellings of a key can occur together. The camelCase ones are normally undefined, so
 * JSON.stringify leaves them out and only now and then does a stray value compete with the
 * snake_case one. employee_id starts equal to the token's sub, so an odd draw of either makes the
 * two disagree.
 */
const payloadArb = fc.record({
  type: nearly("velto.employee.login"),
  version: nearly(1),
  token: fc.oneof({ weight: 5, arbitrary: tokenArb }, { weight: 1, arbitrary: oddValue }),
  employee_id: nearly(sound.sub),
  employeeId: nearly(undefined),
  gateway_url: fc.oneof(gatewayArb, fc.constant(undefined)),
  gatewayUrl: nearly(undefined),
  employee_name: nearly("王小明"),
  employeeName: nearly(undefined),
  gateway_cert_sha256: nearly("AB:CD"),
});
/**
 * The padding includes U+3000 and U+FEFF, which String.trim removes but JSON.parse rejects as
 * white space, so a payload wrapped in them parses only after trimming.
 */
const qrTextArb = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(padding, payloadArb, padding)
      .map(([a, payload, b]) => a + JSON.stringify(payload) + b),
  },
  { weight: 2, arbitrary: fc.tuple(padding, tokenArb, padding).map(([a, token, b]) => a + token + b) },
  { weight: 1, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value) ?? "") },
  { weight: 1, arbitrary: anyText },
);

// Gateway addresses.

function usually<T>(common: fc.Arbitrary<T>, rare: fc.Arbitrary<T>): fc.Arbitrary<T> {
  // The common form is drawn 5 times in 6. An address below makes five such choices, so about 40%
  // have the common form in all of them and the others mostly differ in one or two places.
  return fc.oneof({ weight: 5, arbitrary: common }, { weight: 1, arbitrary: rare });
}

const hostArb = fc.oneof(
  fc.ipV4(),
  fc.ipV4Extended(),
  fc.domain(),
  fc.tuple(fc.nat(999), fc.nat(999), fc.nat(999), fc.nat(999)).map((parts) => parts.join(".")),
  // Parts of a private quad, some written with leading zeros.
  fc
    .tuple(
      fc.constantFrom("192.168", "10.0", "172.16"),
      fc.array(fc.tuple(fc.nat(255), fc.constantFrom("", "0", "00")), { minLength: 2, maxLength: 2 }),
    )
    .map(([start, parts]) => [start, ...parts.map(([value, zeros]) => `${zeros}${value}`)].join(".")),
  fc.constantFrom(
    "localhost",
    "LOCALHOST",
    "pos.local",
    ".local",
    "[::1]",
    "::1",
    "[fd00::1]",
    "0x7f.1",
    "2130706433",
    "127.1",
    "010.0.0.1",
    "93.184.216.34\\.local",
    "8.8.8.8\t.local",
    "pos\u3002local",
    "",
  ),
);
/**
 * Endings differ in outcome: "///" and "/x" with a newline are trimmed and can pass, while "/a b",
 * "?q=1" and "#f" break the address form. fc.nat() can exceed 65535, a port the URL parser
 * refuses.
 */
const urlLikeArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(
        padding,
        usually(
          fc.constantFrom("http", "https", "HTTP", "hTTps"),
          fc.constantFrom("ftp", "", "http:", "https:/"),
        ),
        usually(fc.constant("://"), fc.constantFrom(":/", "//", "")),
        usually(fc.constant(""), fc.constantFrom("user@", "a:b@", "@")),
        usually(hostArb, fc.string({ unit: specialUnit })),
        fc.oneof(
          fc.constant(""),
          fc.nat().map((port) => `:${port}`),
          fc.constantFrom(":", ":abc", ":8080:9"),
        ),
        usually(
          fc.oneof(fc.constant(""), fc.webPath()),
          fc.constantFrom("/", "///", "/a b", "?q=1", "#f", "/x\n"),
        ),
        padding,
      )
      .map((parts) => parts.join("")),
  },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 1, arbitrary: anyText },
);

// Gateway answers: records close to what a gateway sends, with members of any kind mixed in.

const textValue = fc.oneof(
  fc.constantFrom("", " ", "6901234567890", " 绿茶 ", "A-03", "\u3000x\ufeff"),
  anyText,
);
/**
 * The values sit on both sides of each price rule: "007" reads as 7 and "9007199254740991" is the
 * largest accepted, one more is refused. "+5" and "1e3" are numbers to Number() but fail the
 * digits-only pattern, as do the Arabic digits.
 */
const priceValue = fc.oneof(
  fc.nat(),
  fc.constantFrom(0, -0, 12.99, -1, 2 ** 53, Number.MAX_SAFE_INTEGER, " 42 ", "007", "12.99", "-1", "1,000"),
  fc.constantFrom("9007199254740991", "9007199254740992", "+5", "1e3", "٤٢"),
  fc.nat().map((cents) => ` ${cents} `),
  oddValue,
);
const addressValue = fc.oneof(
  fc.constantFrom(
    "https://img.example/p.jpg",
    "HTTPS://x",
    "https://",
    "http://192.168.1.2/p.jpg",
    "http://user@10.0.0.1/x",
    "http://[::1]/x",
    "http://0x7f.1/x",
    "http://%zz/x",
    "http://[bad/x",
    "http://8.8.8.8/x",
    "ftp://x",
    "",
  ),
  fc.webUrl(),
  urlLikeArb,
  oddValue,
);
/**
 * Lengths 3 to 13 reach one past each end of the valid 4 to 12. "#a8x4" becomes "A8X4", but "
 * #a8x4" is refused because the "#" is removed before trimming.
 */
const codeValue = fc.oneof(
  fc.constantFrom("#a8x4", " #a8x4", "A8X4", "ab", "A8-X4", "1234567890123", "#", ""),
  fc.stringMatching(/^#?\s?[0-9a-zA-Z]{3,13}\s?$/),
  oddValue,
);
function maybe<T>(arbitrary: fc.Arbitrary<T>): fc.Arbitrary<T | undefined> {
  return fc.option(arbitrary, { nil: undefined, freq: 2 });
}
/**
 * Sound only 4 times in 7, so noisier than nearly(). The undefined branch matters for keys with
 * aliases: with name undefined the reader has to go on to product_name.
 */
function mostly(sound: unknown, other: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant(sound) },
    { weight: 2, arbitrary: other },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}
const productFields = {
  barcode: mostly("6901234567890", textValue),
  name: mostly("绿茶", textValue),
  product_name: maybe(textValue),
  retail_price: mostly(250, priceValue),
  price: maybe(priceValue),
  retailPrice: maybe(priceValue),
  image_url: maybe(addressValue),
  imageUrl: maybe(addressValue),
  photo_url: maybe(addressValue),
  photoUrl: maybe(addressValue),
  location: maybe(textValue),
  short_code: maybe(codeValue),
  shortCode: maybe(codeValue),
  case_short_code: maybe(codeValue),
};
/**
 * "constructor" and "toString" also exist on Object.prototype, so they show up any reader that
 * looks beyond own members. A stray "data" that happens to be a record makes unwrapData step into
 * it and leave the outer fields unread.
 */
const strayMembers = fc.dictionary(
  fc.oneof(fc.constantFrom("constructor", "toString", "stock", "data"), fc.string()),
  oddValue,
  { maxKeys: 3 },
);
/**
 * The fields are spread last, so a stray member with the same key cannot replace one, even where
 * the field was drawn as undefined.
 */
const productLike = fc
  .tuple(fc.record(productFields), strayMembers)
  .map(([fields, stray]) => ({ ...stray, ...fields }));
const cartonLike = fc
  .tuple(
    fc.record({
      short_code: mostly("B7C2", codeValue),
      shortCode: maybe(codeValue),
      location: maybe(textValue),
      location_code: maybe(textValue),
      photo_url: maybe(addressValue),
      photoUrl: maybe(addressValue),
      image_url: maybe(addressValue),
    }),
    fc.constantFrom("product", "product_info", null, "self"),
    productLike,
  )
  .map(([carton, key, product]) => {
    // The carton's own members win on shared keys such as short_code and location. This flat shape
    // reaches the last fallback of sanitizeEmployeeCase, where the carton record itself supplies
    // the product fields.
    if (key === "self") return { ...product, ...carton };
    return key === null ? carton : { ...carton, [key]: product };
  });
/**
 * The envelopes follow the extractors' order: "data" first, then a named record inside it, then
 * the body itself. The form with both case and product checks the choice between a product beside
 * the carton and one nested in it.
 */
const answerLike = fc.oneof(
  productLike,
  cartonLike,
  fc
    .tuple(
      fc.constantFrom("product", "item", "case", "case_unit", "box", "data"),
      fc.oneof(productLike, cartonLike),
    )
    .map(([key, value]) => ({ [key]: value })),
  fc.record({
    data: fc.oneof(
      productLike,
      cartonLike.map((carton) => ({ case: carton })),
      oddValue,
    ),
  }),
  fc.record({ case: cartonLike, product: fc.oneof(productLike, oddValue) }),
  oddValue,
);

/**
 * Comparing the key list as an array checks the order as well as the set: an extra member that
 * slipped through from the gateway fails here, and so does a reordering that would change the
 * cached JSON.
 */
function expectMaskedProduct(product: MaskedProduct): void {
  expect(Object.keys(product)).toEqual([
    "barcode",
    "name",
    "retail_price",
    "image_url",
    "location",
    "short_code",
  ]);
  for (const text of [product.barcode, product.name]) {
    expect(text).toBe(text.trim());
    expect(text).not.toBe("");
  }
  expect(Number.isSafeInteger(product.retail_price) && product.retail_price >= 0).toBe(true);
  if (product.image_url !== null) expect(product.image_url).toMatch(/^https?:\/\/\S+$/i);
  if (product.location !== null) expect(product.location).toBe(product.location.trim());
  if (product.short_code !== null) expect(product.short_code).toMatch(/^[0-9A-Z]{4,12}$/);
}

describe("outside input fails only with the reader's own error kind", () => {
  test("parseEmployeeQr", () => {
    fc.assert(
      fc.property(qrTextArb, (text) => {
        const credential = outcome(() => parseEmployeeQr(text, NOW), [EmployeeQrError]);
        if (credential === null) return;
        expect(credential.permissions).toEqual(expect.arrayContaining(["product:read", "case:read"]));
        // Strictly greater, so a code that expired exactly the leeway ago must already be refused.
        // An expiresAt that Date.parse cannot read gives NaN, and that comparison fails too.
        expect(Date.parse(credential.expiresAt)).toBeGreaterThan(NOW - QR_EXPIRY_LEEWAY_MS);
        expect(credential.employeeId).toBe(credential.employeeId.trim());
        expect(credential.employeeId).not.toBe("");
      }),
      { numRuns: RUNS },
    );
  });

  test("decodeJwtPart", () => {
    fc.assert(
      fc.property(segmentArb, (segment) => {
        // SyntaxError is allowed here because JSON.parse throws it on a broken segment. The
        // parseEmployeeQr property does not allow it, so that function has to turn it into its own
        // kind.
        const value = outcome(() => decodeJwtPart(segment), [EmployeeQrError, SyntaxError]);
        if (value !== null) expect(typeof value === "object" && !Array.isArray(value)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  test("normalizeGatewayUrl", () => {
    fc.assert(
      fc.property(urlLikeArb, (input) => {
        const address = outcome(() => normalizeGatewayUrl(input), [GatewayUrlError]);
        if (address === null) return;
        expect(address).toBe(input.trim().replace(/[\s/]+$/, ""));
        // Called outside outcome(), so an accepted address that is refused the second time fails
        // the property instead of counting as a refusal.
        expect(normalizeGatewayUrl(address)).toBe(address);
        // Each request appends its path to the address.
        expect(address).not.toMatch(/[?#]/);
        // A dotted quad as written is the host fetch contacts.
        const quad = parseIpv4(new URL(address).hostname);
        const written = parseIpv4(
          (/^https?:\/\/([^/]*?)(:[0-9]+)?(\/|$)/i.exec(address)?.[1] ?? "").toLowerCase(),
        );
        if (written !== null) expect(quad).toEqual(written);
        const plain = /^http:\/\/([^/?#]*)/i.exec(address);
        if (plain) {
          expect(isPrivateLanHost((plain[1] ?? "").replace(/:[0-9]+$/, ""))).toBe(true);
          // The host fetch would contact, not only the host the text shows.
          expect(isPrivateLanHost(new URL(address).hostname)).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });

  test("sanitizeEmployeeProduct", () => {
    fc.assert(
      fc.property(answerLike, (answer) => {
        const product = outcome(
          () => sanitizeEmployeeProduct(extractProductPayload(answer)),
          [MaskedPayloadError],
        );
        if (product !== null) expectMaskedProduct(product);
        // The same answer goes in again without unwrapping, so the sanitizer meets envelopes and
        // non-records directly and has to refuse them with its own error.
        const direct = outcome(() => sanitizeEmployeeProduct(answer), [MaskedPayloadError]);
        if (direct !== null) expectMaskedProduct(direct);
      }),
      { numRuns: RUNS },
    );
  });

  test("sanitizeEmployeeCase", () => {
    // fc.option yields null at times, which sends sanitizeEmployeeCase to the nested product and
    // then to the carton record; otherwise the separate product is used even when the carton holds
    // one.
    fc.assert(
      fc.property(answerLike, fc.option(productLike), (answer, productRaw) => {
        const carton = outcome(() => {
          const payload = extractCasePayload(answer);
          return sanitizeEmployeeCase(payload.caseRaw, payload.productRaw);
        }, [MaskedPayloadError]);
        const direct = outcome(() => sanitizeEmployeeCase(answer, productRaw), [MaskedPayloadError]);
        // Each path is judged by itself, since one may be refused while the other succeeds: an
        // answer wrapped in "case" usually has no short code at its top level.
        for (const result of [carton, direct]) {
          if (result === null) continue;
          expect(Object.keys(result)).toEqual(["short_code", "location", "photo_url", "product"]);
          expect(result.short_code).toMatch(/^[0-9A-Z]{4,12}$/);
          expectMaskedProduct(result.product);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

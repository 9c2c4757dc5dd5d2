/*
 * Compares encodeUrlComponent with fixed encodings, mostly of well-formed and broken surrogates.
 */
import { encodeUrlComponent } from "./urlComponent";

describe("encodeUrlComponent", () => {
  // %EF%BF%BD is U+FFFD in UTF-8. In the last row only the first unit is replaced, since the two
  // after it match as a pair.
  test.each([
    ["reserved characters", "A/B ?#%&+=", "A%2FB%20%3F%23%25%26%2B%3D"],
    ["unreserved marks", "-_.!~*'()", "-_.!~*'()"],
    ["text outside ASCII, as UTF-8", "条码", "%E6%9D%A1%E7%A0%81"],
    ["a surrogate pair", "\uD83D\uDCE6", "%F0%9F%93%A6"],
    ["a lone high surrogate at the end", "x\uD800", "x%EF%BF%BD"],
    ["a lone low surrogate", "\uDC00y", "%EF%BF%BDy"],
    ["a pair written the wrong way round", "\uDC00\uD800", "%EF%BF%BD%EF%BF%BD"],
    ["a high surrogate before a pair", "\uD800\uD83D\uDCE6", "%EF%BF%BD%F0%9F%93%A6"],
  ])("%s", (_case, text, encoded) => {
    expect(encodeUrlComponent(text)).toBe(encoded);
  });
});

/*
 * Pins down how a photo address becomes a request to the gateway's proxy, and which attempt
 * follows a failed one. The first group feeds addresses, gateways and tokens to `lanPhotoSource`
 * and compares the built request, or null where an input is unusable. The second group walks the
 * phases that a caller steps through as loads fail. The functions are pure, so no test depends on
 * another.
 */
import { initialPhotoPhase, lanPhotoSource, nextPhotoPhase } from "./lanPhotoSource";

const GATEWAY = "http://192.168.1.20:8080";

describe("the proxy request", () => {
  test("goes to the gateway's photo proxy with the session token as bearer", () => {
    expect(lanPhotoSource("https://cdn.example.com/p/1.jpg", GATEWAY, "tok-1")).toEqual({
      uri: `${GATEWAY}/api/photo?u=https%3A%2F%2Fcdn.example.com%2Fp%2F1.jpg`,
      headers: { Authorization: "Bearer tok-1" },
    });
  });

  // The second column is the raw address, the third the exact text expected after `u=`. Encoding
  // the whole address as one component keeps its own `?`, `&` and `#` from being read as parts of
  // the proxy's query.
  test.each([
    [
      "spaces around the address are trimmed",
      "  http://192.168.1.5/a.png\u3000",
      "http%3A%2F%2F192.168.1.5%2Fa.png",
    ],
    ["the scheme may be in any case", "HTTPS://x.example/a", "HTTPS%3A%2F%2Fx.example%2Fa"],
    [
      "query and fragment are encoded as one component",
      "https://x.example/a?b=1&c=2#d",
      "https%3A%2F%2Fx.example%2Fa%3Fb%3D1%26c%3D2%23d",
    ],
    [
      "unreserved marks stay as they are",
      "https://x.example/-_.!~*'()",
      "https%3A%2F%2Fx.example%2F-_.!~*'()",
    ],
    [
      "non-ASCII text is sent as UTF-8 bytes",
      "https://x.example/货.jpg",
      "https%3A%2F%2Fx.example%2F%E8%B4%A7.jpg",
    ],
    [
      "a lone surrogate is sent as U+FFFD",
      "https://x.example/\uD800.jpg",
      "https%3A%2F%2Fx.example%2F%EF%BF%BD.jpg",
    ],
    ["a surrogate pair is kept", "https://x.example/\uD83D\uDCE6", "https%3A%2F%2Fx.example%2F%F0%9F%93%A6"],
  ])("%s", (_label, photo, encoded) => {
    // If the source were null, `?.uri` would give undefined and the comparison would fail, so a
    // wrongly refused address shows up here too.
    expect(lanPhotoSource(photo, GATEWAY, "t")?.uri).toBe(`${GATEWAY}/api/photo?u=${encoded}`);
  });

  // The path is appended with its own leading slash, so a slash left on the gateway would give
  // `8080//api/photo`.
  test.each([
    ["one trailing slash", `${GATEWAY}/`],
    ["several trailing slashes", `${GATEWAY}///`],
  ])("the gateway address loses %s", (_label, gateway) => {
    expect(lanPhotoSource("https://x.example/a", gateway, "t")?.uri).toBe(
      `${GATEWAY}/api/photo?u=https%3A%2F%2Fx.example%2Fa`,
    );
  });

  // A row spoils one input and leaves the other two usable, so null can have one cause only. The
  // gateway `//` counts as empty because stripping its trailing slashes leaves nothing.
  test.each<[string, string | null | undefined, string, string]>([
    ["an absent address", undefined, GATEWAY, "t"],
    ["a null address", null, GATEWAY, "t"],
    ["a blank address", " \t ", GATEWAY, "t"],
    ["an address that is not a web address", "ftp://x.example/a.jpg", GATEWAY, "t"],
    ["a path without a scheme", "/img/a.jpg", GATEWAY, "t"],
    ["a scheme without its slashes", "https:x.example/a.jpg", GATEWAY, "t"],
    ["an empty gateway address", "https://x.example/a", "", "t"],
    ["a gateway address of slashes only", "https://x.example/a", "//", "t"],
    ["an empty token", "https://x.example/a", GATEWAY, ""],
  ])("none for %s", (_label, photo, gateway, token) => {
    expect(lanPhotoSource(photo, gateway, token)).toBeNull();
  });
});

describe("the order of attempts", () => {
  test("starts with the proxy only while a session exists", () => {
    expect(initialPhotoPhase(true)).toBe("lan");
    expect(initialPhotoPhase(false)).toBe("public");
  });

  // `failed` leads to itself, so a further error event cannot start the attempts again.
  test("a failed proxy load leads to the address itself, a failed direct load to the placeholder", () => {
    expect(nextPhotoPhase("lan")).toBe("public");
    expect(nextPhotoPhase("public")).toBe("failed");
    expect(nextPhotoPhase("failed")).toBe("failed");
  });
});

import { GatewayUrlError, isPrivateLanHost, normalizeGatewayUrl, parseIpv4 } from "./gatewayUrl";

const EMPTY = "网关地址不能为空。";
const MALFORMED = "网关地址格式不正确。";
const CREDENTIALS = "网关地址不能包含账号信息。";
const HTTPS_REQUIRED = "公网网关必须使用 HTTPS；只有 192.168/10/172.16-31 等局域网地址才允许 HTTP。";

function failureOf(input: string): GatewayUrlError {
  try {
    normalizeGatewayUrl(input);
  } catch (error) {
    if (error instanceof GatewayUrlError) return error;
    throw error;
  }
  throw new Error(`accepted: ${JSON.stringify(input)}`);
}

describe("normalizeGatewayUrl accepts", () => {
  test.each([
    ["  https://192.168.1.10:8443/// ", "https://192.168.1.10:8443"],
    ["HTTPS://192.168.1.10:8443/Base/", "HTTPS://192.168.1.10:8443/Base"],
    ["http://192.168.1.10:17890/x/y", "http://192.168.1.10:17890/x/y"],
    ["\u3000\u00a0https://gw.example\n", "https://gw.example"],
    ["\ufeffhttps://gw.example\u2028", "https://gw.example"],
    ["http://172.16.0.1", "http://172.16.0.1"],
    ["http://172.31.255.255", "http://172.31.255.255"],
    ["http://LocalHost:8080", "http://LocalHost:8080"],
    ["http://pos-pc.local/api", "http://pos-pc.local/api"],
    ["http://[::1]:8443", "http://[::1]:8443"],
    ["http://127.5.5.5", "http://127.5.5.5"],
    ["HtTp://10.1.2.3:8080", "HtTp://10.1.2.3:8080"],
    ["https://8.8.8.8", "https://8.8.8.8"],
    ["https://shop.example.com:443/gw", "https://shop.example.com:443/gw"],
    // Slashes and white space at the end go together.
    ["https://192.168.1.10 /", "https://192.168.1.10"],
    ["https://192.168.1.10/ / \n/", "https://192.168.1.10"],
    // Zeros that lead nothing, or stand inside a name, read alike everywhere.
    ["http://10.0.0.0:8080", "http://10.0.0.0:8080"],
    ["https://192.168.100.10", "https://192.168.100.10"],
    ["https://pos-01.local", "https://pos-01.local"],
    ["https://01.example.com", "https://01.example.com"],
  ])("%j → %j", (input, expected) => {
    expect(normalizeGatewayUrl(input)).toBe(expected);
  });
});

describe("normalizeGatewayUrl rejects", () => {
  test.each([
    ["///", EMPTY],
    ["   ", EMPTY],
    // Only spaces and slashes is empty, in whatever order they come.
    [" / / ", EMPTY],
    ["https://", MALFORMED],
    ["https:///path", MALFORMED],
    ["192.168.1.10:8443", MALFORMED],
    ["ftp://192.168.1.10", MALFORMED],
    ["https:/192.168.1.10", MALFORMED],
    [" https://192.168.1.10/a b", MALFORMED],
    ["https://192.168.1.10/a\tb", MALFORMED],
    ["https://user:secret@192.168.1.10:8443", CREDENTIALS],
    ["http://user@8.8.8.8", CREDENTIALS],
    ["http://172.32.0.1", HTTPS_REQUIRED],
    ["http://172.15.0.1", HTTPS_REQUIRED],
    ["http://192.169.0.1", HTTPS_REQUIRED],
    ["http://11.0.0.1", HTTPS_REQUIRED],
    ["http://169.254.1.1", HTTPS_REQUIRED],
    ["http://100.64.0.1", HTTPS_REQUIRED],
    ["http://0.0.0.0", HTTPS_REQUIRED],
    ["http://256.1.1.1", HTTPS_REQUIRED],
    ["http://192.168.1.10:abc", HTTPS_REQUIRED],
    ["http://[fd00::1]:8080", HTTPS_REQUIRED],
    ["http://shop.example.com", HTTPS_REQUIRED],
    ["http://localhost.evil.example", HTTPS_REQUIRED],
  ])("%j fails with %s", (input, message) => {
    const error = failureOf(input);
    expect(error.name).toBe("GatewayUrlError");
    expect(error.message).toBe(message);
  });

  // A URL parser would read each of these as 127.0.0.1 (or another private address); the rule
  // looks at the text as written, so none of them counts as private.
  test.each([
    "http://0x7f.1",
    "http://0x7f000001",
    "http://2130706433",
    "http://127.1",
    "http://0177.0.0.1.",
    "http://127.0.0.1.",
    "http://3232235777:8080",
    "http://[::ffff:127.0.0.1]",
    "http://%31%32%37.0.0.1",
    "http://１２７.0.0.1",
  ])("plain http to the rewritable host %j is refused", (input) => {
    expect(failureOf(input).message).toBe(HTTPS_REQUIRED);
  });

  // The HTTP client reads "\\" as "/" and drops tabs and line breaks, so the host it would
  // contact is not the host the text shows: such addresses are refused outright.
  test.each([
    ["http://93.184.216.34\\.local", MALFORMED],
    ["https://192.168.1.10\\@evil.example", CREDENTIALS],
    ["http://192.168.1.10\\x", MALFORMED],
    ["http://93.184.216.34\t.local", MALFORMED],
    ["http://a b.local", MALFORMED],
    ["https://a b", MALFORMED],
    ["http://10.0.0.1\u0000.local", MALFORMED],
    ["http://10.0.0.1/\\evil", MALFORMED],
    ["http://10.0.0.1/a\u007fb", MALFORMED],
    ["http://pos\u3000.local", MALFORMED],
  ])("%j fails with %s", (input, message) => {
    expect(failureOf(input).message).toBe(message);
  });

  // Plain http only where the address is private both as written and as fetch reads it.
  test.each([
    // Leading zeros: decimal as written (10.0.0.1), octal to the parser (8.0.0.1).
    "http://010.0.0.1",
    "http://0192.168.1.1",
    "http://010.0.0.1:8080/x",
  ])("plain http to %j, public as the HTTP client reads it, is refused", (input) => {
    expect(failureOf(input).message).toBe(HTTPS_REQUIRED);
  });

  test.each(["HtTp://10.1.2.3:99999999", "https://192.168.1.10:65536", "https://[::1/x", "https://%zz"])(
    "%j, which the HTTP client cannot parse, fails as malformed",
    (input) => {
      expect(failureOf(input).message).toBe(MALFORMED);
    },
  );

  // Every request appends its path to the address, so a query or a fragment would end up before
  // it; a part such as "010" of a dotted IPv4 host is read one way by the rule, another by the
  // web's URL parser and a third by the phone's HTTP client.
  test.each([
    ["http://192.168.1.10:8443/#x", "a fragment"],
    ["http://192.168.1.10:17890/x?y=1#z", "a query and a fragment"],
    ["https://192.168.1.10?mode=gw", "a query straight after the host"],
    ["https://gw.example/base?", "an empty query"],
    ["https://gw.example#", "an empty fragment"],
    ["https://gw.example/#/", "a fragment of a slash"],
    ["http://192.168.001.010", "leading zeros, plain http"],
    ["https://192.168.001.010", "leading zeros, https"],
    ["http://192.168.1.010:8080/gw", "a leading zero with a port"],
    ["https://010.0.0.1", "a leading zero in the first part"],
    ["https://00.0.0.0", "a part of two zeros"],
    ["https://8.8.8.010.", "a leading zero before a final dot"],
    ["https://0x7f.0.0.1", "a hexadecimal part"],
    ["https://127.00.1", "a leading zero in a host of three parts"],
  ])("%j (%s) fails as malformed", (input) => {
    expect(failureOf(input).message).toBe(MALFORMED);
  });

  test("the credentials check comes before the scheme rule", () => {
    expect(failureOf("http://me@shop.example.com").message).toBe(CREDENTIALS);
  });
});

describe("isPrivateLanHost", () => {
  test.each([
    ["localhost", true],
    ["  LocalHost ", true],
    ["printer.LOCAL", true],
    [".local", true],
    ["[::1]", true],
    ["::1", true],
    ["127.0.0.0", true],
    ["127.255.255.255", true],
    ["10.0.0.0", true],
    ["10.255.255.255", true],
    ["172.16.0.0", true],
    ["172.31.255.255", true],
    ["192.168.0.0", true],
    ["192.168.255.255", true],
    ["192.168.1.10:8443", false],
    ["fe80::1", false],
    ["[fd00::1]", false],
    ["169.254.1.1", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["172.15.255.255", false],
    ["172.32.0.0", false],
    ["192.167.1.1", false],
    ["localhost.example", false],
    ["local", false],
    ["", false],
  ])("%j → %s", (host, expected) => {
    expect(isPrivateLanHost(host)).toBe(expected);
  });
});

describe("parseIpv4", () => {
  test.each([
    ["192.168.1.10", [192, 168, 1, 10]],
    ["010.0.0.1", [10, 0, 0, 1]],
    ["255.255.255.255", [255, 255, 255, 255]],
    ["000.000.000.000", [0, 0, 0, 0]],
  ])("%j reads as %j", (text, quad) => {
    expect(parseIpv4(text)).toEqual(quad);
  });

  test.each([
    "256.1.1.1",
    "1.2.3",
    "1.2.3.4.5",
    "1..2.3",
    "1.2.3.4 ",
    " 1.2.3.4",
    "0001.2.3.4",
    "0x7f.0.0.1",
    "1.2.3.-4",
    "١.٢.٣.٤",
    "",
  ])("%j is not a dotted quad", (text) => {
    expect(parseIpv4(text)).toBeNull();
  });
});

describe("a normalised address normalises to itself", () => {
  test.each([
    "https://h /",
    "  https://192.168.1.10:8443/// ",
    "https://h/\u3000/",
    "http://pos.local/ \n",
    "HTTPS://192.168.1.10:8443/Base/",
  ])("%j", (input) => {
    const once = normalizeGatewayUrl(input);
    expect(normalizeGatewayUrl(once)).toBe(once);
  });
});

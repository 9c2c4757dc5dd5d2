/*
 * Checks what shareText reports in a browser: "shared", "dismissed", "copied" or "failed".
 * shareText reads globalThis.navigator at each call, so a test installs its own navigator first
 * and then calls it. fakeBrowser builds that navigator from the functions it is given and hands
 * back two arrays, which fill up as shareText tries to share or copy. The real navigator comes
 * back after each test.
 */
import { shareText } from "./share.web";

const TEXT = "岚松收银 · 员工端诊断报告\n近期没有记录到异常。";

type NavigatorSlot = { navigator?: unknown };

/**
 * Taken while the module loads, before any test replaces it. It is undefined where the runtime has
 * no navigator, and the clean-up then deletes the property instead of restoring it.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");

function installNavigator(value: unknown): void {
  // Without configurable, the next defineProperty and the delete in afterEach would both throw.
  Object.defineProperty(globalThis, "navigator", { configurable: true, writable: true, value });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, "navigator", original);
  else delete (globalThis as NavigatorSlot).navigator;
});

/**
 * shareText tells a closed sheet from a refusal by the error's name alone, so a plain Error with
 * its name changed will do.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A browser with the pieces a test gives it; it keeps what was shared and what was copied. */
function fakeBrowser(parts: {
  share?: () => Promise<void>;
  canShare?: () => boolean;
  writeText?: () => Promise<void>;
}) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  const browser: Record<string, unknown> = {};
  if (parts.share) {
    const share = parts.share;
    browser.share = function (this: unknown, data: unknown) {
      // Browsers throw "Illegal invocation" for a share() that lost its navigator.
      if (this !== browser) return Promise.reject(new TypeError("Illegal invocation"));
      // Noted before share() settles, so an attempt that is refused or dismissed is in the list
      // too.
      shared.push(data);
      return share();
    };
  }
  // A part left out stays undefined on the navigator, which is how shareText finds that the
  // browser lacks it.
  if (parts.canShare) browser.canShare = parts.canShare;
  if (parts.writeText) {
    const writeText = parts.writeText;
    browser.clipboard = {
      writeText: (text: string) => {
        copied.push(text);
        return writeText();
      },
    };
  }
  installNavigator(browser);
  return { shared, copied };
}

const resolves = () => Promise.resolve();

describe("shareText in the browser", () => {
  test("shares through the Web Share API where there is one, and copies nothing", async () => {
    const browser = fakeBrowser({ share: resolves, writeText: resolves });
    await expect(shareText(TEXT)).resolves.toBe("shared");
    expect(browser.shared).toEqual([{ text: TEXT }]);
    expect(browser.copied).toEqual([]);
  });

  test("a share sheet the person closes counts as dismissed, and nothing is copied", async () => {
    const browser = fakeBrowser({ share: () => Promise.reject(domError("AbortError")), writeText: resolves });
    await expect(shareText(TEXT)).resolves.toBe("dismissed");
    expect(browser.copied).toEqual([]);
  });

  test.each([
    ["share is refused", { share: () => Promise.reject(domError("NotAllowedError")) }],
    [
      "share throws at once",
      {
        // Throws before there is any promise. The call sits inside shareText's try, so this ends
        // in the same catch as a rejection.
        share: () => {
          throw new TypeError("bad data");
        },
      },
    ],
    ["canShare says no", { share: resolves, canShare: () => false }],
    [
      "canShare throws and share is refused",
      {
        share: () => Promise.reject(domError("NotAllowedError")),
        // A canShare that throws counts as a yes, so share is still tried, and it is its refusal
        // that leads to the clipboard.
        canShare: () => {
          throw new Error("odd");
        },
      },
    ],
    ["there is no Web Share API", {}],
  ])("copies the text to the clipboard when %s", async (_label, parts) => {
    const browser = fakeBrowser({ ...parts, writeText: resolves });
    await expect(shareText(TEXT)).resolves.toBe("copied");
    expect(browser.copied).toEqual([TEXT]);
  });

  test("canShare that says yes lets share go ahead", async () => {
    const browser = fakeBrowser({ share: resolves, canShare: () => true, writeText: resolves });
    await expect(shareText(TEXT)).resolves.toBe("shared");
    expect(browser.shared).toEqual([{ text: TEXT }]);
  });

  test("a clipboard that refuses gives failed rather than a rejection", async () => {
    fakeBrowser({ writeText: () => Promise.reject(domError("NotAllowedError")) });
    await expect(shareText(TEXT)).resolves.toBe("failed");
  });

  test.each([
    ["neither sharing nor a clipboard", {}],
    ["no navigator at all", undefined],
  ])("with %s it fails quietly", async (_label, browser) => {
    // Installed directly, since fakeBrowser always makes an object and the second row needs
    // navigator to be undefined.
    installNavigator(browser);
    await expect(shareText(TEXT)).resolves.toBe("failed");
  });
});

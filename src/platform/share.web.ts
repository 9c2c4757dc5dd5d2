import type { ShareOutcome } from "./share";

export type { ShareOutcome } from "./share";

interface ShareData {
  text: string;
}

interface ShareCapableNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

type SharingNavigator = ShareCapableNavigator & { share: (data: ShareData) => Promise<void> };

function offersShare(
  browser: ShareCapableNavigator | undefined,
  data: ShareData,
): browser is SharingNavigator {
  if (typeof browser?.share !== "function") return false;
  if (typeof browser.canShare !== "function") return true;
  try {
    return browser.canShare(data);
  } catch {
    // A canShare that throws tells nothing; let share itself decide.
    return true;
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

async function copyToClipboard(
  browser: ShareCapableNavigator | undefined,
  text: string,
): Promise<ShareOutcome> {
  const clipboard = browser?.clipboard;
  if (typeof clipboard?.writeText !== "function") return "failed";
  try {
    await clipboard.writeText(text);
    return "copied";
  } catch {
    // No permission, or the page is not focused: nothing else is left to try.
    return "failed";
  }
}

// react-native-web may have no Share at all, and desktop browsers often lack the Web Share API:
// share where the browser can, else copy the text so that it can still be pasted. Never rejects.
export async function shareText(text: string): Promise<ShareOutcome> {
  const browser = globalThis.navigator as ShareCapableNavigator | undefined;
  const data = { text };
  if (offersShare(browser, data)) {
    try {
      // Called on the navigator itself: browsers refuse a detached share().
      await browser.share(data);
      return "shared";
    } catch (error) {
      // The person closed the sheet: respect that rather than copying behind their back.
      if (isAbort(error)) return "dismissed";
      // Refused for another reason (no user gesture, policy, data): fall back to the clipboard.
    }
  }
  return copyToClipboard(browser, text);
}

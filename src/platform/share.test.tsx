/*
 * Checks which outcome the phone's shareText gives for the different ways React Native's
 * Share.share can end. The tests put a spy in its place, so no sheet opens, and afterEach restores
 * the real method.
 */
import { Share } from "react-native";

import { shareText } from "./share";

afterEach(() => jest.restoreAllMocks());

const TEXT = "岚松收银 · 员工端诊断报告";

describe("shareText on the phone", () => {
  test("opens the share sheet with the text as its message", async () => {
    const share = jest.spyOn(Share, "share").mockResolvedValue({ action: Share.sharedAction });
    await expect(shareText(TEXT)).resolves.toBe("shared");
    expect(share.mock.calls).toEqual([[{ message: TEXT }]]);
  });

  test("a sheet closed without a target counts as dismissed", async () => {
    jest.spyOn(Share, "share").mockResolvedValue({ action: Share.dismissedAction });
    await expect(shareText(TEXT)).resolves.toBe("dismissed");
  });

  // A rejection and a synchronous throw both land in shareText's catch, because the call is made
  // and awaited inside its try.
  test.each([
    ["rejects", () => Promise.reject(new Error("no activity found"))],
    [
      "throws",
      () => {
        throw new Error("Content to share must be a valid object");
      },
    ],
  ])("a share sheet that %s gives failed, never a rejection", async (_label, failure) => {
    jest.spyOn(Share, "share").mockImplementation(failure);
    await expect(shareText(TEXT)).resolves.toBe("failed");
  });
});

import { NotificationFeedbackType, notificationAsync } from "expo-haptics";

import { scanFeedback } from "./haptics";

jest.mock("expo-haptics", () => ({
  NotificationFeedbackType: { Success: "success" },
  notificationAsync: jest.fn(),
}));

const vibrate = jest.mocked(notificationAsync);

async function unhandledRejectionsDuring(action: () => void): Promise<unknown[]> {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  process.on("unhandledRejection", listener);
  try {
    action();
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off("unhandledRejection", listener);
  }
  return seen;
}

test("a scan gives one success vibration", () => {
  vibrate.mockResolvedValue(undefined);
  scanFeedback();
  expect(vibrate).toHaveBeenCalledWith(NotificationFeedbackType.Success);
});

test.each([
  ["rejects", () => Promise.reject(new Error("no vibrator"))],
  [
    "throws",
    () => {
      throw new Error("native module missing");
    },
  ],
])("a vibration that %s neither throws nor leaves a rejection behind", async (_label, failure) => {
  vibrate.mockImplementation(failure);
  const rejections = await unhandledRejectionsDuring(() => expect(() => scanFeedback()).not.toThrow());
  expect(rejections).toEqual([]);
});

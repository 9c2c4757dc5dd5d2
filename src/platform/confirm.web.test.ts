import { askToConfirm } from "./confirm.web";

const REQUEST = { title: "退出登录", message: "确定吗？", cancelText: "取消", confirmText: "退出" };

type WindowSlot = { window?: unknown };

// The last test relies on this: with no `window` left, askToConfirm finds no confirm function and
// resolves to false.
afterEach(() => delete (globalThis as WindowSlot).window);

describe("askToConfirm in the browser", () => {
  test.each([true, false])(
    "answers what window.confirm answers (%s), asking title and message",
    async (answer) => {
      const asked: string[] = [];
      (globalThis as WindowSlot).window = {
        confirm: (text: string) => {
          asked.push(text);
          return answer;
        },
      };
      await expect(askToConfirm(REQUEST)).resolves.toBe(answer);
      expect(asked).toEqual(["退出登录\n\n确定吗？"]);
    },
  );

  test("without a browser dialog it answers no rather than throwing", async () => {
    await expect(askToConfirm(REQUEST)).resolves.toBe(false);
  });
});

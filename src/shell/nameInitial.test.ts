import { nameInitial } from "./nameInitial";

describe("nameInitial", () => {
  test.each([
    ["王芳", "王"],
    ["李", "李"],
    ["Ana", "A"],
    // U+20BB7, a surname character outside the BMP: both halves of the surrogate pair.
    ["𠮷野家", "𠮷"],
    ["😀x", "😀"],
    ["", ""],
  ])("%j starts with %j", (name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });
});

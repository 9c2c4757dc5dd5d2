/*
 * Pins how outside data is told apart before any reader uses it: only a non-null object that is
 * not an array counts as a record, and lookups see own members alone.
 */
import { asRecord, isRecord, ownMember } from "./json";

describe("a JSON object", () => {
  // Neither typeof nor Array.isArray needs a prototype, so this object counts too; an instanceof
  // Object test would refuse it.
  const nullPrototype: Record<string, unknown> = Object.create(null);
  test.each([
    [{}, true],
    [{ a: 1 }, true],
    [nullPrototype, true],
    [null, false],
    [[], false],
    [[{}], false],
    ["{}", false],
    [0, false],
    [undefined, false],
  ])("isRecord(%j) is %s, asRecord agrees", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
    expect(asRecord(value)).toBe(expected ? value : null);
  });

  test("asRecord chains through members that are not records", () => {
    const body: unknown = JSON.parse('{"apps":{"employee":[1]}}');
    // apps is a record, but employee is [1], an array, so the outermost call gives null.
    expect(asRecord(asRecord(asRecord(body)?.apps)?.employee)).toBeNull();
    expect(asRecord(asRecord(body)?.apps)).toEqual({ employee: [1] });
  });

  test.each([
    ["an own member", { code: "A8X4" }, "code", "A8X4"],
    ["an own null", { code: null }, "code", null],
    ["a missing key", { code: "A8X4" }, "name", undefined],
    ["a key of the prototype", {}, "constructor", undefined],
    ["a key of the prototype that JSON set itself", JSON.parse('{"toString":"mine"}'), "toString", "mine"],
  ])("ownMember reads %s", (_case, record, key, expected) => {
    expect(ownMember(record as Record<string, unknown>, key)).toBe(expected);
  });
});

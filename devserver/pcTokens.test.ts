/*
 * Checks how long PC tokens live and which ones the store drops, on a clock the tests move by
 * hand. A token can end by age, by newer logins of the same client, or by the limit on the whole
 * store.
 */
import { PC_TOKEN_TTL_MS, PcTokenStore } from "./pcTokens";

function store(perClient?: number, maxTokens?: number) {
  const clock = { now: 1_700_000_000_000 };
  return { clock, tokens: new PcTokenStore(() => clock.now, perClient, maxTokens) };
}

describe("PC tokens", () => {
  test("live for eight hours, to the millisecond", () => {
    const { clock, tokens } = store();
    const token = tokens.issue("10.0.0.5");
    clock.now += PC_TOKEN_TTL_MS - 1;
    expect(tokens.isLive(token)).toBe(true);
    clock.now += 1;
    expect(tokens.isLive(token)).toBe(false);
    expect(tokens.isLive("made-up")).toBe(false);
    expect(tokens.isLive(null)).toBe(false);
  });

  test("expired tokens are pruned by the next login", () => {
    const { clock, tokens } = store();
    // Splits the number into the last two parts of an address, so each login comes from a
    // different client and the limit per client plays no part.
    for (let client = 0; client < 200; client += 1) tokens.issue(`10.0.${client >> 8}.${client & 255}`);
    clock.now += PC_TOKEN_TTL_MS;
    const fresh = tokens.issue("10.0.9.9");
    expect(tokens.size).toBe(1);
    expect(tokens.isLive(fresh)).toBe(true);
  });

  test("each client keeps only its newest tokens, others keep theirs", () => {
    const { tokens } = store(2);
    const first = tokens.issue("10.0.0.5");
    const other = tokens.issue("10.0.0.6");
    const second = tokens.issue("10.0.0.5");
    const third = tokens.issue("10.0.0.5");
    expect([first, second, third, other].map((token) => tokens.isLive(token))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // Two tokens for the first client and one for the other.
    expect(tokens.size).toBe(3);
  });

  test("the whole store is bounded, the oldest token going first", () => {
    const { tokens } = store(4, 10);
    // Each client gets a single token, so only the limit of 10 applies and the first 15 of 25 go.
    const issued = Array.from({ length: 25 }, (_unused, client) => tokens.issue(`10.0.0.${client}`));
    expect(tokens.size).toBe(10);
    expect(issued.map((token) => tokens.isLive(token))).toEqual([
      ...Array(15).fill(false),
      ...Array(10).fill(true),
    ]);
  });
});

/*
 * Drives the password gate, its attempt limiter and its sign-in memory through a clock that the
 * tests move by hand, so hours pass without waiting. Two counts are exercised: five wrong
 * passwords a minute lock one client, and twenty a minute from all clients together lock the
 * password itself. A client that signed in lately, or whose request carries a live token, is
 * exempt from the second count. Each gate test builds its own gate and clock, so no count carries
 * over between tests.
 */
import {
  AttemptLimiter,
  lockedOutMessage,
  PASSWORD_ATTEMPTS,
  PasswordGate,
  RecentSignIns,
  SIGNED_IN_MEMORY_MS,
} from "./passwordGate";

const PASSWORD = "right-password";
const MINUTE = 60_000;

/**
 * The clock is an object because the gate's callback reads clock.now at each call; adding to it
 * moves the gate's time at once.
 */
function gate() {
  const clock = { now: 1_700_000_000_000 };
  return { clock, gate: new PasswordGate(PASSWORD, () => clock.now) };
}

/**
 * All tries happen at the same clock time, so they fall within one minute, and the answers come
 * back in order.
 */
function guess(subject: PasswordGate, client: string, times: number, candidate = "wrong"): string[] {
  return Array.from({ length: times }, () => subject.tryPassword(client, candidate).kind);
}

describe("the staff password gate", () => {
  test("five wrong passwords in a minute lock the client out for a minute, the right one included", () => {
    const { clock, gate: subject } = gate();
    // The fifth wrong password is itself still answered "refused"; the lock shows from the next
    // call on.
    expect(guess(subject, "10.0.0.5", 5)).toEqual(Array(5).fill("refused"));
    expect(subject.tryPassword("10.0.0.5", PASSWORD)).toEqual({ kind: "locked", retryAfterSeconds: 60 });
    // After 59 of the 60 seconds one is left, and at exactly 60 the client may try again.
    clock.now += MINUTE - 1000;
    expect(subject.lockedOut("10.0.0.5")).toEqual({ kind: "locked", retryAfterSeconds: 1 });
    clock.now += 1000;
    expect(subject.tryPassword("10.0.0.5", PASSWORD)).toEqual({ kind: "accepted" });
  });

  test("wrong passwords spread over more than a minute lock nothing", () => {
    const { clock, gate: subject } = gate();
    for (let index = 0; index < 20; index += 1) {
      expect(subject.tryPassword("10.0.0.5", "wrong").kind).toBe("refused");
      // Tries come 15 seconds apart, so the fifth falls exactly 60 seconds after the first. It
      // must find the first one expired, or the sixth would be locked.
      clock.now += MINUTE / 4;
    }
    expect(subject.lockedOut("10.0.0.5")).toBeNull();
  });

  test("each further lock-out is twice as long, up to a quarter of an hour", () => {
    const { clock, gate: subject } = gate();
    const lengths: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      guess(subject, "10.0.0.5", 5);
      const locked = subject.lockedOut("10.0.0.5");
      lengths.push(locked?.retryAfterSeconds ?? 0);
      // Waits out exactly the lock just measured. The pauses stay far below the hour that forgets
      // lock-outs, so the doubling goes on: 480 would become 960 but is capped at 900.
      clock.now += (locked?.retryAfterSeconds ?? 0) * 1000;
    }
    expect(lengths).toEqual([60, 120, 240, 480, 900, 900, 900]);
  });

  test("an hour without a wrong password forgets the earlier lock-outs", () => {
    const { clock, gate: subject } = gate();
    guess(subject, "10.0.0.5", 5);
    clock.now += 60 * MINUTE;
    guess(subject, "10.0.0.5", 5);
    // A remembered first lock-out would make this one 120 seconds.
    expect(subject.lockedOut("10.0.0.5")?.retryAfterSeconds).toBe(60);
  });

  test("one client's guesses lock out only that client", () => {
    const { gate: subject } = gate();
    guess(subject, "10.0.0.5", 5);
    expect(subject.lockedOut("10.0.0.5")).not.toBeNull();
    expect(subject.tryPassword("10.0.0.6", PASSWORD)).toEqual({ kind: "accepted" });
  });

  test("guesses spread over many addresses lock the password itself, for every client", () => {
    const { gate: subject } = gate();
    // Nineteen addresses with one wrong try each stay far below their own limit of five but bring
    // the shared count to one short of twenty.
    for (let client = 1; client <= 19; client += 1) guess(subject, `10.0.1.${client}`, 1);
    expect(subject.lockedOut("10.0.0.9")).toBeNull();
    guess(subject, "10.0.1.20", 1);
    expect(subject.tryPassword("10.0.0.9", PASSWORD)).toEqual({ kind: "locked", retryAfterSeconds: 60 });
  });

  test("the right password forgives the client's typos so far", () => {
    const { gate: subject } = gate();
    guess(subject, "10.0.0.5", 4);
    expect(subject.tryPassword("10.0.0.5", PASSWORD).kind).toBe("accepted");
    // That makes eight wrong tries at one clock time. Had the first four still counted, the second
    // of these would already be "locked".
    expect(guess(subject, "10.0.0.5", 4)).toEqual(Array(4).fill("refused"));
    expect(subject.lockedOut("10.0.0.5")).toBeNull();
  });

  test("the right password does not reset the password's own count", () => {
    const { gate: subject } = gate();
    for (let client = 1; client <= 19; client += 1) guess(subject, `10.0.1.${client}`, 1);
    expect(subject.tryPassword("10.0.0.5", PASSWORD).kind).toBe("accepted");
    guess(subject, "10.0.1.20", 1);
    expect(subject.lockedOut("10.0.0.6")?.retryAfterSeconds).toBe(60);
  });

  test("the password is compared exactly as typed", () => {
    const { gate: subject } = gate();
    // Neither a leading space nor a change of case is forgiven.
    expect(guess(subject, "10.0.0.5", 1, ` ${PASSWORD}`)).toEqual(["refused"]);
    expect(guess(subject, "10.0.0.5", 1, PASSWORD.toUpperCase())).toEqual(["refused"]);
  });

  test("remembers a bounded number of clients, dropping the least recent first", () => {
    const clock = { now: 0 };
    const limiter = new AttemptLimiter(() => clock.now, PASSWORD_ATTEMPTS, 100);
    for (let index = 0; index < 1000; index += 1) limiter.fail(`client-${index}`);
    expect(limiter.size).toBe(100);
    // client-999 already has one failure, so this makes six. The wait is still the first minute: a
    // failure during a lock does not double it.
    for (let index = 0; index < 5; index += 1) limiter.fail("client-999");
    expect(limiter.waitMs("client-999")).toBe(MINUTE);
    expect(limiter.size).toBe(100);
  });

  test("forgotten clients are dropped as time passes", () => {
    const clock = { now: 0 };
    const limiter = new AttemptLimiter(() => clock.now);
    for (let index = 0; index < 50; index += 1) limiter.fail(`client-${index}`);
    // At exactly forgetAfterMs the fifty old clients have expired, leaving only "late".
    clock.now += PASSWORD_ATTEMPTS.forgetAfterMs;
    limiter.fail("late");
    expect(limiter.size).toBe(1);
  });
});

// Twenty wrong passwords in a minute lock the password itself; spread over these four addresses
// they stay under each address's own limit of five.
const GUESSERS = ["10.0.9.1", "10.0.9.2", "10.0.9.3", "10.0.9.4"];
const EMPLOYEE = "10.0.0.8";

/**
 * Four times five is the twenty that lock the password, and each guesser ends up locked on its own
 * count too.
 */
function lockPassword(subject: PasswordGate): void {
  for (const guesser of GUESSERS) guess(subject, guesser, 5);
}

describe("a client that has signed in before", () => {
  // An hour of four addresses guessing as fast as their lock-outs let them, one try a second.
  // Each minute the employee, who signed in once before, and an address never seen before
  // both type the right password.
  function hourOfGuessing(
    subject: PasswordGate,
    clock: { now: number },
    newcomer: (minute: number) => string,
  ) {
    const employee: string[] = [];
    const newcomers: string[] = [];
    let wrongGuesses = 0;
    for (let second = 0; second < 3600; second += 1) {
      for (const guesser of GUESSERS) {
        // Only "refused" counts as a guess: a locked client gets the same answer for the right
        // password, so it learns nothing from it.
        if (subject.tryPassword(guesser, "wrong").kind === "refused") wrongGuesses += 1;
      }
      // Samples at seconds 30, 90 and so on up to 3570, sixty in an hour. The twentieth wrong try
      // falls at second 4, so the first sample already meets a locked password.
      if (second % 60 === 30) {
        employee.push(subject.tryPassword(EMPLOYEE, PASSWORD).kind);
        newcomers.push(subject.tryPassword(newcomer(second / 60), PASSWORD).kind);
      }
      clock.now += 1000;
    }
    const count = (kinds: string[], kind: string) => kinds.filter((seen) => seen === kind).length;
    return {
      employeeAccepted: count(employee, "accepted"),
      newcomersLocked: count(newcomers, "locked"),
      wrongGuesses,
    };
  }

  test("is never locked out by four addresses guessing; a new address still is, nearly always", () => {
    const { clock, gate: subject } = gate();
    // This one sign-in is what exempts the employee from the password's lock later on.
    expect(subject.tryPassword(EMPLOYEE, PASSWORD).kind).toBe("accepted");
    // The two hours use different newcomer addresses, since one accepted in the first hour would
    // count as signed in during the second.
    const firstHour = hourOfGuessing(subject, clock, (minute) => `10.0.2.${minute}`);
    expect(firstHour.employeeAccepted).toBe(60);
    // Leaves room for three newcomers to slip in between two lock-outs.
    expect(firstHour.newcomersLocked).toBeGreaterThanOrEqual(57);

    // Once the lock-outs have grown to their longest, the guessers get no more than before.
    const secondHour = hourOfGuessing(subject, clock, (minute) => `10.0.3.${minute}`);
    expect(secondHour.employeeAccepted).toBe(60);
    expect(secondHour.newcomersLocked).toBeGreaterThanOrEqual(57);
    // With locks of 900 seconds an hour holds about four rounds of twenty wrong tries, hence 80.
    expect(secondHour.wrongGuesses).toBeLessThanOrEqual(80);
  });

  test("is still held to its own count of wrong passwords", () => {
    const { gate: subject } = gate();
    subject.tryPassword(EMPLOYEE, PASSWORD);
    lockPassword(subject);
    // "refused" rather than "locked" shows that the password's lock is passed over here; the
    // client's own fifth mistake then locks it.
    expect(guess(subject, EMPLOYEE, 5)).toEqual(Array(5).fill("refused"));
    expect(subject.tryPassword(EMPLOYEE, PASSWORD)).toEqual({ kind: "locked", retryAfterSeconds: 60 });
  });

  test("is one that gave the right password within the last day", () => {
    const { clock, gate: subject } = gate();
    subject.tryPassword(EMPLOYEE, PASSWORD);
    // One hour short of the limit the sign-in still counts. The further hour reaches the limit
    // exactly and also frees the guessers to lock the password again. Asking lockedOut in between
    // does not renew the memory.
    clock.now += SIGNED_IN_MEMORY_MS - 60 * MINUTE;
    lockPassword(subject);
    expect(subject.lockedOut(EMPLOYEE)).toBeNull();
    clock.now += 60 * MINUTE;
    lockPassword(subject);
    expect(subject.lockedOut(EMPLOYEE)).not.toBeNull();
  });

  test("is one whose request carries a live token, from any address", () => {
    const { gate: subject } = gate();
    lockPassword(subject);
    expect(subject.tryPassword("10.0.0.77", PASSWORD, true)).toEqual({ kind: "accepted" });
    // The live token exempts only the request that carries it; the password stays locked for
    // others.
    expect(subject.lockedOut("10.0.0.78")).not.toBeNull();
  });

  test("wrong passwords alone never make a client one that signed in", () => {
    const { gate: subject } = gate();
    // Four stays under the client's own limit, so the lock found below must be the password's.
    guess(subject, EMPLOYEE, 4);
    lockPassword(subject);
    expect(subject.lockedOut(EMPLOYEE)).not.toBeNull();
  });

  test("sign-ins are remembered for a bounded number of clients, the oldest dropped first", () => {
    const clock = { now: 0 };
    const signIns = new RecentSignIns(() => clock.now, SIGNED_IN_MEMORY_MS, 100);
    for (let index = 0; index < 1000; index += 1) signIns.record(`client-${index}`);
    expect(signIns.size).toBe(100);
    // Of clients 0 to 999 the last hundred remain, so 900 is the oldest one kept.
    expect([signIns.has("client-899"), signIns.has("client-900"), signIns.has("client-999")]).toEqual([
      false,
      true,
      true,
    ]);
    clock.now += SIGNED_IN_MEMORY_MS;
    signIns.record("late");
    expect(signIns.size).toBe(1);
  });
});

describe("the lock-out message", () => {
  // Seconds are rounded up to whole minutes: 61 reads as 2, and 1 still reads as 1 rather than 0.
  test.each([
    [1, "密码错误次数过多，请 1 分钟后再试。"],
    [60, "密码错误次数过多，请 1 分钟后再试。"],
    [61, "密码错误次数过多，请 2 分钟后再试。"],
    [900, "密码错误次数过多，请 15 分钟后再试。"],
  ])("after %i s reads %s", (seconds, message) => {
    expect(lockedOutMessage(seconds)).toBe(message);
  });
});

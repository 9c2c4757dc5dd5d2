// Small readers of failures for tests that assert on an error's fields.

/** The failure of `attempt`, which must fail, and with an error of `type`. */
export async function failureOf<E extends Error>(
  attempt: Promise<unknown>,
  type: abstract new (...args: never[]) => E,
): Promise<E> {
  try {
    await attempt;
  } catch (error) {
    if (error instanceof type) return error;
    throw error;
  }
  throw new Error(`expected a ${type.name}`);
}

/** What this engine's JSON reader says of `text`, which must not be JSON. */
export function jsonReaderMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${text} is JSON`);
}

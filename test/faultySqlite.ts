// A real database (from test/sqliteFile.ts) behind the app's SqliteDatabase boundary, whose
// statements can be told to fail or to wait, as test/memorySecureStore.ts does for the secure
// store. A statement is picked by a pattern over its SQL text:
//
//   const file = createSqliteFile();
//   const faults = new FaultySqlite(file.database);
//   const cache = createProductCache(faults.open);
//   faults.failNext(EMPTY_CACHE);                    // the next cache wipe fails
//   const release = faults.hold(EMPTY_CACHE);        // the next one waits for release()
//   faults.slowOpen(600);                            // opening takes 600 ms
//   faults.slowStatements(200);                      // 200 ms a statement, one at a time
//   faults.heal();                                   // every failure order dropped
//   faults.statements;                               // the SQL of every statement tried
//
// The delays run on the test's clock: under jest's fake timers they pass as the clock is moved.
import type { SqliteDatabase } from "../src/platform/sqlite";

/** The sign-out's cache wipe. */
export const EMPTY_CACHE = /^DELETE FROM product_cache$/u;
/** The write of an ended session's witness. */
export const WITNESS_WRITE = /INTO ended_session/u;
/** Every statement on the witnesses' table, the reads among them. */
export const WITNESS_TABLE = /ended_session/u;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FaultySqliteError extends Error {
  override name = "FaultySqliteError";
}

interface Hold {
  statement: RegExp;
  released: Promise<void>;
}

export class FaultySqlite {
  private pending: { statement: RegExp; error: Error }[] = [];
  private permanent: { statement: RegExp; error: Error }[] = [];
  private holds: Hold[] = [];
  private openingMs = 0;
  private statementMs = 0;
  // A connection runs one statement at a time, so slow statements queue behind each other.
  private busy: Promise<void> = Promise.resolve();
  /** Every statement that reached the database, failed ones included, in order. */
  readonly statements: string[] = [];
  readonly database: SqliteDatabase;
  /** An opener in the shape the app's code takes. */
  readonly open = async (): Promise<SqliteDatabase> => {
    if (this.openingMs > 0) await delay(this.openingMs);
    return this.database;
  };

  constructor(inner: SqliteDatabase) {
    this.database = {
      execAsync: async (source) => {
        await this.enter(source);
        await inner.execAsync(source);
      },
      runAsync: async (source, params) => {
        await this.enter(source);
        await inner.runAsync(source, params);
      },
      getFirstAsync: async (source, params) => {
        await this.enter(source);
        return inner.getFirstAsync(source, params);
      },
    };
  }

  /** The next statement matching `statement` rejects with `error`. */
  failNext(statement: RegExp, error: Error = new FaultySqliteError("database or disk is full")): void {
    this.pending.push({ statement, error });
  }

  /** Every statement matching `statement` rejects until `heal`. */
  failAlways(statement: RegExp, error: Error = new FaultySqliteError("database or disk is full")): void {
    this.permanent.push({ statement, error });
  }

  /** The next statement matching `statement` waits until the returned function is called. */
  hold(statement: RegExp): () => void {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ statement, released });
    return release;
  }

  /** From now on opening takes `ms`. */
  slowOpen(ms: number): void {
    this.openingMs = ms;
  }

  /** From now on each statement takes `ms`, after the statements before it have run. */
  slowStatements(ms: number): void {
    this.statementMs = ms;
  }

  heal(): void {
    this.pending = [];
    this.permanent = [];
  }

  private async enter(source: string): Promise<void> {
    this.statements.push(source);
    if (this.statementMs > 0) {
      const turn = this.busy.then(() => delay(this.statementMs));
      this.busy = turn;
      await turn;
    }
    const hold = this.holds.find((entry) => entry.statement.test(source));
    if (hold) {
      this.holds = this.holds.filter((entry) => entry !== hold);
      await hold.released;
    }
    const queued = this.pending.find((entry) => entry.statement.test(source));
    if (queued) {
      this.pending = this.pending.filter((entry) => entry !== queued);
      throw queued.error;
    }
    const always = this.permanent.find((entry) => entry.statement.test(source));
    if (always) throw always.error;
  }
}

/**
 * The behaviour every SqlDriver must show, as one suite that each driver's test file runs with
 * its own opener. `open(name)` opens (creating when needed) the database called `name`; opening
 * the same name again after `close` must reach the same stored data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SqlError, connectionClosedCode, type SqlDriver, type SqlRow, type SqlStatement, type SqlValue } from './sqlDriver.ts';

export type NamedDriverOpener = (name: string) => Promise<SqlDriver>;

/**
 * Registers the suite when called, so a driver's test file calls it at top level with its own
 * opener. The tests share no data: each works on a database with a name of its own.
 */
export function describeSqlDriverContract(driverName: string, open: NamedDriverOpener): void {
  describe(`${driverName} keeps the SqlDriver contract`, () => {
    const opened: SqlDriver[] = [];
    let serial = 0;

    // The serial separates databases within a run and the time separates runs, for openers whose
    // data outlives the process. Column v has no declared type, so SQLite stores values there
    // without converting them, which the round-trip tests depend on. The driver is registered
    // before the schema runs, so it is closed even if that fails.
    async function fresh(schema = 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, v)'): Promise<SqlDriver> {
      serial += 1;
      const driver = await open(`contract-${serial}-${Date.now()}`);
      opened.push(driver);
      await driver.exec(schema);
      return driver;
    }

    // Rowid order is the order of insertion here, so the list shows the order in which the inserts
    // ran.
    async function ids(driver: SqlDriver): Promise<SqlValue[]> {
      const rows = await driver.all('SELECT id FROM t ORDER BY rowid');
      return rows.map((row) => row.id ?? null);
    }

    afterEach(async () => {
      await Promise.all(opened.splice(0).map((driver) => driver.close()));
    });

    // Nothing is awaited inside the loop, so only the driver's own queue can keep the order.
    it('runs un-awaited statements one at a time in the order they were issued', async () => {
      const db = await fresh();
      const pending: Promise<unknown>[] = [];
      const counts: Promise<SqlRow[]>[] = [];
      for (let i = 0; i < 40; i += 1) {
        pending.push(db.run('INSERT INTO t (id, n) VALUES (?, ?)', [`r${i}`, i]));
        if (i % 10 === 9) {
          // Counts the rows not yet marked, and the next statement marks them. At i = 9 that is r0
          // to r9; at i = 19 only r10 to r19. A count running early or late would differ from 10.
          counts.push(db.all('SELECT count(*) AS c FROM t WHERE v IS NULL'));
          pending.push(db.exec(`UPDATE t SET v = 'seen' WHERE n <= ${i}`));
          // Mixes a batch into the same queue. Run before its insert, it would find no row, and
          // the id would be missing from the bumped list below.
          pending.push(db.batch([{ sql: 'UPDATE t SET n = n + 1000 WHERE id = ?', params: [`r${i}`] }]));
        }
      }
      await Promise.all(pending);
      expect((await Promise.all(counts)).map((rows) => rows[0]?.c)).toEqual([10, 10, 10, 10]);
      expect(await ids(db)).toEqual(Array.from({ length: 40 }, (_, i) => `r${i}`));
      const bumped = await db.all('SELECT id FROM t WHERE n >= 1000 ORDER BY rowid');
      expect(bumped.map((row) => row.id)).toEqual(['r9', 'r19', 'r29', 'r39']);
    });

    it('hands back long results whole and in order, blobs included, beside reads and writes issued meanwhile', async () => {
      const db = await fresh();
      const count = 1234;
      // Ids are padded to four digits so that their text order equals the numeric order; otherwise
      // r10 would sort before r2.
      await db.batch(
        Array.from({ length: count }, (_, i) => ({
          sql: 'INSERT INTO t (id, n, v) VALUES (?, ?, ?)',
          params: [`r${String(i).padStart(4, '0')}`, i, i % 100 === 0 ? new Uint8Array([i % 256, 1, 2]) : `text ${i}`],
        })),
      );
      // Both reads are issued before the delete and must return the full data, even if their rows
      // are still being handed over when it runs. The count issued after it must see 1234 - 234 =
      // 1000 rows.
      const all = db.all('SELECT id, n, v FROM t ORDER BY id');
      const odd = db.all('SELECT n FROM t WHERE n % 2 = 1 ORDER BY n DESC');
      const write = db.run('DELETE FROM t WHERE n >= 1000');
      const short = db.all('SELECT count(*) AS c FROM t');
      const [rows, odds, , counted] = await Promise.all([all, odd, write, short]);
      expect(rows).toHaveLength(count);
      expect(rows.map((row) => row.n)).toEqual(Array.from({ length: count }, (_, i) => i));
      // 700 is a multiple of 100, so this row holds a blob, with first byte 700 - 2 * 256 = 188.
      expect(rows[700]).toEqual({ id: 'r0700', n: 700, v: new Uint8Array([700 % 256, 1, 2]) });
      expect(rows[1233]).toEqual({ id: 'r1233', n: 1233, v: 'text 1233' });
      // The odd numbers descending: i = 0 gives 1233 and i = 616 gives 1.
      expect(odds.map((row) => row.n)).toEqual(Array.from({ length: count / 2 }, (_, i) => count - 1 - 2 * i));
      expect(counted).toEqual([{ c: 1000 }]);
    });

    // The failure comes last, in the middle and first. The index is the zero-based position that
    // the error must report as batchIndex.
    const failingBatches: { failure: string; statements: SqlStatement[]; message: string; index: number }[] = [
      {
        failure: 'a constraint in the last statement',
        statements: [
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['b'] },
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'] },
        ],
        message: 'UNIQUE constraint failed: t.id',
        index: 2,
      },
      {
        failure: 'a missing table in the middle',
        statements: [
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO nope (id) VALUES (?)', params: ['b'] },
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['c'] },
        ],
        message: 'no such table: nope',
        index: 1,
      },
      {
        failure: 'a syntax error first',
        statements: [
          { sql: 'INSERT INTO t (id VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['b'] },
        ],
        message: 'syntax error',
        index: 0,
      },
    ];

    it.each(failingBatches)('rolls back a whole batch when $failure fails', async ({ statements, message, index }) => {
      const db = await fresh();
      await db.run("INSERT INTO t (id) VALUES ('kept')");
      // The extra update comes last, so it does not shift the expected index. It would mark the
      // kept row if a driver carried on after the failure.
      const failure = db.batch([...statements, { sql: "UPDATE t SET v = 'touched'" }]);
      await expect(failure).rejects.toSatisfy(
        (error: unknown) => error instanceof SqlError && error.message.includes(message) && error.batchIndex === index,
      );
      expect(await db.all('SELECT id, v FROM t')).toEqual([{ id: 'kept', v: null }]);
      // The transaction was closed: a later batch starts its own and commits.
      expect(await db.batch([{ sql: "INSERT INTO t (id) VALUES ('after')" }])).toEqual([{ changes: 1 }]);
      expect(await ids(db)).toEqual(['kept', 'after']);
    });

    it('lets nothing issued meanwhile run inside a batch', async () => {
      const db = await fresh();
      const inserts = Array.from({ length: 100 }, (_, i) => ({ sql: 'INSERT INTO t (id) VALUES (?)', params: [`b${i}`] }));
      const before = db.run("INSERT INTO t (id) VALUES ('before')");
      // The five operations are issued without waiting, so a driver that lets others in while a
      // batch is running would show it here. Were 'between' to run after the second batch, the
      // batch would succeed and 'between' would be the one rejected.
      const good = db.batch(inserts);
      const between = db.run("INSERT INTO t (id) VALUES ('between')");
      // Fails on its last statement only because 'between' is already stored.
      const bad = db.batch([
        ...inserts.map((_, i) => ({ sql: 'INSERT INTO t (id) VALUES (?)', params: [`x${i}`] })),
        { sql: "INSERT INTO t (id) VALUES ('between')" },
      ]);
      const after = db.run("INSERT INTO t (id) VALUES ('after')");
      // allSettled is needed because one rejection is expected and the other outcomes still have
      // to be seen.
      const settled = await Promise.allSettled([before, good, between, bad, after]);
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      // 'between' ran after the first batch and outside the second: the rollback did not take it.
      expect(await ids(db)).toEqual(['before', ...inserts.map((s) => s.params[0]), 'between', 'after']);
    });

    // The back value is given only where the result differs from what was sent: a small bigint
    // returns as a number, and a view returns just its own bytes. Offset 2 and length 3 of 9, 8,
    // 7, 6, 5, 4 give 7, 6, 5.
    const roundTrips: { kind: string; value: SqlValue; back?: SqlValue }[] = [
      { kind: 'NULL', value: null },
      { kind: 'empty text', value: '' },
      { kind: 'text beyond ASCII', value: 'No Internet connection 😑 – ü' },
      { kind: 'zero', value: 0 },
      { kind: 'negative integer', value: -42 },
      { kind: 'largest safe integer', value: Number.MAX_SAFE_INTEGER },
      { kind: 'real', value: 1.5 },
      { kind: 'bigint parameter', value: 1_700_000_000n, back: 1_700_000_000 },
      { kind: 'empty blob', value: new Uint8Array(0) },
      { kind: 'blob of every byte', value: Uint8Array.from({ length: 256 }, (_, i) => i) },
      { kind: 'large blob', value: Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251) },
      { kind: 'view into a larger buffer', value: new Uint8Array(new Uint8Array([9, 8, 7, 6, 5, 4]).buffer, 2, 3), back: new Uint8Array([7, 6, 5]) },
    ];

    it.each(roundTrips)('stores and returns $kind', async ({ value, back }) => {
      const db = await fresh();
      // A copy made before sending, because a buffer transferred to another thread would leave the
      // caller's array empty.
      const bytesBefore = value instanceof Uint8Array ? Array.from(value) : undefined;
      await db.run('INSERT INTO t (id, v) VALUES (?, ?)', ['a', value]);
      // The same value goes through run and through batch, since a driver may bind parameters
      // differently in the two.
      await db.batch([{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: ['b', value] }]);
      const rows = await db.all('SELECT v, typeof(v) AS type FROM t ORDER BY id');
      const expected = back ?? value;
      for (const row of rows) {
        if (expected instanceof Uint8Array) {
          // The exact prototype is compared because a Node Buffer is also a Uint8Array and would
          // pass an instanceof check.
          expect(Object.getPrototypeOf(row.v)).toBe(Uint8Array.prototype);
          expect(row.type).toBe('blob');
          // Yields the position of the first mismatch, which says more than a failed comparison of
          // 200,000 bytes.
          expect(firstDifference(row.v as Uint8Array, expected)).toBe(-1);
        } else {
          expect(row.v).toEqual(expected);
        }
      }
      // Without this, an empty result would skip the loop and pass.
      expect(rows).toHaveLength(2);
      // Sending a blob must leave the caller's bytes in place (not moved to another thread).
      if (value instanceof Uint8Array) expect(Array.from(value)).toEqual(bytesBefore);
    });

    it('reports the rows each statement changed', async () => {
      const db = await fresh();
      // The steps build on each other. The upsert finds 'a' and raises its n from 1 to 5, so the
      // delete below 5 removes only b and c and reports 2.
      const steps: [sql: string, changes: number][] = [
        ["INSERT INTO t (id, n) VALUES ('a', 1), ('b', 1), ('c', 2)", 3],
        ['UPDATE t SET v = 1 WHERE n = 1', 2],
        ['UPDATE t SET v = 1 WHERE n = 99', 0],
        // A statement that changes no rows reports 0, not the count of the statement before it.
        ['CREATE TABLE other (x)', 0],
        ["INSERT INTO t (id, n) VALUES ('a', 5) ON CONFLICT (id) DO UPDATE SET n = excluded.n", 1],
        ['DELETE FROM t WHERE n < 5', 2],
        ['SELECT * FROM t', 0],
      ];
      // Awaited one by one, as each count depends on the rows the previous statements left.
      for (const [sql, changes] of steps) expect(await db.run(sql), sql).toEqual({ changes });
      const batched = [
        "INSERT INTO t (id, n) VALUES ('x', 7), ('y', 7)",
        'UPDATE t SET v = 2 WHERE n = 7',
        'CREATE TABLE third (x)',
      ];
      expect(await db.batch(batched.map((sql) => ({ sql })))).toEqual([{ changes: 2 }, { changes: 2 }, { changes: 0 }]);
      expect(await db.batch([])).toEqual([]);
    });

    // Constraint codes are matched by prefix, so a driver may report either the general code or a
    // longer, more specific one such as SQLITE_CONSTRAINT_UNIQUE.
    const failures: { kind: string; sql: string; params?: SqlValue[]; message: string; code: RegExp }[] = [
      { kind: 'missing table', sql: 'SELECT * FROM nope', message: 'no such table: nope', code: /^SQLITE_ERROR$/ },
      { kind: 'syntax error', sql: 'SELEC 1', message: 'near "SELEC": syntax error', code: /^SQLITE_ERROR$/ },
      { kind: 'primary key', sql: "INSERT INTO t (id) VALUES ('dup')", message: 'UNIQUE constraint failed: t.id', code: /^SQLITE_CONSTRAINT/ },
      { kind: 'check', sql: 'INSERT INTO c (id, flag) VALUES (?, ?)', params: ['x', 2], message: 'CHECK constraint failed: flag IN (0, 1)', code: /^SQLITE_CONSTRAINT/ },
      { kind: 'not null', sql: 'INSERT INTO c (flag) VALUES (1)', message: 'NOT NULL constraint failed: c.id', code: /^SQLITE_CONSTRAINT/ },
    ];

    it.each(failures)('rejects a $kind with SQLite’s message and keeps going', async ({ sql, params, message, code }) => {
      const db = await fresh(`
        CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, v);
        CREATE TABLE c (id TEXT NOT NULL, flag INTEGER CHECK (flag IN (0, 1)));
        INSERT INTO t (id) VALUES ('dup');`);
      // Reads and writes must fail alike, so the same SQL is sent through both methods.
      for (const attempt of [db.run(sql, params), db.all(sql, params)]) {
        const error: unknown = await attempt.then(
          () => undefined,
          (reason: unknown) => reason,
        );
        expect(error).toBeInstanceOf(SqlError);
        expect((error as SqlError).message).toBe(message);
        expect((error as SqlError).code).toMatch(code);
      }
      // exec is given SQL text alone, so the case with parameters cannot be tried through it.
      if (!params) await expect(db.exec(sql)).rejects.toThrow(message);
      // This read also shows that the connection still works after the failures.
      expect(await ids(db)).toEqual(['dup']);
    });

    it('finishes what was issued before close, refuses what comes after, and keeps the data', async () => {
      // Opens the database itself instead of using fresh, because it needs the name to open the
      // same data again.
      serial += 1;
      const name = `contract-close-${serial}-${Date.now()}`;
      const db = await open(name);
      const issued = [
        db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, v)'),
        db.run('INSERT INTO t (id, v) VALUES (?, ?)', ['a', new Uint8Array([1, 2])]),
        db.batch([{ sql: "INSERT INTO t (id) VALUES ('b')" }]),
        db.run('PRAGMA user_version = 14'),
      ];
      // close is called while the four operations are still un-awaited, and the late ones follow
      // before it has finished. The dividing line is therefore the call to close, not its
      // completion.
      const closing = db.close();
      const late = [db.run("INSERT INTO t (id) VALUES ('late')"), db.all('SELECT 1'), db.exec('SELECT 1'), db.batch([{ sql: 'SELECT 1' }])];
      // Attached at once, so that the expected rejections are handled while the earlier work is
      // awaited.
      const lateOutcomes = Promise.allSettled(late);
      await Promise.all(issued);
      await closing;
      for (const outcome of await lateOutcomes) {
        expect(outcome).toMatchObject({ status: 'rejected', reason: { name: 'SqlError', code: connectionClosedCode } });
      }
      // Closing a second time must resolve rather than reject.
      await db.close();

      const again = await open(name);
      opened.push(again);
      // The version was set by the last statement issued before close, so finding it shows that
      // the queue ran to its end.
      expect(await again.all('PRAGMA user_version')).toEqual([{ user_version: 14 }]);
      expect(await again.all('SELECT id, v FROM t ORDER BY id')).toEqual([
        { id: 'a', v: new Uint8Array([1, 2]) },
        { id: 'b', v: null },
      ]);
    });
  });
}

/** The first index where two byte arrays differ (their common length when one is longer), or -1. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i += 1) if (a[i] !== b[i]) return i;
  // With no difference in the shared part, only the lengths decide: [1, 2] against [1, 2, 3] gives
  // 2.
  return a.length === b.length ? -1 : common;
}

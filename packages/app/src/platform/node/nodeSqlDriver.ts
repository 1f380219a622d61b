import Database from 'better-sqlite3';
import {
  SqlError,
  connectionClosedError,
  type RunResult,
  type SqlDriver,
  type SqlParams,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../db/sqlDriver.ts';

/**
 * SQLite for Node (tests and tools) on better-sqlite3. The library is synchronous; the driver
 * still runs every call through one promise queue so that callers see the same asynchronous,
 * issue-ordered behaviour as the browser worker and cannot come to rely on a statement having
 * run before its promise was awaited.
 */
export async function openNodeDriver(path: string): Promise<SqlDriver> {
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (error) {
    throw toSqlError(error);
  }
  return new NodeSqlDriver(db);
}

/**
 * Prepared statements kept per SQL text. The store issues the same few hundred statement texts
 * over and over (upserts per table and field set, the send lists), and preparing dominates the
 * cost of a small statement. SQLite re-prepares a kept statement itself after a schema change.
 */
const preparedCacheSize = 256;

class NodeSqlDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    const kept = this.prepared.get(sql);
    if (kept !== undefined) {
      // Map order is insertion order: move it to the newest end.
      this.prepared.delete(sql);
      this.prepared.set(sql, kept);
      return kept;
    }
    const statement = this.db.prepare(sql);
    this.prepared.set(sql, statement);
    if (this.prepared.size > preparedCacheSize) {
      const oldest = this.prepared.keys().next().value;
      if (oldest !== undefined) this.prepared.delete(oldest);
    }
    return statement;
  }

  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.enqueue(() => this.runOne(sql, params));
  }

  all(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this.enqueue(() => {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return (statement.all(...params) as Record<string, unknown>[]).map(fromNodeRow);
    });
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => {
      this.db.exec(sql);
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.enqueue(() => {
      if (statements.length === 0) return [];
      const inTransaction = this.db.transaction(() =>
        statements.map((statement, index) => {
          try {
            return this.runOne(statement.sql, statement.params ?? []);
          } catch (error) {
            throw toSqlError(error, index);
          }
        }),
      );
      return inTransaction();
    });
  }

  close(): Promise<void> {
    if (this.closed) return this.tail.then(() => undefined);
    this.closed = true;
    const done = this.tail.then(() => {
      this.db.close();
    });
    this.tail = done.catch(() => undefined);
    return done;
  }

  private runOne(sql: string, params: SqlParams): RunResult {
    const info = this.prepare(sql).run(...params);
    return { changes: info.changes };
  }

  private enqueue<T>(work: () => T): Promise<T> {
    if (this.closed) return Promise.reject(connectionClosedError());
    const result = this.tail.then(() => {
      try {
        return work();
      } catch (error) {
        throw toSqlError(error);
      }
    });
    // A failed statement must not stop the ones issued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function fromNodeRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) out[column] = fromNodeValue(value);
  return out;
}

function fromNodeValue(value: unknown): SqlValue {
  // Buffers become plain Uint8Arrays so that values compare equal to the browser driver's.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value === 'bigint') return Number(value);
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`Unexpected SQLite value of type ${typeof value}`);
}

function toSqlError(error: unknown, batchIndex?: number): unknown {
  if (error instanceof SqlError) {
    if (batchIndex === undefined || error.batchIndex !== undefined) return error;
    return new SqlError(error.message, error.code, { batchIndex, cause: error.cause });
  }
  if (error instanceof Database.SqliteError) {
    return new SqlError(error.message, error.code, { batchIndex, cause: error });
  }
  return error;
}

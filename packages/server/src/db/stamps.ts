import { sql, type Transaction } from 'kysely';
import { executeKept } from './records.ts';
import type { ServerDb } from './schema.ts';

/**
 * Reserves `count` change stamps and returns the first of them; the block is
 * first, first + 1, ..., first + count - 1, every one above any stamp handed out before.
 *
 * Stamps follow the clock in milliseconds where they can (so they read as times) and the
 * counter where the clock stands still or goes back, so they only ever rise. The single
 * UPDATE also takes the counter's row lock on PostgreSQL: exchanges that write or read
 * stamps run one after another, and no exchange can miss a stamp that commits later with a
 * lower value. `count` 0 takes the lock and reserves nothing.
 */
export async function reserveStamps(trx: Transaction<ServerDb>, count: number, nowMs = Date.now()): Promise<number> {
  const n = sql`CAST(${count} AS BIGINT)`;
  const now = sql`CAST(${nowMs} AS BIGINT)`;
  const { rows } = await executeKept(trx, 'reserve stamps', [nowMs, count, nowMs, count, 'stamp'], () =>
    trx
      .updateTable('counters')
      .set({ value: sql<number>`CASE WHEN value >= ${now} THEN value + ${n} ELSE ${now} + ${n} END` })
      .where('name', '=', 'stamp')
      .returning('value'),
  );
  const row = rows[0];
  if (row === undefined) throw new Error('the stamp counter is missing');
  return Number(row.value) - count + 1;
}

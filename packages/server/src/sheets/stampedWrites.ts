import type { Transaction } from 'kysely';
import { recordTables } from '../db/recordTables.ts';
import { upsertRows } from '../db/records.ts';
import type { ServerDb } from '../db/schema.ts';
import { reserveStamps } from '../db/stamps.ts';

type JsonObject = Record<string, unknown>;

export interface StampedWrite {
  readonly kind: 'files' | 'actions' | 'lines';
  readonly body: JsonObject;
  /** The user the row is written for: the owner of a file or integration, the author of an entry. */
  readonly uid: string;
}

/**
 * Writes records the server changed on its own with fresh stamps, so each device that holds
 * them gets them with its next exchange, exactly as if a device had sent them.
 */
export async function writeStamped(trx: Transaction<ServerDb>, writes: readonly StampedWrite[], nowMs = Date.now()): Promise<void> {
  if (writes.length === 0) return;
  let stamp = await reserveStamps(trx, writes.length, nowMs);
  for (const { kind, body, uid } of writes) {
    const row = recordTables[kind].toRow({ ...body, sync: 'done', dateUpdatedServer: stamp++ }, uid);
    await upsertRows(trx, kind, [row as never]);
  }
}

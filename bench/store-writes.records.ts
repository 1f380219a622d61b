/**
 * The workload of the store-writes benchmark: 300 records shaped like a sync merge (forms, their
 * fields, entries carrying JSON values, photos with small blobs), turned into the store's own
 * insert-or-update statements, plus the store's own schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZunData, newZunField, newZunFile, newZunImage, newZunLine } from '@zun/protocol';
import { SharedDatabase } from '../packages/app/src/db/sharedDatabase.ts';
import { tableNamed } from '../packages/app/src/db/tables.ts';
import { upsertStatement } from '../packages/app/src/db/upsert.ts';
import type { SqlStatement } from '../packages/app/src/db/sqlDriver.ts';
import { openNodeDriver } from '../packages/app/src/platform/node/nodeSqlDriver.ts';

/**
 * Built once and reused for both write modes and every round, each time on a database that gets
 * this schema first, so nothing in it may depend on rows already stored.
 */
export interface Workload {
  /** CREATE TABLE statements and the schema version, exactly as the store makes them. */
  readonly schema: readonly string[];
  /**
   * Ids are unique within each kind, so on empty tables every statement adds one row; the
   * benchmark relies on this when it compares the stored row count with this list's length.
   */
  readonly statements: readonly SqlStatement[];
  readonly mix: string;
}

/**
 * Sizes per kind, 300 in total. They also bound the id helpers, the spread of the statements and
 * the text of the mix, so a change here carries through to all of them.
 */
const counts = { files: 60, fields: 90, entries: 120, images: 30 };

/** Deterministic bytes that do not compress to nothing, like a small JPEG. */
function pictureBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i += 1) {
    x = (x * 1103515245 + 12345) % 2147483648;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const pad = (n: number) => String(n).padStart(6, '0');

export async function storeWritesWorkload(): Promise<Workload> {
  // The schema as the store itself creates it on first use, read back from the file.
  const folder = mkdtempSync(join(tmpdir(), 'zun-bench-schema-'));
  const store = new SharedDatabase(() => openNodeDriver(join(folder, 'zunDb.sqlite')));
  let schema: string[];
  try {
    // The value read is thrown away; the call is there because first use makes the store open its
    // file and create the tables.
    await store.prefs.prefGetInt('filesStamp');
    // Closed before the raw driver opens the same file, so the schema is read from a finished
    // database with one connection on it.
    await store.close();
    const raw = await openNodeDriver(join(folder, 'zunDb.sqlite'));
    // Rowid order lists the tables as they were created. The filter takes tables only, so
    // separately created indexes are not part of the workload.
    const tables = await raw.all("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    const [version] = await raw.all('PRAGMA user_version');
    await raw.close();
    // The version goes last, as a statement of its own with the number in its text, because the
    // callers join the list with semicolons and run it as one script.
    schema = [...tables.map((row) => String(row.sql)), `PRAGMA user_version = ${Number(version?.user_version)}`];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const now = new Date();
  // The remainder makes a reference wrap onto a parent that exists: field 75 belongs to file 15
  // and entry 119 to file 59. For a record's own id the index is below the count, so it stays
  // unchanged.
  const fileId = (i: number) => `bench-file-${pad(i % counts.files)}`;
  const fieldId = (i: number) => `bench-field-${pad(i % counts.fields)}`;
  const entryId = (i: number) => `bench-entry-${pad(i % counts.entries)}`;
  // Keyed by the kinds in counts, so a kind added there does not compile until it has a maker
  // here.
  const makers: Record<keyof typeof counts, (i: number) => SqlStatement> = {
    files: (i) =>
      upsertStatement(
        tableNamed('zun_files'),
        newZunFile({
          id: fileId(i),
          title: `Site inspection ${i}`,
          description: 'Weekly walk-through of the north yard',
          folderId: '',
          orderPosition: i,
          type: 'form',
          settingsJson: JSON.stringify({ color: 4282601570, showDate: true, columns: [`c${i}`, 'status'] }),
          dateCreated: now,
          dateUpdated: now,
          dateUpdatedServer: 1_700_000_000 + i,
          sync: 'done',
          deleted: false,
        }),
      ),
    // Every third field is a photo field, 30 of the 90; files 0 to 29 get two fields and the
    // others one.
    fields: (i) =>
      upsertStatement(
        tableNamed('zun_fields'),
        newZunField({
          id: fieldId(i),
          fileId: fileId(i),
          title: `Reading ${i}`,
          hint: 'Value shown on the gauge',
          initValue: '',
          type: i % 3 === 0 ? 'photoAiProcess' : 'textInput',
          orderPosition: i,
          dateCreated: now,
          dateUpdated: now,
          dateUpdatedServer: 1_700_000_000 + i,
          sync: 'done',
          deleted: false,
        }),
      ),
    entries: (i) =>
      upsertStatement(
        tableNamed('zun_lines'),
        newZunLine({
          id: entryId(i),
          createdIn: fileId(i),
          createdUid: 'bench-user-0001',
          createdDevice: 'bench-device',
          data: new Map([
            ['Reading', new ZunData({ str: `${(i * 3.7).toFixed(1)} bar`, order: 0 })],
            ['Inspector', new ZunData({ str: 'A. Field-Worker', order: 1 })],
            ['Notes', new ZunData({ str: 'Valve replaced; "seal" ok', json: JSON.stringify({ ok: true, n: i }), order: 2 })],
            ['Photo', new ZunData({ imgs: [`bench-image-${pad(i)}`], order: 3 })],
          ]),
          actionResults: new Map([['sheet', `https://example.invalid/row/${i}`]]),
          status: new Map([[fieldId(i), 'show' as const]]),
          dateCreated: now,
          dateSaved: now,
          dateUpdated: now,
          dateUpdatedServer: 1_700_000_000 + i,
          sync: 'done',
          deleted: false,
        }),
      ),
    // The thumbnail seeds start at 1000, clear of the picture seeds 0 to 29.
    images: (i) =>
      upsertStatement(
        tableNamed('zun_images'),
        newZunImage({
          id: `bench-image-${pad(i)}`,
          imageBytes: pictureBytes(6_000, i),
          thumbBytes: pictureBytes(800, i + 1000),
          fieldId: fieldId(i),
          fieldTitle: 'Photo',
          lineId: entryId(i),
          fileId: fileId(i),
          fieldType: 'photoAiProcess',
          dateUpdated: now,
          sync: 'done',
          deleted: false,
        }),
      ),
  };
  // Each kind spread evenly through the list, as a merge of a page of records mixes them.
  const placed: { at: number; statement: SqlStatement }[] = [];
  for (const kind of Object.keys(counts) as (keyof typeof counts)[]) {
    // Each record sits at the middle of its slot between 0 and 1. Entry 0 lands at 0.0042, field 0
    // at 0.0056, file 0 at 0.0083 and image 0 at 0.0167, so a child can come before its parent.
    for (let i = 0; i < counts[kind]; i += 1) placed.push({ at: (i + 0.5) / counts[kind], statement: makers[kind](i) });
  }
  // The sort is stable, so equal positions keep the order of counts: field 1 and image 0 both sit
  // at 1/60, and the field goes first.
  const statements = placed.sort((a, b) => a.at - b.at).map((p) => p.statement);
  const mix = `${counts.files} files, ${counts.fields} fields, ${counts.entries} entries, ${counts.images} images`;
  return { schema, statements, mix };
}

/*
 * Stores spreadsheets in four database tables: the spreadsheets, their sheets, their rows and who
 * has access. Each row keeps its cells as a JSON array plus a marker; a null marker in row 1 means
 * a header row, and appended rows carry the marker their caller gave. Making a sheet, appending a
 * row and setting headers each run in a transaction that locks the spreadsheet before reading, so
 * numbers and names are chosen from a settled state. The markers make the first two repeatable: a
 * second call finds the earlier result instead of adding to it.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { ServerDb } from '../db/schema.ts';
import { headerMap, SheetsError, type AppendedRow, type CellValue, type SheetInfo, type SpreadInfo, type SpreadsheetGateway } from './gateway.ts';

/**
 * Lets `describeIn` run on the plain connection or inside an open transaction, where it also sees
 * rows not yet committed.
 */
type Db = Kysely<ServerDb> | Transaction<ServerDb>;

/** A spreadsheet id as hard to guess as the service's own: 32 letters, digits, "-" and "_". */
export const newSpreadId = (): string => randomBytes(24).toString('base64url');

/**
 * Numbers stay numbers, null becomes an empty text and other values become their text:
 * `[1,null,true]` reads as 1, "" and "true". JSON that is not an array gives no cells.
 */
const cellsOf = (text: string): CellValue[] => {
  const value = JSON.parse(text) as unknown;
  return Array.isArray(value) ? value.map((v) => (typeof v === 'number' ? v : String(v ?? ''))) : [];
};

/** Any plain value as the text of a header cell. */
const headerTexts = (cells: readonly CellValue[]): string[] => cells.map((c) => String(c));

/**
 * Spreadsheets kept in the server's own database, so the whole feature works on one machine.
 * Values are stored as given, never evaluated: a text starting with "=" stays that text.
 */
export class EmbeddedGateway implements SpreadsheetGateway {
  readonly kind = 'embedded';

  constructor(
    private readonly db: Kysely<ServerDb>,
    private readonly dialect: 'sqlite' | 'postgres',
  ) {}

  /** A new spreadsheet of one empty sheet "Sheet1" (sheet id "0", as the service numbers its first). */
  async create(ownerUid: string, title: string, nowMs = Date.now()): Promise<SpreadInfo> {
    const id = newSpreadId();
    // One transaction, so a spreadsheet never exists without its first sheet or without its
    // owner's access.
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('spreadsheets').values({ id, owner_uid: ownerUid, title, created_at: nowMs }).execute();
      await trx.insertInto('spread_sheets').values({ spread_id: id, sheet_id: '0', position: 0, name: 'Sheet1', made_for: null }).execute();
      await trx.insertInto('spread_access').values({ spread_id: id, uid: ownerUid }).execute();
    });
    return { spreadId: id, title, sheets: [{ sheetId: '0', index: 0, name: 'Sheet1', headers: {} }] };
  }

  async ownerOf(spreadId: string): Promise<string | null> {
    const row = await this.db.selectFrom('spreadsheets').select('owner_uid').where('id', '=', spreadId).executeTakeFirst();
    return row?.owner_uid ?? null;
  }

  async describe(spreadId: string): Promise<SpreadInfo | null> {
    return describeIn(this.db, spreadId);
  }

  /** Every row of one sheet, header row first, for the page and the downloads. */
  async rowsOf(spreadId: string, sheetId: string): Promise<{ row: number; cells: CellValue[] }[]> {
    const rows = await this.db.selectFrom('spread_rows').select(['row', 'cells']).where('spread_id', '=', spreadId).where('sheet_id', '=', sheetId).orderBy('row').execute();
    return rows.map((r) => ({ row: Number(r.row), cells: cellsOf(r.cells) }));
  }

  /**
   * Returns the sheet already made for `marker`, or makes it with its header row. On a repeat,
   * `name` and `headers` are ignored and the sheet is returned as it now stands.
   */
  async ensureSheet(spreadId: string, marker: string, name: string, headers: readonly string[]): Promise<SheetInfo> {
    return this.db.transaction().execute(async (trx) => {
      // The lock comes before the marker look-up: without it, two callers on PostgreSQL could both
      // find no sheet and each make one.
      await this.lockSpread(trx, spreadId);
      if ((await trx.selectFrom('spreadsheets').select('id').where('id', '=', spreadId).executeTakeFirst()) === undefined) throw new SheetsError('the spreadsheet no longer exists', true);
      const made = await trx.selectFrom('spread_sheets').select('sheet_id').where('spread_id', '=', spreadId).where('made_for', '=', marker).executeTakeFirst();
      let sheetId = made?.sheet_id;
      if (sheetId === undefined) {
        const sheets = await trx.selectFrom('spread_sheets').select(['sheet_id', 'name', 'position']).where('spread_id', '=', spreadId).execute();
        const names = new Set(sheets.map((s) => s.name));
        // Takes the first name not in use: with "Sales" and "Sales (2)" present, the new sheet
        // becomes "Sales (3)".
        let free = name;
        for (let n = 2; names.has(free); n++) free = `${name} (${n})`;
        // One above the highest numeric id, so ids "0" and "3" give "4"; ids that are not whole
        // numbers are skipped, and the 0 covers an empty list.
        sheetId = String(1 + Math.max(0, ...sheets.map((s) => Number(s.sheet_id)).filter(Number.isSafeInteger)));
        // Starting from -1 puts the first sheet of a spreadsheet without sheets at position 0.
        const position = 1 + Math.max(-1, ...sheets.map((s) => Number(s.position)));
        await trx.insertInto('spread_sheets').values({ spread_id: spreadId, sheet_id: sheetId, position, name: free, made_for: marker }).execute();
        // The null marker is what makes `describeIn` read this row as headers. Without headers no
        // row is written, and the first append takes row 1.
        if (headers.length > 0) await trx.insertInto('spread_rows').values({ spread_id: spreadId, sheet_id: sheetId, row: 1, marker: null, cells: JSON.stringify(headers) }).execute();
      }
      // Read through `trx`, because the new sheet is not yet committed and other connections
      // cannot see it.
      const info = await describeIn(trx, spreadId);
      return info!.sheets.find((s) => s.sheetId === sheetId)!;
    });
  }

  /**
   * Adds `values` below the last row of the sheet, at most once per `marker`, and returns the
   * row's number. A missing sheet is a permanent error.
   */
  async appendRow(spreadId: string, sheetId: string, marker: string, values: readonly CellValue[]): Promise<AppendedRow> {
    return this.db.transaction().execute(async (trx) => {
      await this.lockSpread(trx, spreadId);
      const sheet = await trx.selectFrom('spread_sheets').select('name').where('spread_id', '=', spreadId).where('sheet_id', '=', sheetId).executeTakeFirst();
      if (sheet === undefined) throw new SheetsError('The sheet of this integration is no longer in the spreadsheet', true);
      // Looked up under the lock and before a number is taken, so a retry after a crash gets the
      // earlier row back and inserts nothing.
      const done = await trx.selectFrom('spread_rows').select(['row', 'sheet_id']).where('spread_id', '=', spreadId).where('marker', '=', marker).executeTakeFirst();
      if (done !== undefined) return { row: Number(done.row), sheetName: sheet.name };
      const last = await trx.selectFrom('spread_rows').select((eb) => eb.fn.max('row').as('last')).where('spread_id', '=', spreadId).where('sheet_id', '=', sheetId).executeTakeFirst();
      // The header row counts too: a sheet with only headers gives 2, and an empty sheet, where
      // the maximum is null, gives 1.
      const row = Number(last?.last ?? 0) + 1;
      await trx.insertInto('spread_rows').values({ spread_id: spreadId, sheet_id: sheetId, row, marker, cells: JSON.stringify(values) }).execute();
      return { row, sheetName: sheet.name };
    });
  }

  async setHeaders(spreadId: string, sheetId: string, headers: readonly string[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await this.lockSpread(trx, spreadId);
      const first = await trx.selectFrom('spread_rows').select('marker').where('spread_id', '=', spreadId).where('sheet_id', '=', sheetId).where('row', '=', 1).executeTakeFirst();
      // A marker on row 1 means an appended entry sits there. A header row has none and is simply
      // overwritten below.
      if (first !== undefined && first.marker !== null) {
        // Row 1 holds data: the rows move down one, so the header row goes on top.
        await trx.updateTable('spread_rows').set((eb) => ({ row: eb('row', '+', 1000000000) })).where('spread_id', '=', spreadId).where('sheet_id', '=', sheetId).execute();
        // Moving in two steps avoids clashes on the unique row number, which a direct +1 could
        // cause when row 1 becomes 2 while the old row 2 is still there. Rows 1 and 2 go to
        // 1000000001 and 1000000002, then to 2 and 3.
        await trx.updateTable('spread_rows').set((eb) => ({ row: eb('row', '-', 999999999) })).where('spread_id', '=', spreadId).where('sheet_id', '=', sheetId).execute();
      }
      // Inserts when row 1 is free, either in an empty sheet or after the move; the conflict
      // branch replaces the cells of an existing header row.
      await trx
        .insertInto('spread_rows')
        .values({ spread_id: spreadId, sheet_id: sheetId, row: 1, marker: null, cells: JSON.stringify(headers) })
        .onConflict((oc) => oc.columns(['spread_id', 'sheet_id', 'row']).doUpdateSet({ cells: JSON.stringify(headers) }))
        .execute();
    });
  }

  async rename(spreadId: string, title: string): Promise<void> {
    // The update count doubles as the existence check, so no separate query is needed.
    const done = await this.db.updateTable('spreadsheets').set({ title }).where('id', '=', spreadId).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new SheetsError('The spreadsheet no longer exists', true);
  }

  // Sharing by e-mail address needs the spreadsheet service's accounts; the store here knows
  // users only by their sign-in, so such a request ends as an error rather than as a false "done".
  async shareEdit(): Promise<void> {
    throw new SheetsError('sharing is not available for spreadsheets kept by this server', true);
  }

  async removeAccess(): Promise<void> {
    throw new SheetsError('sharing is not available for spreadsheets kept by this server', true);
  }

  async listShared(): Promise<readonly []> {
    return [];
  }

  /** Appends to one spreadsheet run one at a time: each takes the next free row. */
  private async lockSpread(trx: Transaction<ServerDb>, spreadId: string): Promise<void> {
    // The row lock lasts until the transaction ends, so this must be called inside the one that
    // does the writing. A missing spreadsheet locks nothing and raises no error. SQLite has no FOR
    // UPDATE and allows one writer at a time, so nothing is run there.
    if (this.dialect === 'postgres') await sql`SELECT id FROM spreadsheets WHERE id = ${spreadId} FOR UPDATE`.execute(trx);
  }
}

/**
 * Builds the description from four queries, joined in memory by sheet id; null means there is no
 * such spreadsheet.
 */
async function describeIn(db: Db, spreadId: string): Promise<SpreadInfo | null> {
  const spread = await db.selectFrom('spreadsheets').select(['id', 'title']).where('id', '=', spreadId).executeTakeFirst();
  if (spread === undefined) return null;
  const sheets = await db.selectFrom('spread_sheets').select(['sheet_id', 'name', 'position']).where('spread_id', '=', spreadId).orderBy('position').execute();
  const firsts = await db.selectFrom('spread_rows').select(['sheet_id', 'cells', 'marker']).where('spread_id', '=', spreadId).where('row', '=', 1).execute();
  const counts = await db.selectFrom('spread_rows').select((eb) => ['sheet_id', eb.fn.max('row').as('last')]).where('spread_id', '=', spreadId).groupBy('sheet_id').execute();
  // Row 1 counts as headers only when its marker is null; a sheet whose first row is an appended
  // entry gets empty headers.
  const headerOf = new Map(firsts.filter((f) => f.marker === null).map((f) => [f.sheet_id, headerTexts(cellsOf(f.cells))]));
  // The highest row number per sheet, header included; a sheet without rows has no entry here and
  // is reported as 0.
  const lastOf = new Map(counts.map((c) => [c.sheet_id, Number(c.last ?? 0)]));
  return {
    spreadId: spread.id,
    title: spread.title,
    sheets: sheets.map((s) => ({ sheetId: s.sheet_id, index: Number(s.position), name: s.name, headers: headerMap(headerOf.get(s.sheet_id) ?? []), maxRows: lastOf.get(s.sheet_id) ?? 0 })),
  };
}

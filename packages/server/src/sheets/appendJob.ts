import type { Kysely, Transaction } from 'kysely';
import { bodyFromText } from '../db/bodyText.ts';
import type { ServerDb } from '../db/schema.ts';
import type { CompletionEffect, JobLease } from '../jobs/jobQueue.ts';
import { columnsOf, formFields, headerRow, rowValues } from './columns.ts';
import { SheetsError, type SheetInfo, type SpreadsheetGateway } from './gateway.ts';
import { CREATE_NEW_SHEET, type AppendPayload } from './integrations.ts';
import { writeStamped, type StampedWrite } from './stampedWrites.ts';
import { hasSpreadAccess } from './spreadAccess.ts';

type JsonObject = Record<string, unknown>;

/** The start of every message an append leaves on its entry, so a later success can clear it. */
export const APPEND_FAILED = 'Row to spreadsheet failed: ';

export interface AppendDeps {
  readonly db: Kysely<ServerDb>;
  readonly gateway: SpreadsheetGateway;
}

/** Back-off of a failed append: base, twice that, four times ... up to an hour (base 10 s by default). */
export const appendRetryInMs =
  (baseMs = 10_000) =>
  (lease: JobLease): number =>
    Math.min(3_600_000, baseMs * 2 ** Math.min(20, Math.max(0, lease.attempt - 1)));

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The marker of an append: what tells its row apart (the once-only key, from the job). */
export const rowMarker = (lease: JobLease): string => lease.key;

/** The marker of the sheet an integration with "create new" writes to: one sheet per integration. */
export const sheetMarker = (actionId: string): string => `zun-integration:${actionId}`;

async function bodyOf(db: Kysely<ServerDb> | Transaction<ServerDb>, table: 'lines' | 'actions' | 'files', id: string): Promise<{ body: JsonObject; uid: string } | null> {
  if (table === 'lines') {
    const row = await db.selectFrom('lines').select(['body', 'author_uid']).where('id', '=', id).executeTakeFirst();
    return row === undefined ? null : { body: bodyFromText(row.body), uid: row.author_uid };
  }
  const row = await db.selectFrom(table).select(['body', 'owner_uid']).where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : { body: bodyFromText(row.body), uid: row.owner_uid };
}

/** The entry with `change` made to its newest stored copy, as one stamped write. */
async function entryChange(trx: Transaction<ServerDb>, lineId: string, change: (body: JsonObject) => JsonObject | null): Promise<StampedWrite[]> {
  const line = await bodyOf(trx, 'lines', lineId);
  if (line === null) return [];
  const body = change(line.body);
  return body === null ? [] : [{ kind: 'lines', body, uid: line.uid }];
}

/** Leaves the failure's message on the entry (once per distinct message), where its user sees it. */
async function noteFailure(db: Kysely<ServerDb>, lineId: string, message: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const writes = await entryChange(trx, lineId, (body) => (body['message'] === message ? null : { ...body, message }));
    await writeStamped(trx, writes);
  });
}

/**
 * Appends one entry as a row through one integration, then records the result in the entry's
 * `actionResults` with the job's completion (one transaction, with a new stamp so the devices
 * get it). The append is safe to repeat (the row marker): a taker that dies between the append
 * and the completion leaves the job to the next taker, which finds the row instead of adding one.
 */
export function appendHandler(deps: AppendDeps): (lease: JobLease) => Promise<CompletionEffect | undefined> {
  return async (lease) => {
    const { lineId, actionId } = JSON.parse(lease.payload) as AppendPayload;
    try {
      return await appendOnce(deps, lease, lineId, actionId);
    } catch (error) {
      const permanent = error instanceof SheetsError && error.permanent;
      const reason = error instanceof SheetsError ? error.message : 'the spreadsheet could not be reached';
      const message = `${APPEND_FAILED}${reason}${permanent ? '' : '; trying again later'}`;
      if (permanent) {
        return async (trx) => writeStamped(trx, await entryChange(trx, lineId, (body) => (body['message'] === message ? null : { ...body, message })));
      }
      await noteFailure(deps.db, lineId, message).catch(() => undefined);
      throw error;
    }
  };
}

async function appendOnce(deps: AppendDeps, lease: JobLease, lineId: string, actionId: string): Promise<CompletionEffect | undefined> {
  const { db, gateway } = deps;
  const [line, action] = await Promise.all([bodyOf(db, 'lines', lineId), bodyOf(db, 'actions', actionId)]);
  // Gone, deleted or switched off since: nothing to append.
  if (line === null || action === null || line.body['deleted'] === true || action.body['deleted'] === true || action.body['enabled'] === 'not') return undefined;
  const destFileId = text(action.body['destFileId']);
  const dest = destFileId === '' ? null : await bodyOf(db, 'files', destFileId);
  const spreadId = text(dest?.body['spreadId']);
  if (dest === null || dest.uid !== action.uid || dest.body['type'] !== 'driveFile' || dest.body['deleted'] === true || spreadId === '' || !(await hasSpreadAccess(db, spreadId, action.uid))) {
    throw new SheetsError('the spreadsheet is not in your workspace', true);
  }
  const fieldRows = await db.selectFrom('fields').select('body').where('file_id', '=', text(action.body['fileId'])).execute();
  const columns = columnsOf(action.body, formFields(fieldRows.map((r) => bodyFromText(r.body))));

  const wanted = text(action.body['destSheetId']);
  let sheet: SheetInfo | undefined;
  let sheetMadeNow = false;
  if (wanted === '' || wanted === CREATE_NEW_SHEET) {
    const form = await bodyOf(db, 'files', text(action.body['fileId']));
    const name = text(form?.body['title']) || text(action.body['name']) || 'Entries';
    sheet = await gateway.ensureSheet(spreadId, sheetMarker(actionId), name.slice(0, 90), headerRow(columns));
    sheetMadeNow = true;
  } else {
    const spread = await gateway.describe(spreadId);
    if (spread === null) throw new SheetsError('the spreadsheet no longer exists', true);
    sheet = spread.sheets.find((s) => s.sheetId === wanted);
    if (sheet === undefined) throw new SheetsError('the sheet of this integration is no longer in the spreadsheet', true);
  }
  const appended = await gateway.appendRow(spreadId, sheet.sheetId, rowMarker(lease), rowValues(columns, line.body['data']));
  const result = JSON.stringify({
    type: 'appendToGoogleSpreadsheet',
    title: text(action.body['name']),
    sheetName: appended.sheetName,
    row: appended.row,
    spreadId,
    sheetId: sheet.sheetId,
  });
  const made = sheet;
  return async (trx) => {
    const out = await entryChange(trx, lineId, (body) => {
      const results = { ...((body['actionResults'] ?? {}) as JsonObject), [actionId]: result };
      const message = text(body['message']).startsWith(APPEND_FAILED) ? null : body['message'];
      return { ...body, actionResults: results, message };
    });
    if (sheetMadeNow) out.push(...(await sheetMade(trx, actionId, destFileId, made)));
    await writeStamped(trx, out);
  };
}

/** The integration now names the sheet made for it, and the spreadsheet file lists that sheet. */
async function sheetMade(trx: Transaction<ServerDb>, actionId: string, fileId: string, sheet: SheetInfo): Promise<StampedWrite[]> {
  const out: StampedWrite[] = [];
  const action = await bodyOf(trx, 'actions', actionId);
  const wanted = text(action?.body['destSheetId']);
  if (action !== null && (wanted === '' || wanted === CREATE_NEW_SHEET)) out.push({ kind: 'actions', body: { ...action.body, destSheetId: sheet.sheetId }, uid: action.uid });
  const file = await bodyOf(trx, 'files', fileId);
  if (file !== null) {
    const sheets = { ...((file.body['sheets'] ?? {}) as JsonObject) };
    if (sheets[sheet.sheetId] === undefined) {
      sheets[sheet.sheetId] = { sheetId: sheet.sheetId, index: sheet.index, name: sheet.name, headers: { ...sheet.headers } };
      out.push({ kind: 'files', body: { ...file.body, sheets }, uid: file.uid });
    }
  }
  return out;
}

import type { Kysely } from 'kysely';
import { bodyFromText } from '../db/bodyText.ts';
import type { ServerDb } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import type { SpreadInfo, SpreadsheetGateway } from './gateway.ts';
import { hasSpreadAccess } from './spreadAccess.ts';
import { writeStamped } from './stampedWrites.ts';

type JsonObject = Record<string, unknown>;

/** A file's `sheets` member: sheet id to sheet, as the devices read it. */
export function sheetsMember(spread: SpreadInfo): JsonObject {
  return Object.fromEntries(
    spread.sheets.map((s) => [
      s.sheetId,
      { sheetId: s.sheetId, index: s.index, name: s.name, ...(s.maxRows === undefined ? {} : { maxRows: s.maxRows }), ...(s.maxColumns === undefined ? {} : { maxColumns: s.maxColumns }), headers: { ...s.headers } },
    ]),
  );
}

/**
 * Brings a spreadsheet file's sheets and their headers up to date from the gateway, before the
 * exchange that asked for it reads the file (the gateway call stays out of the exchange's
 * transaction). Files the user may not use are left alone: the exchange refuses them itself.
 */
export async function refreshSheets(db: Kysely<ServerDb>, gateway: SpreadsheetGateway, uid: string, fileId: string): Promise<void> {
  const row = await db.selectFrom('files').select(['body', 'owner_uid', 'type']).where('id', '=', fileId).executeTakeFirst();
  if (row === undefined || row.owner_uid !== uid || row.type !== 'driveFile') return;
  const spreadId = bodyFromText(row.body)['spreadId'];
  if (typeof spreadId !== 'string' || spreadId === '' || !(await hasSpreadAccess(db, spreadId, uid))) return;
  let spread: SpreadInfo | null;
  try {
    spread = await gateway.describe(spreadId);
  } catch {
    throw new HttpError(502, 'The spreadsheet could not be reached');
  }
  if (spread === null) return;
  const sheets = sheetsMember(spread);
  await db.transaction().execute(async (trx) => {
    const now = await trx.selectFrom('files').select(['body', 'owner_uid']).where('id', '=', fileId).executeTakeFirst();
    if (now === undefined) return;
    const body = bodyFromText(now.body);
    if (JSON.stringify(body['sheets'] ?? null) === JSON.stringify(sheets)) return;
    await writeStamped(trx, [{ kind: 'files', body: { ...body, sheets }, uid: now.owner_uid }]);
  });
}

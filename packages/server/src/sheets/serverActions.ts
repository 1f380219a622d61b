import type { Kysely, Transaction } from 'kysely';
import { bodyFromText } from '../db/bodyText.ts';
import type { ServerDb } from '../db/schema.ts';
import type { CompletionEffect, JobLease } from '../jobs/jobQueue.ts';
import { SheetsError, type SpreadsheetGateway } from './gateway.ts';
import { hasSpreadAccess } from './spreadAccess.ts';
import { writeStamped } from './stampedWrites.ts';

type JsonObject = Record<string, unknown>;

export const FILE_ACTION_JOB = 'sheets.fileAction';

/** What names one request of a file: its type and the device's two time stamps. */
interface ActionRef {
  readonly fileId: string;
  readonly actionType: string;
  readonly dateCreated: number | null;
  readonly dateUpdated: number | null;
}

const asList = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter((v): v is JsonObject => typeof v === 'object' && v !== null) : []);
const stampOf = (value: unknown): number | null => (typeof value === 'number' ? value : null);
const sameRequest = (a: JsonObject, b: JsonObject): boolean =>
  a['actionType'] === b['actionType'] && stampOf(a['dateCreated']) === stampOf(b['dateCreated']) && stampOf(a['dateUpdated']) === stampOf(b['dateUpdated']);

/**
 * A device's copy of a file's requests, over the server's: a request the server already ended
 * (`done`, `error`) keeps its end and message, since the device sends it back as `added` until it
 * hears of it. "Re-try" changes the request's `dateUpdated`, which makes it a new request.
 */
export function keepServerOutcomes(sent: unknown, stored: unknown): unknown {
  const held = asList(stored);
  if (!Array.isArray(sent) || held.length === 0) return sent;
  return asList(sent).map((request) => {
    if (request['actionStatus'] !== 'added') return request;
    const ended = held.find((h) => sameRequest(h, request) && h['actionStatus'] !== 'added');
    return ended === undefined ? request : { ...request, actionStatus: ended['actionStatus'], message: ended['message'] ?? null };
  });
}

/** The jobs that spreadsheet files just written call for: one per request still waiting. */
export function fileActionJobs(rows: readonly { id: string; type: string; deleted: number; body: string }[]): { key: string; payload: string }[] {
  const jobs: { key: string; payload: string }[] = [];
  for (const row of rows) {
    if (row.type !== 'driveFile' || row.deleted !== 0) continue;
    for (const request of asList(bodyFromText(row.body)['serverActions'])) {
      if (request['actionStatus'] !== 'added') continue;
      const ref: ActionRef = { fileId: row.id, actionType: String(request['actionType']), dateCreated: stampOf(request['dateCreated']), dateUpdated: stampOf(request['dateUpdated']) };
      jobs.push({ key: `${FILE_ACTION_JOB}:${ref.fileId}:${ref.actionType}:${ref.dateCreated}:${ref.dateUpdated}`, payload: JSON.stringify(ref) });
    }
  }
  return jobs;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

async function carryOut(gateway: SpreadsheetGateway, file: JsonObject, request: JsonObject): Promise<string> {
  const spreadId = text(file['spreadId']);
  switch (request['actionType']) {
    case 'renameDriveFile':
      await gateway.rename(spreadId, text(request['value1']) || text(file['title']));
      return 'Renamed';
    case 'shareDriveEdit':
      if (text(request['value1']) === '') throw new SheetsError('no e-mail address to share with', true);
      await gateway.shareEdit(spreadId, text(request['value1']));
      return 'Shared';
    case 'removeSharedAccess':
      if (text(request['value1']) === '') throw new SheetsError('no e-mail address to remove', true);
      await gateway.removeAccess(spreadId, text(request['value1']));
      return 'Access removed';
    case 'addSpreadHeader': {
      const headers = Array.isArray(request['values']) ? request['values'].map(String) : [];
      await gateway.setHeaders(spreadId, text(request['value2']) || '0', headers);
      return 'Header added';
    }
    default:
      // A spreadsheet is made by the server's own route; a device cannot ask for one this way.
      throw new SheetsError('this request is made by the server only', true);
  }
}

/**
 * Carries out one request of a spreadsheet file and ends it `done` or `error` with a message the
 * file menu shows. Each request is safe to repeat (a rename to the same title, a share already
 * given), so a taker that dies before the completion leaves nothing half done.
 */
export function fileActionHandler(deps: { readonly db: Kysely<ServerDb>; readonly gateway: SpreadsheetGateway }): (lease: JobLease) => Promise<CompletionEffect | undefined> {
  return async (lease) => {
    const ref = JSON.parse(lease.payload) as ActionRef;
    const row = await deps.db.selectFrom('files').select(['body', 'owner_uid']).where('id', '=', ref.fileId).executeTakeFirst();
    if (row === undefined) return undefined;
    const file = bodyFromText(row.body);
    const match = (r: JsonObject) => r['actionType'] === ref.actionType && stampOf(r['dateCreated']) === ref.dateCreated && stampOf(r['dateUpdated']) === ref.dateUpdated;
    const request = asList(file['serverActions']).find(match);
    if (request === undefined || request['actionStatus'] !== 'added') return undefined;
    let outcome: { status: 'done' | 'error'; message: string };
    try {
      if (!(await hasSpreadAccess(deps.db, text(file['spreadId']), row.owner_uid))) throw new SheetsError('the spreadsheet is not in your workspace', true);
      outcome = { status: 'done', message: await carryOut(deps.gateway, file, request) };
    } catch (error) {
      // Passing trouble (the service did not answer) is tried again; the rest ends the request.
      if (!(error instanceof SheetsError) || !error.permanent) throw error;
      outcome = { status: 'error', message: error.message };
    }
    return async (trx: Transaction<ServerDb>) => {
      const now = await trx.selectFrom('files').select(['body', 'owner_uid']).where('id', '=', ref.fileId).executeTakeFirst();
      if (now === undefined) return;
      const body = bodyFromText(now.body);
      const serverActions = asList(body['serverActions']).map((r) => (match(r) && r['actionStatus'] === 'added' ? { ...r, actionStatus: outcome.status, message: outcome.message } : r));
      await writeStamped(trx, [{ kind: 'files', body: { ...body, serverActions }, uid: now.owner_uid }]);
    };
  };
}

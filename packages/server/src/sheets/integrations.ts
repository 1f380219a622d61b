import type { Transaction } from 'kysely';
import { bodyFromText } from '../db/bodyText.ts';
import { executeKept } from '../db/records.ts';
import type { ServerDb } from '../db/schema.ts';

type JsonObject = Record<string, unknown>;

/** Spreadsheet integrations a form runs per entry; more are stored but not run. */
export const MAX_INTEGRATIONS_PER_FORM = 3;

export const APPEND_JOB = 'sheets.append';

/** The destination sheet value that asks the server to make a sheet for the integration. */
export const CREATE_NEW_SHEET = 'create new';

/** What an append job names: the entry and the integration (the once-only key holds both). */
export interface AppendPayload {
  readonly lineId: string;
  readonly actionId: string;
}

const isAppend = (a: JsonObject): boolean =>
  a['type'] === 'appendToGoogleSpreadsheet' && a['deleted'] !== true && a['enabled'] !== 'not' && typeof a['destFileId'] === 'string' && a['destFileId'] !== '';

const orderOf = (a: JsonObject): number => (typeof a['orderPosition'] === 'number' ? a['orderPosition'] : 0);

/**
 * The spreadsheet integrations that run for a form's entries: enabled, not deleted, with a
 * destination; at most three, the first by their place in the list (as the editor allows three).
 */
export function runnableIntegrations(actions: readonly JsonObject[]): JsonObject[] {
  return actions
    .filter(isAppend)
    .sort((a, b) => orderOf(a) - orderOf(b) || String(a['id']).localeCompare(String(b['id'])))
    .slice(0, MAX_INTEGRATIONS_PER_FORM);
}

/**
 * The once-only key of an append. An integration that runs on the server's update appends once
 * per entry, whatever is sent again later; one that runs on each change appends once per stored
 * version of the entry (its `dateUpdated`), so a version sent again is not appended again.
 */
export function appendKey(line: JsonObject, action: JsonObject): string {
  const base = `${APPEND_JOB}:${String(line['id'])}:${String(action['id'])}`;
  return action['runOn'] === 'onChange' ? `${base}:${String(line['dateUpdated'] ?? '')}` : base;
}

export interface WrittenLine {
  readonly id: string;
  readonly form_id: string;
  readonly deleted: number;
  readonly body: string;
}

/**
 * The appends that entries just written call for, as jobs to create in the same transaction:
 * the entry and its append job are stored together or not at all, so a row is never lost and,
 * the key being once-only, never doubled.
 */
export async function appendsFor(trx: Transaction<ServerDb>, lines: readonly WrittenLine[]): Promise<{ key: string; payload: string }[]> {
  const live = lines.filter((l) => l.deleted === 0);
  if (live.length === 0) return [];
  const formIds = [...new Set(live.map((l) => l.form_id))];
  // A form may hold many field rules and few integrations; only the latter are read.
  const { rows } = await executeKept(trx, `integrations of ${formIds.length}`, [...formIds, 0, 'appendToGoogleSpreadsheet'], () =>
    trx.selectFrom('actions').select(['file_id', 'body']).where('file_id', 'in', formIds).where('deleted', '=', 0).where('type', '=', 'appendToGoogleSpreadsheet'),
  );
  const byForm = new Map<string, JsonObject[]>();
  for (const row of rows) {
    const body = bodyFromText(row.body);
    if (body['type'] !== 'appendToGoogleSpreadsheet') continue;
    (byForm.get(row.file_id) ?? byForm.set(row.file_id, []).get(row.file_id)!).push(body);
  }
  const jobs: { key: string; payload: string }[] = [];
  for (const line of live) {
    const actions = runnableIntegrations(byForm.get(line.form_id) ?? []);
    if (actions.length === 0) continue;
    const body = bodyFromText(line.body);
    const results = (body['actionResults'] ?? {}) as JsonObject;
    for (const action of actions) {
      const actionId = String(action['id']);
      if (action['runOn'] !== 'onChange' && results[actionId] !== undefined) continue;
      const payload: AppendPayload = { lineId: line.id, actionId };
      jobs.push({ key: appendKey(body, action), payload: JSON.stringify(payload) });
    }
  }
  return jobs;
}

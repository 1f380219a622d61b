/*
 * Serves spreadsheets kept in the server's own embedded store: one API route makes a spreadsheet,
 * and browser pages show and download it. The create route takes its user from the identity of the
 * request, writes the new file through the same stamped path as other server-made changes, and
 * answers with the stored text. The pages know their user by the view session cookie instead, and
 * check the spreadsheet's access grant before any content is read. Without an embedded store the
 * create route refuses and no page is registered.
 */
import { ApiPaths, createRecord, recordToJson, zunFileSchema } from '@zun/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { v1 as uuidv1 } from 'uuid';
import type { Identity } from '../auth/identity.ts';
import type { ServerDb } from '../db/schema.ts';
import { isStorableText } from '../db/storableText.ts';
import { badRequest } from '../http/errors.ts';
import type { EmbeddedGateway } from './embeddedGateway.ts';
import { toCsv, toXlsx } from './export.ts';
import { sheetPage, VIEW_SCRIPT } from './sheetPage.ts';
import { sheetsMember } from './sheetsRefresh.ts';
import { hasSpreadAccess } from './spreadAccess.ts';
import { writeStamped } from './stampedWrites.ts';
import type { ViewSessions } from './viewSession.ts';

/** The API route that makes a spreadsheet on the embedded store. */
export const CREATE_SPREADSHEET_PATH = ApiPaths.sheetsCreate;
/**
 * Counted in UTF-16 units on the title as sent, so spaces around it use up the limit too.
 */
const MAX_TITLE = 200;

export interface SheetsRouteDeps {
  readonly db: Kysely<ServerDb>;
  /**
   * Null when the spreadsheets live at the outside service; both register functions below depend
   * on this.
   */
  readonly embedded: EmbeddedGateway | null;
  readonly sessions: ViewSessions;
  readonly identityOf: (request: unknown) => Identity;
}

/**
 * A missing or null title, or a body that is not an object, gives the default name, but a title
 * that is present and blank is refused. So {} becomes "New spreadsheet", "  Sales " becomes
 * "Sales", and "   " throws.
 */
function titleOf(body: unknown): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['title'] : undefined;
  if (value === undefined || value === null) return 'New spreadsheet';
  if (typeof value !== 'string' || value.trim().length === 0 || value.length > MAX_TITLE || !isStorableText(value)) throw badRequest(`title: a text of 1 to ${MAX_TITLE} characters is required`);
  return value.trim();
}

/**
 * POST {"title": ...}: a new spreadsheet of the signed-in user, and its spreadsheet file in their
 * workspace (answered here, and returned by their next exchange like any file that changed).
 */
export function registerSheetsApi(api: FastifyInstance, deps: SheetsRouteDeps): void {
  api.post(CREATE_SPREADSHEET_PATH, async (request, reply) => {
    const user = deps.identityOf(request);
    const title = titleOf(request.body);
    if (deps.embedded === null) throw badRequest('Spreadsheets are made at the spreadsheet service and shared with the server');
    const spread = await deps.embedded.create(user.uid, title);
    const now = new Date();
    // The sheets are added after the conversion to JSON, through the same builder that
    // refreshSheets later compares against, so both write one shape.
    const body: Record<string, unknown> = {
      ...recordToJson(zunFileSchema, createRecord(zunFileSchema, { id: uuidv1(), accountUid: user.uid, title, folderId: '', type: 'driveFile', status: 'ok', spreadId: spread.spreadId, dateCreated: now, dateUpdated: now, deleted: false })),
      sheets: sheetsMember(spread),
    };
    await deps.db.transaction().execute((trx) => writeStamped(trx, [{ kind: 'files', body, uid: user.uid }]));
    // writeStamped puts the sync state and the server stamp on a copy, so the local body lacks
    // them. Reading the row back gives the caller the file as it was stored.
    const stored = await deps.db.selectFrom('files').select('body').where('id', '=', String(body['id'])).executeTakeFirstOrThrow();
    // The stored body is already JSON text and is placed in the answer as is; stringifying it
    // again would turn the file into a quoted string.
    return reply.type('application/json; charset=utf-8').send(`{"isOk":true,"message":"","files":[${stored.body}]}`);
  });
}

/**
 * The text goes into the markup unescaped, so callers pass fixed sentences and never request data.
 */
const refusalPage = (reply: FastifyReply, status: number, text: string) =>
  reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${text}</title></head><body><p>${text}</p></body></html>`);

/**
 * The spreadsheet pages at the address the application opens ("/spreadsheets/d/<id>/edit"), and
 * their downloads. A browser tab brings the session cookie of the application's exchanges; only
 * users the spreadsheet was given to may read it.
 */
export function registerSheetPages(app: FastifyInstance, deps: SheetsRouteDeps): void {
  const embedded = deps.embedded;
  if (embedded === null) return;
  // Answers the request itself when it returns false, so a caller must then stop and send nothing
  // more.
  const reader = async (request: FastifyRequest, reply: FastifyReply, spreadId: string): Promise<boolean> => {
    const uid = await deps.sessions.userOf(request.headers.cookie);
    if (uid === null) {
      await refusalPage(reply, 401, 'Open this spreadsheet from the application after signing in');
      return false;
    }
    // A spreadsheet that does not exist and one not granted to this user get the same answer, so
    // the page does not reveal which ids are in use.
    if (!(await hasSpreadAccess(deps.db, spreadId, uid))) {
      await refusalPage(reply, 404, 'No such spreadsheet');
      return false;
    }
    return true;
  };

  app.get('/spreadsheets/view.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(VIEW_SCRIPT));

  app.get<{ Params: { spreadId: string } }>('/spreadsheets/d/:spreadId/edit', async (request, reply) => {
    const { spreadId } = request.params;
    // Returning the reply tells Fastify that the answer was already sent.
    if (!(await reader(request, reply, spreadId))) return reply;
    const spread = await embedded.describe(spreadId);
    if (spread === null) return refusalPage(reply, 404, 'No such spreadsheet');
    // Promise.all keeps the order of its input, so the rows line up with spread.sheets however the
    // reads finish.
    const sheets = await Promise.all(spread.sheets.map(async (s) => ({ sheetId: s.sheetId, rows: await embedded.rowsOf(spreadId, s.sheetId) })));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(sheetPage(spread, sheets));
  });

  app.get<{ Params: { spreadId: string }; Querystring: { format?: string; gid?: string } }>('/spreadsheets/d/:spreadId/export', async (request, reply) => {
    const { spreadId } = request.params;
    const format = request.query.format ?? 'csv';
    // Checked before the session, so an unknown format is refused even for a visitor who is not
    // signed in.
    if (format !== 'csv' && format !== 'xlsx') throw badRequest('format: csv or xlsx');
    if (!(await reader(request, reply, spreadId))) return reply;
    const spread = await embedded.describe(spreadId);
    // Without a gid the first sheet is exported. An unknown gid, or a spreadsheet with no sheets,
    // leaves this undefined and ends in the 404 below.
    const sheet = spread?.sheets.find((s) => s.sheetId === (request.query.gid ?? spread.sheets[0]?.sheetId));
    if (spread === null || sheet === undefined) return refusalPage(reply, 404, 'No such sheet');
    const rows = await embedded.rowsOf(spreadId, sheet.sheetId);
    // The name stands inside a quoted header value, so each run of characters other than ASCII
    // letters, digits, underscore, space, dot and hyphen becomes one underscore: "Sales/2024" with
    // sheet "Q1" gives "Sales_2024 - Q1".
    const name = `${spread.title} - ${sheet.name}`.replace(/[^\w .-]+/g, '_');
    void reply.header('cache-control', 'no-store').header('content-disposition', `attachment; filename="${name}.${format}"`);
    if (format === 'csv') return reply.type('text/csv; charset=utf-8').send(toCsv(rows));
    return reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet').send(await toXlsx(sheet.name, rows));
  });
}

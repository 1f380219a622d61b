/*
 * Reads and changes spreadsheets over HTTP for callers that know only the gateway interface.
 * Requests pass through `call`, which adds the access token and sorts failures into permanent
 * ones, shown to the user, and the rest. The Sheets address serves content and the Drive address
 * serves names, permissions and the list of shared files. Making a sheet or appending a row first
 * searches for the marker and writes only when nothing carries it, so the search has to stay ahead
 * of the write. Between calls the gateway keeps no spreadsheet data, only its settings and the
 * cached token.
 */
import { createHash } from 'node:crypto';
import { ServiceAccountTokens, type ServiceAccountKey } from './googleAuth.ts';
import { headerMap, SheetsError, type AppendedRow, type CellValue, type SharedSpread, type SheetInfo, type SpreadInfo, type SpreadsheetGateway } from './gateway.ts';
import type { GoogleEndpoints } from './sheetsService.ts';

export { readServiceAccountKey } from './googleAuth.ts';

/**
 * Answers of the services are untyped, so members are checked or given a fallback before use.
 */
type Json = Record<string, unknown>;

const DEFAULT_ENDPOINTS: GoogleEndpoints = { sheets: 'https://sheets.googleapis.com', drive: 'https://www.googleapis.com', token: '' };
/** Developer metadata keys: which row an entry's append made, which sheet an integration made. */
const ROW_KEY = 'zunRow';
/**
 * These keys are stored in users' spreadsheets. Changing one hides the markers written before, and
 * a repeated request would then write again.
 */
const SHEET_KEY = 'zunSheet';
/**
 * With 100 files to a page, a listing ends after 5000 files at the latest.
 */
const MAX_LIST_PAGES = 50;

/** A sheet's name as an A1 range of the whole sheet: quoted, quotes doubled. */
const a1Sheet = (name: string): string => `'${name.replaceAll("'", "''")}'`;

/** A sheet id of our own choosing for the sheet made for a marker, so a repeated request cannot make two. */
const sheetIdFor = (marker: string): number => createHash('sha256').update(marker).digest().readUInt32BE(0) & 0x7ffffffe;

/**
 * The number 12.5 becomes a numberValue and the text "=1+1" a stringValue, which the sheet shows
 * as it is written.
 */
const cellData = (value: CellValue): Json => ({ userEnteredValue: typeof value === 'number' ? { numberValue: value } : { stringValue: value } });

/**
 * A failure other than 403 or 404. It is kept apart from SheetsError so that it is not taken for a
 * permanent one.
 */
class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Spreadsheets at the Google Sheets and Drive services, through their REST interfaces as a
 * service account. Every write is one spreadsheets.batchUpdate, which the service applies whole
 * or not at all, and carries developer metadata naming what it was made for: an appended row
 * carries its marker, so a repeated append (a retried job, a call that timed out after the
 * write) finds its row by a metadata search instead of adding another. Values go in as
 * `stringValue` / `numberValue`: taken as they are, never parsed as formulas.
 */
export class GoogleGateway implements SpreadsheetGateway {
  readonly kind = 'google';
  private readonly endpoints: GoogleEndpoints;
  /**
   * One instance for the gateway's lifetime, so its calls share a cached token instead of fetching
   * one each.
   */
  private readonly tokens: ServiceAccountTokens;
  private readonly timeoutMs: number;

  constructor(key: ServiceAccountKey, options: { readonly endpoints?: GoogleEndpoints; readonly timeoutMs?: number }) {
    // Later members win: an endpoint given in the options replaces the default of the same name.
    this.endpoints = { ...DEFAULT_ENDPOINTS, ...options.endpoints };
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.tokens = new ServiceAccountTokens(key, this.endpoints.token || key.tokenUri, this.timeoutMs);
  }

  /**
   * Throws a permanent SheetsError on 403 and 404, and a ServiceError on other bad statuses. A
   * timeout or a lost connection rejects with the error of fetch itself, and the service may have
   * written by then; the markers make repeating such a call harmless.
   */
  private async call(method: string, url: string, body?: unknown): Promise<Json> {
    const token = await this.tokens.token();
    const res = await fetch(url, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // Read as text first, because an answer may be empty or, on a failure, not JSON.
    const text = await res.text();
    if (!res.ok) {
      let message = `the spreadsheet service answered ${res.status}`;
      try {
        const detail = (JSON.parse(text) as { error?: { message?: unknown } }).error?.message;
        if (typeof detail === 'string') message = detail.slice(0, 300);
      } catch {
        // not JSON: the status says enough
      }
      // A 404 gets a fixed wording; a 403 keeps the service's own message, already cut to 300
      // characters.
      if (res.status === 403 || res.status === 404) throw new SheetsError(res.status === 404 ? 'the spreadsheet no longer exists or is not shared with the server' : message, true);
      throw new ServiceError(res.status, message);
    }
    return text === '' ? {} : (JSON.parse(text) as Json);
  }

  /**
   * Only the id is encoded here. `rest` is joined on as it stands, so callers encode what they put
   * into it.
   */
  private sheetsUrl(spreadId: string, rest = ''): string {
    return `${this.endpoints.sheets}/v4/spreadsheets/${encodeURIComponent(spreadId)}${rest}`;
  }

  /**
   * The service carries out the requests in list order, so a later one may use a sheet or row that
   * an earlier one made.
   */
  private batchUpdate(spreadId: string, requests: readonly Json[]): Promise<Json> {
    return this.call('POST', this.sheetsUrl(spreadId, ':batchUpdate'), { requests, includeSpreadsheetInResponse: false });
  }

  /**
   * Key and value must both match. The first match is returned with its location, or null when
   * nothing carries the marker.
   */
  private async searchMetadata(spreadId: string, key: string, value: string): Promise<Json | null> {
    const found = await this.call('POST', this.sheetsUrl(spreadId, '/developerMetadata:search'), {
      dataFilters: [{ developerMetadataLookup: { metadataKey: key, metadataValue: value } }],
    });
    const matched = Array.isArray(found['matchedDeveloperMetadata']) ? (found['matchedDeveloperMetadata'] as Json[]) : [];
    return (matched[0]?.['developerMetadata'] as Json | undefined) ?? null;
  }

  async describe(spreadId: string): Promise<SpreadInfo | null> {
    let spread: Json;
    try {
      spread = await this.call('GET', this.sheetsUrl(spreadId, `?${new URLSearchParams({ fields: 'spreadsheetId,properties.title,sheets.properties' })}`));
    } catch (error) {
      // Null stands only for gone or no access. Other failures are thrown on, so that a short
      // outage is not mistaken for a deleted spreadsheet.
      if (error instanceof SheetsError && error.permanent) return null;
      throw error;
    }
    const props = (Array.isArray(spread['sheets']) ? (spread['sheets'] as Json[]) : []).map((s) => (s['properties'] ?? {}) as Json);
    const query = new URLSearchParams({ majorDimension: 'ROWS' });
    // One range per sheet, in the order of `props`; the answer keeps that order, which is what
    // lets `ranges[i]` below belong to the sheet at `i`.
    for (const p of props) query.append('ranges', `${a1Sheet(String(p['title']))}!1:1`);
    const heads = props.length === 0 ? {} : await this.call('GET', this.sheetsUrl(spreadId, `/values:batchGet?${query}`));
    const ranges = Array.isArray(heads['valueRanges']) ? (heads['valueRanges'] as Json[]) : [];
    const title = ((spread['properties'] ?? {}) as Json)['title'];
    return {
      spreadId,
      title: typeof title === 'string' ? title : '',
      sheets: props.map((p, i): SheetInfo => {
        const grid = (p['gridProperties'] ?? {}) as Json;
        // A sheet with an empty first row comes back without `values`, which gives an empty header
        // map.
        const first = ((ranges[i]?.['values'] as unknown[][] | undefined) ?? [])[0] ?? [];
        return {
          sheetId: String(p['sheetId']),
          index: typeof p['index'] === 'number' ? p['index'] : i,
          name: String(p['title'] ?? ''),
          headers: headerMap(first.map((v) => String(v ?? ''))),
          ...(typeof grid['rowCount'] === 'number' ? { maxRows: grid['rowCount'] } : {}),
          ...(typeof grid['columnCount'] === 'number' ? { maxColumns: grid['columnCount'] } : {}),
        };
      }),
    };
  }

  /**
   * Turns a missing spreadsheet or sheet into a permanent error. Ids are compared as texts, the
   * form `describe` gives them, and the sheet's current name is read anew in case it was renamed.
   */
  private async sheetOf(spreadId: string, sheetId: string): Promise<SheetInfo> {
    const spread = await this.describe(spreadId);
    if (spread === null) throw new SheetsError('the spreadsheet no longer exists or is not shared with the server', true);
    const sheet = spread.sheets.find((s) => s.sheetId === sheetId);
    if (sheet === undefined) throw new SheetsError('the sheet of this integration is no longer in the spreadsheet', true);
    return sheet;
  }

  async ensureSheet(spreadId: string, marker: string, name: string, headers: readonly string[]): Promise<SheetInfo> {
    const made = await this.searchMetadata(spreadId, SHEET_KEY, marker);
    const madeId = ((made?.['location'] ?? {}) as Json)['sheetId'];
    // The sheet exists already, so `name` and `headers` are not applied again, and changes users
    // made to it stay.
    if (typeof madeId === 'number') return this.sheetOf(spreadId, String(madeId));
    const spread = await this.describe(spreadId);
    if (spread === null) throw new SheetsError('the spreadsheet no longer exists or is not shared with the server', true);
    const names = new Set(spread.sheets.map((s) => s.name));
    let free = name;
    // With "Sales" and "Sales (2)" taken, the new sheet is named "Sales (3)".
    for (let n = 2; names.has(free); n++) free = `${name} (${n})`;
    // The same marker gives the same id. The mask clears the highest and the lowest bit, so
    // 0xffffffff becomes 2147483646 and the id fits a signed 32-bit number. If two runs both miss
    // the marker in the search, the second addSheet is refused because the id is taken.
    const sheetId = sheetIdFor(marker);
    // The sheet comes first since the other requests refer to its id. Sending them together means
    // no sheet is left without its marker, which a repeat could not find.
    await this.batchUpdate(spreadId, [
      { addSheet: { properties: { sheetId, title: free } } },
      { createDeveloperMetadata: { developerMetadata: { metadataKey: SHEET_KEY, metadataValue: marker, location: { sheetId }, visibility: 'DOCUMENT' } } },
      ...(headers.length === 0 ? [] : [{ updateCells: { start: { sheetId, rowIndex: 0, columnIndex: 0 }, rows: [{ values: headers.map(cellData) }], fields: 'userEnteredValue' } }]),
    ]);
    return this.sheetOf(spreadId, String(sheetId));
  }

  async appendRow(spreadId: string, sheetId: string, marker: string, values: readonly CellValue[]): Promise<AppendedRow> {
    // Comes before the marker search because both outcomes report the sheet's name; a deleted
    // sheet ends the append here.
    const sheet = await this.sheetOf(spreadId, sheetId);
    const done = await this.searchMetadata(spreadId, ROW_KEY, marker);
    const range = ((done?.['location'] ?? {}) as Json)['dimensionRange'] as Json | undefined;
    // The service counts rows from 0 and the result from 1, so a start index of 4 is row 5.
    if (range !== undefined && typeof range['startIndex'] === 'number') return { row: range['startIndex'] + 1, sheetName: sheet.name };
    // The rows in use: the values of the whole sheet end at its last row that holds anything.
    const used = await this.call('GET', this.sheetsUrl(spreadId, `/values/${encodeURIComponent(a1Sheet(sheet.name))}?majorDimension=ROWS`));
    // Blank rows between filled ones count, and trailing ones do not: with rows 1 and 3 filled the
    // length is 3 and the new row is row 4. An empty sheet has no `values`, so its first row is
    // row 1.
    const index = Array.isArray(used['values']) ? used['values'].length : 0;
    // The end index is exclusive, so this covers one row. The service takes sheet ids as numbers,
    // while the gateway passes them as texts.
    const rows = { sheetId: Number(sheetId), dimension: 'ROWS', startIndex: index, endIndex: index + 1 };
    // The insert must come first: metadata put on the row before it would move down with the old
    // row. Row 0 has no row above it to take its format from, hence `index > 0`.
    await this.batchUpdate(spreadId, [
      { insertDimension: { range: rows, inheritFromBefore: index > 0 } },
      { updateCells: { start: { sheetId: Number(sheetId), rowIndex: index, columnIndex: 0 }, rows: [{ values: values.map(cellData) }], fields: 'userEnteredValue' } },
      { createDeveloperMetadata: { developerMetadata: { metadataKey: ROW_KEY, metadataValue: marker, location: { dimensionRange: rows }, visibility: 'DOCUMENT' } } },
    ]);
    return { row: index + 1, sheetName: sheet.name };
  }

  async setHeaders(spreadId: string, sheetId: string, headers: readonly string[]): Promise<void> {
    const sheet = await this.sheetOf(spreadId, sheetId);
    const range = `${a1Sheet(sheet.name)}!1:1`;
    // RAW keeps a header such as "=A1" a text. Cells to the right of the last given header are
    // left as they are.
    await this.call('PUT', this.sheetsUrl(spreadId, `/values/${encodeURIComponent(range)}?valueInputOption=RAW`), { range, majorDimension: 'ROWS', values: [headers] });
  }

  private driveUrl(rest: string): string {
    return `${this.endpoints.drive}/drive/v3/files${rest}`;
  }

  async rename(spreadId: string, title: string): Promise<void> {
    // The title of a spreadsheet is the name of its Drive file, so changing the file's name is
    // enough.
    await this.call('PATCH', this.driveUrl(`/${encodeURIComponent(spreadId)}?supportsAllDrives=true`), { name: title });
  }

  async shareEdit(spreadId: string, email: string): Promise<void> {
    await this.call('POST', this.driveUrl(`/${encodeURIComponent(spreadId)}/permissions?sendNotificationEmail=false&supportsAllDrives=true`), { type: 'user', role: 'writer', emailAddress: email });
  }

  /**
   * Drive removes a permission by its id, not by address, so the list is read first. An address
   * that is not on it changes nothing and is no error.
   */
  async removeAccess(spreadId: string, email: string): Promise<void> {
    const list = await this.call('GET', this.driveUrl(`/${encodeURIComponent(spreadId)}/permissions?fields=${encodeURIComponent('permissions(id,emailAddress,role)')}&supportsAllDrives=true`));
    const permissions = Array.isArray(list['permissions']) ? (list['permissions'] as Json[]) : [];
    for (const p of permissions) {
      // Addresses are compared without regard to case. The owner's permission is passed over, as
      // it cannot be removed this way.
      if (typeof p['emailAddress'] !== 'string' || p['emailAddress'].toLowerCase() !== email.toLowerCase() || p['role'] === 'owner') continue;
      await this.call('DELETE', this.driveUrl(`/${encodeURIComponent(spreadId)}/permissions/${encodeURIComponent(String(p['id']))}?supportsAllDrives=true`));
    }
  }

  async listShared(): Promise<readonly SharedSpread[]> {
    const out: SharedSpread[] = [];
    let pageToken: string | null = null;
    for (let page = 0; page < MAX_LIST_PAGES; page++) {
      const query = new URLSearchParams({
        q: "mimeType='application/vnd.google-apps.spreadsheet' and trashed=false",
        fields: 'nextPageToken,files(id,name,owners(emailAddress),sharingUser(emailAddress))',
        pageSize: '100',
        ...(pageToken === null ? {} : { pageToken }),
      });
      const list = await this.call('GET', this.driveUrl(`?${query}`));
      for (const f of Array.isArray(list['files']) ? (list['files'] as Json[]) : []) {
        // The person who shared the file comes before its owners. The server's own address is
        // dropped, and someone who is both appears once. A file may end up with no sharers and is
        // still listed.
        const people = [f['sharingUser'], ...(Array.isArray(f['owners']) ? f['owners'] : [])]
          .map((p) => (typeof p === 'object' && p !== null ? (p as Json)['emailAddress'] : undefined))
          .filter((e): e is string => typeof e === 'string' && e.toLowerCase() !== this.tokens.email.toLowerCase());
        out.push({ spreadId: String(f['id']), title: String(f['name'] ?? ''), sharers: [...new Set(people)] });
      }
      pageToken = typeof list['nextPageToken'] === 'string' ? list['nextPageToken'] : null;
      // No further page token means that this was the last page.
      if (pageToken === null) break;
    }
    return out;
  }
}

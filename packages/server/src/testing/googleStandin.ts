// Test support: a stand-in of the Google token endpoint and of the Sheets (v4) and Drive (v3)
// REST interfaces on loopback, with the request and answer shapes those interfaces document.
// Every request is checked: a bearer token it issued, the method, path, query and body members
// the server must send. A request of any other shape is answered 400 and kept in `rejected`.
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';

type Json = Record<string, unknown>;
/**
 * A cell is a text or a number, told apart by which member is present. Formulas, booleans and
 * formats have no place in this model, and cellOf refuses them.
 */
type Cell = { stringValue: string } | { numberValue: number };

interface StandinRow {
  cells: Cell[];
  /** Developer metadata on this row: it moves with the row when rows are inserted above. */
  meta: { id: number; key: string; value: string }[];
}
/**
 * rows is zero-based, so index 0 is row 1 of a range. It reaches only as far as something was
 * written, inserted or given at the start, and writers extend it with blank rows when needed.
 */
interface StandinSheet {
  sheetId: number;
  title: string;
  rows: StandinRow[];
  meta: { id: number; key: string; value: string }[];
}
/**
 * Plain data without methods, so that structuredClone can copy it for a batch. A successful batch
 * puts the copy in the map, and an object obtained before then no longer shows later changes.
 */
export interface StandinSpread {
  id: string;
  title: string;
  owner: string;
  sharingUser: string;
  sheets: StandinSheet[];
  permissions: { id: string; type: string; role: string; emailAddress: string }[];
}

/**
 * Thrown from any depth of request handling and turned into an HTTP answer in one place. The
 * status decides more than the answer: 400 is also noted in rejected, while 401 and 404 are not.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
/**
 * Returns nothing and does not narrow types, which is why callers follow it with a cast or a "!".
 */
const check = (ok: boolean, message: string): void => {
  if (!ok) throw new Refused(400, message);
};
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before members
 * are read.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface GoogleStandin {
  readonly endpoints: { sheets: string; drive: string; token: string };
  /** A key file of a service account this stand-in trusts. */
  readonly keyFileJson: string;
  readonly serviceEmail: string;
  /**
   * The live map, not a snapshot. Read a spreadsheet from it again after a batchUpdate, because
   * the entry is replaced then.
   */
  readonly spreads: Map<string, StandinSpread>;
  /** Requests answered 400 (a shape the interfaces do not take); a test expects none. */
  readonly rejected: string[];
  /** Every request, as "METHOD path". */
  readonly calls: string[];
  addSpread(init: { title: string; sharedBy: string; sheets: { title: string; rows?: string[][] }[] }): StandinSpread;
  /** The next request matching `pattern` is carried out, then answered too late (after the client gave up). */
  answerLate(pattern: RegExp, delayMs: number): void;
  /** The cells of a sheet as values (texts and numbers). */
  values(spreadId: string, sheetId: number): (string | number)[][];
  close(): Promise<void>;
}

/**
 * Takes a quoted sheet title, optionally followed by whole rows; columns such as A1:B2 do not
 * match. 'It''s'!2:5 gives the title It''s with its quote still doubled, then 2 and 5. Without the
 * row part the last two groups are undefined.
 */
const A1_SHEET = /^'((?:[^']|'')+)'(?:!(\d+):(\d+))?$/;

export async function startGoogleStandin(): Promise<GoogleStandin> {
  const serviceEmail = 'zun-sheets@test-project.iam.gserviceaccount.com';
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicKey = await importSPKI(keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  const tokens = new Set<string>();
  const spreads = new Map<string, StandinSpread>();
  const rejected: string[] = [];
  const calls: string[] = [];
  const late: { pattern: RegExp; delayMs: number }[] = [];
  let nextMeta = 1;
  // Filled in after listen, when the port is known. The token audience and the request URLs are
  // built from it at request time, not here.
  let base = '';

  // Ids are compared strictly, so a missing sheetId or the text "0" finds no sheet and is refused,
  // even though a sheet with id 0 exists.
  const sheetOf = (spread: StandinSpread, sheetId: unknown): StandinSheet => {
    const sheet = spread.sheets.find((s) => s.sheetId === sheetId);
    if (sheet === undefined) throw new Refused(400, `No grid with id: ${String(sheetId)}`);
    return sheet;
  };
  // Gives back the sheet and the row bounds as written in the range: counted from 1, both ends
  // included, null when the range names the sheet alone. Callers convert them to indexes.
  const sheetByRange = (spread: StandinSpread, range: string) => {
    const m = A1_SHEET.exec(range);
    check(m !== null, `Unable to parse range: ${range}`);
    // A quote inside a title is doubled in a range, so It''s has to become It's before titles are
    // compared.
    const sheet = spread.sheets.find((s) => s.title === m![1]!.replaceAll("''", "'"));
    check(sheet !== undefined, `Unable to parse range: ${range}`);
    return { sheet: sheet!, from: m![2] === undefined ? null : Number(m![2]), to: m![3] === undefined ? null : Number(m![3]) };
  };
  // Cell values as the values interface returns them, with numbers turned into text. Blank rows
  // are dropped at the end only; one in the middle stays, so that a position in the result still
  // equals the row index. A row without cells counts as blank, since every() is true for an empty
  // array.
  const valuesOf = (rows: StandinRow[]) => {
    const out = rows.map((r) => r.cells.map((c) => ('stringValue' in c ? c.stringValue : String(c.numberValue))));
    while (out.length > 0 && out[out.length - 1]!.every((v) => v === '')) out.pop();
    return out;
  };
  // Takes exactly the two value types the model holds. An empty cell object is refused too, so a
  // caller that wants a blank must send an empty text.
  const cellOf = (value: unknown): Cell => {
    check(isObject(value) && isObject(value['userEnteredValue']), 'CellData.userEnteredValue is required');
    const v = (value as { userEnteredValue: Json }).userEnteredValue;
    if (typeof v['stringValue'] === 'string') return { stringValue: v['stringValue'] };
    if (typeof v['numberValue'] === 'number') return { numberValue: v['numberValue'] };
    throw new Refused(400, 'ExtendedValue must hold stringValue or numberValue here');
  };
  // rowCount is the grid size, not the number of filled rows: 3 rows report 1000, and 1200 rows
  // report 1200.
  const properties = (s: StandinSheet, index: number) => ({ sheetId: s.sheetId, title: s.title, index, sheetType: 'GRID', gridProperties: { rowCount: Math.max(1000, s.rows.length), columnCount: 26 } });

  /** One batchUpdate request applied to a copy of the spreadsheet; its reply. */
  function applyRequest(spread: StandinSpread, request: unknown): Json {
    check(isObject(request) && Object.keys(request).length === 1, 'Each request holds exactly one kind');
    const [kind, body] = Object.entries(request as Json)[0]!;
    check(isObject(body), `${kind} must be an object`);
    const b = body as Json;
    switch (kind) {
      case 'addSheet': {
        const p = b['properties'];
        check(isObject(p) && typeof p['title'] === 'string', 'addSheet.properties.title is required');
        const props = p as Json;
        const sheetId = typeof props['sheetId'] === 'number' ? props['sheetId'] : Math.floor(Math.random() * 2 ** 30);
        // The id is compared before the title, so repeating an addSheet with the same id and title
        // is answered with the message about the id.
        if (spread.sheets.some((s) => s.sheetId === sheetId)) throw new Refused(400, `Invalid requests[0].addSheet: A sheet with the id ${sheetId} already exists.`);
        if (spread.sheets.some((s) => s.title === props['title'])) throw new Refused(400, `A sheet with the name "${String(props['title'])}" already exists.`);
        const sheet: StandinSheet = { sheetId, title: String(props['title']), rows: [], meta: [] };
        spread.sheets.push(sheet);
        return { addSheet: { properties: properties(sheet, spread.sheets.length - 1) } };
      }
      case 'insertDimension': {
        const r = b['range'];
        check(isObject(r) && r['dimension'] === 'ROWS' && typeof r['startIndex'] === 'number' && typeof r['endIndex'] === 'number', 'insertDimension.range needs dimension ROWS, startIndex and endIndex');
        const range = r as { sheetId: unknown; startIndex: number; endIndex: number };
        const sheet = sheetOf(spread, range.sheetId);
        // splice past the end of an array would put the new rows right after the last one. With 2
        // rows and startIndex 5, three blank rows are added first, so the insertion lands at index
        // 5.
        while (sheet.rows.length < range.startIndex) sheet.rows.push({ cells: [], meta: [] });
        // endIndex is exclusive: 1 to 3 inserts two rows. Rows below shift down as whole objects
        // and so take their metadata along. Array.from builds a separate object per row; a shared
        // one would make a write to one row show up in the others.
        sheet.rows.splice(range.startIndex, 0, ...Array.from({ length: range.endIndex - range.startIndex }, () => ({ cells: [], meta: [] })));
        return {};
      }
      case 'updateCells': {
        const start = b['start'];
        check(isObject(start) && typeof start['rowIndex'] === 'number' && typeof start['columnIndex'] === 'number', 'updateCells.start needs sheetId, rowIndex, columnIndex');
        check(b['fields'] === 'userEnteredValue', 'updateCells.fields must name what is written');
        check(Array.isArray(b['rows']), 'updateCells.rows is required');
        const s = start as { sheetId: unknown; rowIndex: number; columnIndex: number };
        const sheet = sheetOf(spread, s.sheetId);
        (b['rows'] as unknown[]).forEach((row, i) => {
          check(isObject(row) && Array.isArray(row['values']), 'RowData.values is required');
          // Extends the sheet until the target index exists. With 2 rows, writing at rowIndex 4
          // adds three blank ones.
          while (sheet.rows.length <= s.rowIndex + i) sheet.rows.push({ cells: [], meta: [] });
          const target = sheet.rows[s.rowIndex + i]!;
          ((row as { values: unknown[] }).values).forEach((cell, c) => {
            // Fills the cells left of the start column with empty texts. A gap in the array would
            // make valuesOf fail, as it looks into each cell. Cells outside the written span keep
            // their values.
            while (target.cells.length < s.columnIndex + c) target.cells.push({ stringValue: '' });
            target.cells[s.columnIndex + c] = cellOf(cell);
          });
        });
        return {};
      }
      case 'createDeveloperMetadata': {
        const m = b['developerMetadata'];
        check(isObject(m) && typeof m['metadataKey'] === 'string' && typeof m['metadataValue'] === 'string' && m['visibility'] === 'DOCUMENT' && isObject(m['location']), 'developerMetadata needs metadataKey, metadataValue, location and visibility');
        const meta = m as { metadataKey: string; metadataValue: string; location: Json };
        const entry = { id: nextMeta++, key: meta.metadataKey, value: meta.metadataValue };
        const location = meta.location;
        if (isObject(location['dimensionRange'])) {
          const r = location['dimensionRange'] as { sheetId: unknown; dimension: unknown; startIndex: number; endIndex: number };
          check(r.dimension === 'ROWS' && r.endIndex === r.startIndex + 1, 'this stand-in takes row metadata on one row');
          const sheet = sheetOf(spread, r.sheetId);
          // Unlike updateCells, this does not extend the sheet. In a batch, the request that
          // inserts or writes the row must come before the one that tags it.
          check(r.startIndex < sheet.rows.length, 'The row of the metadata does not exist');
          sheet.rows[r.startIndex]!.meta.push(entry);
        } else {
          // Without a dimensionRange the entry belongs to the whole sheet. A location that names
          // neither ends in the refusal of sheetOf.
          sheetOf(spread, location['sheetId']).meta.push(entry);
        }
        return { createDeveloperMetadata: { developerMetadata: { metadataId: entry.id, metadataKey: entry.key, metadataValue: entry.value, visibility: 'DOCUMENT' } } };
      }
      default:
        throw new Refused(400, `Unknown request kind ${kind}`);
    }
  }

  // Tries the known paths in turn and returns a status with its JSON, or null where the answer has
  // no body. A known path with an unexpected method matches no branch and ends at the refusal on
  // the last line.
  async function route(method: string, url: URL, body: unknown): Promise<[number, Json | null]> {
    const path = url.pathname;
    const q = url.searchParams;
    let m: RegExpExecArray | null;
    const spreadOf = (id: string): StandinSpread => {
      const spread = spreads.get(decodeURIComponent(id));
      // An unknown id answers 404 and stays out of rejected, so a test can ask for a missing
      // spreadsheet on purpose.
      if (spread === undefined) throw new Refused(404, 'Requested entity was not found.');
      return spread;
    };
    // The id pattern excludes ":" so that a path ending in ":batchUpdate" is not taken for a plain
    // read of a spreadsheet.
    if ((m = /^\/v4\/spreadsheets\/([^/:]+)$/.exec(path)) && method === 'GET') {
      check(q.has('fields'), 'ask only for the fields used');
      const spread = spreadOf(m[1]!);
      return [200, { spreadsheetId: spread.id, properties: { title: spread.title }, sheets: spread.sheets.map((s, i) => ({ properties: properties(s, i) })) }];
    }
    if ((m = /^\/v4\/spreadsheets\/([^/:]+)\/values:batchGet$/.exec(path)) && method === 'GET') {
      check(q.get('majorDimension') === 'ROWS' && q.getAll('ranges').length > 0, 'values:batchGet needs ranges and majorDimension');
      const spread = spreadOf(m[1]!);
      return [200, { spreadsheetId: spread.id, valueRanges: q.getAll('ranges').map((range) => {
        const { sheet, from, to } = sheetByRange(spread, range);
        // Converts the 1-based inclusive bounds for slice: rows 2:5 become slice(1, 5), which is
        // indexes 1 to 4. Without bounds, the whole sheet is returned.
        const values = valuesOf(sheet.rows).slice((from ?? 1) - 1, to ?? undefined);
        // values is left out, not sent as an empty array, when there is nothing in the range, so a
        // client has to cope with its absence.
        return { range, majorDimension: 'ROWS', ...(values.length === 0 ? {} : { values }) };
      }) }];
    }
    if ((m = /^\/v4\/spreadsheets\/([^/:]+)\/values\/([^/:]+)$/.exec(path))) {
      const spread = spreadOf(m[1]!);
      // The range must arrive percent-encoded. A bare ":" or "/" in it would not match the path
      // pattern above.
      const range = decodeURIComponent(m[2]!);
      const { sheet, from } = sheetByRange(spread, range);
      if (method === 'GET') {
        check(q.get('majorDimension') === 'ROWS', 'majorDimension ROWS');
        const values = valuesOf(sheet.rows);
        return [200, { range, majorDimension: 'ROWS', ...(values.length === 0 ? {} : { values }) }];
      }
      if (method === 'PUT') {
        check(q.get('valueInputOption') === 'RAW', 'values are written RAW');
        check(isObject(body) && Array.isArray(body['values']) && body['range'] === range, 'ValueRange with range and values');
        const rows = (body as Json)['values'] as unknown[][];
        rows.forEach((row, i) => {
          // from counts from 1 and defaults to 1. A range starting at row 3 puts its second row (i
          // = 1) at index 3, which is row 4.
          const at = (from ?? 1) - 1 + i;
          while (sheet.rows.length <= at) sheet.rows.push({ cells: [], meta: [] });
          // Replaces all cells of the row, so a shorter row than before leaves no old cells
          // behind, while its metadata stays. Numbers remain numbers and other values become text,
          // with no parsing of a text such as "12".
          sheet.rows[at]!.cells = row.map((v) => (typeof v === 'number' ? { numberValue: v } : { stringValue: String(v) }));
        });
        return [200, { spreadsheetId: spread.id, updatedRange: range, updatedRows: rows.length, updatedColumns: Math.max(0, ...rows.map((r) => r.length)), updatedCells: rows.flat().length }];
      }
    }
    if ((m = /^\/v4\/spreadsheets\/([^/:]+):batchUpdate$/.exec(path)) && method === 'POST') {
      const spread = spreadOf(m[1]!);
      check(isObject(body) && Array.isArray(body['requests']), 'BatchUpdateSpreadsheetRequest.requests is required');
      // Whole or not at all: the requests run on a copy that replaces the spreadsheet at the end.
      const copy = structuredClone(spread);
      // Requests run in order and later ones see the effect of earlier ones. If one throws, the
      // next line is not reached and the stored spreadsheet stays as it was.
      const replies = ((body as Json)['requests'] as unknown[]).map((r) => applyRequest(copy, r));
      spreads.set(spread.id, copy);
      return [200, { spreadsheetId: spread.id, replies }];
    }
    if ((m = /^\/v4\/spreadsheets\/([^/:]+)\/developerMetadata:search$/.exec(path)) && method === 'POST') {
      const spread = spreadOf(m[1]!);
      check(isObject(body) && Array.isArray(body['dataFilters']), 'SearchDeveloperMetadataRequest.dataFilters is required');
      const matched: Json[] = [];
      for (const filter of (body as Json)['dataFilters'] as unknown[]) {
        check(isObject(filter) && isObject(filter['developerMetadataLookup']), 'a developerMetadataLookup filter');
        const lookup = (filter as { developerMetadataLookup: Json }).developerMetadataLookup;
        // Key and value must both match exactly. A lookup that leaves one of them out compares
        // against undefined and finds nothing.
        const fits = (e: { key: string; value: string }) => e.key === lookup['metadataKey'] && e.value === lookup['metadataValue'];
        for (const sheet of spread.sheets) {
          for (const e of sheet.meta.filter(fits)) matched.push({ developerMetadata: { metadataId: e.id, metadataKey: e.key, metadataValue: e.value, location: { locationType: 'SHEET', sheetId: sheet.sheetId }, visibility: 'DOCUMENT' }, dataFilters: [filter] });
          // The row position is worked out at search time, so metadata put on index 1 is reported
          // at index 3 after two rows were inserted above it.
          sheet.rows.forEach((row, index) => {
            for (const e of row.meta.filter(fits)) {
              matched.push({ developerMetadata: { metadataId: e.id, metadataKey: e.key, metadataValue: e.value, location: { locationType: 'ROW', dimensionRange: { sheetId: sheet.sheetId, dimension: 'ROWS', startIndex: index, endIndex: index + 1 } }, visibility: 'DOCUMENT' }, dataFilters: [filter] });
            }
          });
        }
      }
      return [200, matched.length === 0 ? {} : { matchedDeveloperMetadata: matched }];
    }
    if (path === '/drive/v3/files' && method === 'GET') {
      check((q.get('q') ?? '').includes("mimeType='application/vnd.google-apps.spreadsheet'") && q.has('fields'), 'list spreadsheets only, with fields');
      const all = [...spreads.values()];
      const size = Number(q.get('pageSize') ?? '100');
      // The page token is simply the offset of the next page. With 250 spreadsheets and a page
      // size of 100 the tokens are 100 and 200, and the third answer carries none.
      const from = Number(q.get('pageToken') ?? '0');
      const page = all.slice(from, from + size);
      return [200, { files: page.map((s) => ({ id: s.id, name: s.title, owners: [{ emailAddress: s.owner }], sharingUser: { emailAddress: s.sharingUser } })), ...(from + size < all.length ? { nextPageToken: String(from + size) } : {}) }];
    }
    if ((m = /^\/drive\/v3\/files\/([^/]+)$/.exec(path)) && method === 'PATCH') {
      const spread = spreadOf(m[1]!);
      check(isObject(body) && typeof body['name'] === 'string' && Object.keys(body).length === 1, 'a rename sends the name only');
      // Changes the stored spreadsheet in place, unlike batchUpdate, so a reference a test already
      // holds shows the new title if no batch has replaced the entry.
      spread.title = String((body as Json)['name']);
      return [200, { kind: 'drive#file', id: spread.id, name: spread.title, mimeType: 'application/vnd.google-apps.spreadsheet' }];
    }
    if ((m = /^\/drive\/v3\/files\/([^/]+)\/permissions$/.exec(path))) {
      const spread = spreadOf(m[1]!);
      if (method === 'GET') return [200, { permissions: spread.permissions }];
      if (method === 'POST') {
        check(isObject(body) && body['type'] === 'user' && body['role'] === 'writer' && typeof body['emailAddress'] === 'string', 'Permission with type, role and emailAddress');
        const permission = { id: randomUUID(), type: 'user', role: 'writer', emailAddress: String((body as Json)['emailAddress']) };
        spread.permissions.push(permission);
        return [200, { kind: 'drive#permission', ...permission }];
      }
    }
    if ((m = /^\/drive\/v3\/files\/([^/]+)\/permissions\/([^/]+)$/.exec(path)) && method === 'DELETE') {
      const spread = spreadOf(m[1]!);
      const before = spread.permissions.length;
      spread.permissions = spread.permissions.filter((p) => p.id !== decodeURIComponent(m![2]!));
      // An unchanged length means that no permission had this id. Deleting the same permission
      // twice therefore answers 404 the second time.
      if (spread.permissions.length === before) throw new Refused(404, 'Permission not found');
      return [204, null];
    }
    throw new Refused(400, `No such interface: ${method} ${path}`);
  }

  // Exchanges a signed assertion for an access token. The token is added to the set that the
  // bearer check of later requests consults.
  async function token(body: string): Promise<Json> {
    const form = new URLSearchParams(body);
    check(form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer', 'grant_type jwt-bearer');
    try {
      // jwtVerify checks the signature, issuer and audience, and an expiry if there is one. The
      // checks below add that exp and iat must be present and at most 3600 seconds apart.
      const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, { issuer: serviceEmail, audience: `${base}/token` });
      check(typeof payload['scope'] === 'string' && payload['scope'].includes('spreadsheets') && payload['scope'].includes('drive'), 'scope');
      check(typeof payload.exp === 'number' && typeof payload.iat === 'number' && payload.exp - payload.iat <= 3600, 'at most an hour');
    } catch (error) {
      // Keeps the specific message of a failed check. Errors from jwtVerify itself become a plain
      // invalid_grant.
      if (error instanceof Refused) throw error;
      throw new Refused(400, 'invalid_grant');
    }
    const accessToken = `ya29.${randomUUID()}`;
    tokens.add(accessToken);
    return { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' };
  }

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', base);
      const text = Buffer.concat(chunks).toString();
      const line = `${req.method ?? ''} ${url.pathname}`;
      // Noted before any check, so calls also holds token requests and refused ones. The query is
      // not part of the line, neither here nor for the patterns of answerLate.
      calls.push(line);
      const send = (status: number, json: Json | null) => {
        // Looked up when the answer is ready, at which point the request has already taken effect.
        // This is what lets a test see a write that succeeded although its client timed out.
        const lateBy = late.findIndex((l) => l.pattern.test(line));
        const write = () => {
          // A client that gave up has closed the connection by the time a delayed answer is due,
          // and there is nobody left to write to.
          if (res.destroyed) return;
          res.writeHead(status, json === null ? {} : { 'content-type': 'application/json; charset=UTF-8' });
          res.end(json === null ? undefined : JSON.stringify(json));
        };
        // A refusal goes out at once and leaves the entry waiting for the next success. splice
        // then removes the entry, so a retry of the same request is answered without delay.
        if (lateBy >= 0 && status < 300) {
          const delayMs = late.splice(lateBy, 1)[0]!.delayMs;
          setTimeout(write, delayMs);
        } else write();
      };
      // The async wrapper turns anything thrown inside, in route or in check, into a rejection, so
      // that the single catch below writes the error answer.
      (async () => {
        // Handled before the bearer check, since a client has no token yet when it asks for its
        // first one.
        if (url.pathname === '/token' && req.method === 'POST') {
          check((req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'), 'token requests are form-encoded');
          return send(200, await token(text));
        }
        const auth = req.headers.authorization ?? '';
        if (!auth.startsWith('Bearer ') || !tokens.has(auth.slice(7))) throw new Refused(401, 'Request had invalid authentication credentials.');
        let body: unknown;
        if (text !== '') {
          check((req.headers['content-type'] ?? '').startsWith('application/json'), 'bodies are JSON');
          body = JSON.parse(text) as unknown;
        }
        const [status, json] = await route(req.method ?? '', url, body);
        send(status, json);
      })().catch((error: unknown) => {
        // An error that is not a Refused becomes a 500 and is not added to rejected, so it shows
        // up in the answer alone.
        const status = error instanceof Refused ? error.status : 500;
        if (status === 400) rejected.push(`${line}: ${(error as Error).message}`);
        send(status, { error: { code: status, message: error instanceof Error ? error.message : 'error', status: status === 404 ? 'NOT_FOUND' : 'INVALID_ARGUMENT' } });
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Built after base is set, because the key file names the token address, and clients sign their
  // assertions for that same address.
  const keyFileJson = JSON.stringify({
    type: 'service_account',
    project_id: 'test-project',
    private_key_id: 'test',
    private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: serviceEmail,
    token_uri: `${base}/token`,
  });
  return {
    endpoints: { sheets: base, drive: base, token: `${base}/token` },
    keyFileJson,
    serviceEmail,
    spreads,
    rejected,
    calls,
    // Starts a spreadsheet with text cells only and no metadata. The first sheet has id 0 and the
    // following ones 1001, 1002 and so on. The service account is a writer from the start, as if
    // the owner had shared the file with it.
    addSpread({ title, sharedBy, sheets }) {
      const spread: StandinSpread = {
        id: randomUUID().replaceAll('-', '') + 'Xy_z',
        title,
        owner: sharedBy,
        sharingUser: sharedBy,
        sheets: sheets.map((s, i) => ({ sheetId: i === 0 ? 0 : 1000 + i, title: s.title, rows: (s.rows ?? []).map((r) => ({ cells: r.map((v) => ({ stringValue: v })), meta: [] })), meta: [] })),
        permissions: [{ id: 'owner', type: 'user', role: 'owner', emailAddress: sharedBy }, { id: 'svc', type: 'user', role: 'writer', emailAddress: serviceEmail }],
      };
      spreads.set(spread.id, spread);
      return spread;
    },
    answerLate(pattern, delayMs) {
      // Entries wait in the order added, and the first whose pattern matches is used. Calling this
      // twice with one pattern delays two successful answers.
      late.push({ pattern, delayMs });
    },
    // Reads the current state for assertions. Unlike the values interface, it keeps numbers as
    // numbers and trailing blank rows in place. An unknown spreadsheet or sheet gives an empty
    // list.
    values(spreadId, sheetId) {
      const sheet = spreads.get(spreadId)?.sheets.find((s) => s.sheetId === sheetId);
      return (sheet?.rows ?? []).map((r) => r.cells.map((c) => ('stringValue' in c ? c.stringValue : c.numberValue)));
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by a client would hold back the callback of close, so they are
        // cut first. A late answer still waiting then finds its response destroyed and writes
        // nothing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

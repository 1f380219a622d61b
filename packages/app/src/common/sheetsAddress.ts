/**
 * Google Sheets web addresses. The host comes from the deployment settings; every id is
 * percent-encoded so that no id (they arrive from the server and from entries) can move the
 * address to another host or path.
 */

/** The origin of the Sheets web host setting, e.g. "https://docs.google.com". */
function sheetsOrigin(host: string): string {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    throw new Error(`Sheets web host is not an address: "${host}"`);
  }
  const plain =
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '';
  if (!plain) throw new Error(`Sheets web host must be a bare http(s) origin: "${host}"`);
  return url.origin;
}

/**
 * A single path segment. "." and ".." stay dot segments even when percent-encoded (URL parsers
 * resolve "%2E%2E" like ".."), so those ids are refused rather than encoded.
 */
function pathSegment(id: string, what: string): string {
  if (id === '' || id === '.' || id === '..') throw new Error(`Invalid ${what}: "${id}"`);
  return encodeURIComponent(id);
}

/**
 * The document address of a spreadsheet: "/edit" alone without a sheet (a row is then ignored),
 * "/edit#gid=<sheet>" with a sheet, and "&range=<row>:<row>" added when a row is given too, so the
 * sheet opens with that whole row selected.
 */
export function sheetsDocumentUrl(
  host: string,
  spreadId: string,
  sheetId?: number | string | null,
  row?: number | string | null,
): string {
  let url = `${sheetsOrigin(host)}/spreadsheets/d/${pathSegment(spreadId, 'spreadsheet id')}/edit`;
  if (sheetId === null || sheetId === undefined || sheetId === '') return url;
  url += `#gid=${encodeURIComponent(String(sheetId))}`;
  if (row === null || row === undefined || row === '') return url;
  const r = encodeURIComponent(String(row));
  return `${url}&range=${r}:${r}`;
}

/** The Sheets address that creates a new spreadsheet. */
export function sheetsCreateUrl(host: string): string {
  return `${sheetsOrigin(host)}/spreadsheets/u/0/create?usp=sheets_home&ths=true`;
}

/** The Sheets list of the user's spreadsheets. */
export function sheetsListUrl(host: string): string {
  return `${sheetsOrigin(host)}/spreadsheets/u/0/`;
}

import type { ZunAction, ZunFile } from '@zun/protocol';
import type { PlatformPorts } from './environment.tsx';

/** The Google Sheets address of a spreadsheet, optionally on one sheet with one whole row selected. */
export function drivefileAddress(sheetsWebHost: string, spreadId: string, sheetId: number | string | null, row?: number | null): string {
  const document = `${sheetsWebHost.replace(/\/+$/, '')}/spreadsheets/d/${encodeURIComponent(spreadId)}`;
  if (sheetId === null || sheetId === undefined) return `${document}/edit`;
  if (row === null || row === undefined) return `${document}/edit#gid=${sheetId}`;
  return `${document}/edit#gid=${sheetId}&range=${row}:${row}`;
}

/** The Google Sheets address that creates a new spreadsheet. */
export function newSpreadsheetAddress(sheetsWebHost: string): string {
  return `${sheetsWebHost.replace(/\/+$/, '')}/spreadsheets/u/0/create?usp=sheets_home&ths=true`;
}

/** The Google Sheets list of the user's spreadsheets. */
export function spreadsheetListAddress(sheetsWebHost: string): string {
  return `${sheetsWebHost.replace(/\/+$/, '')}/spreadsheets/u/0/`;
}

/**
 * Opens `url` with the platform's default handler. Throws "Could not launch <url>" when the
 * address does not parse or nothing accepts it; the caller decides what the user sees.
 */
export async function launchInBrowser(platform: Pick<PlatformPorts, 'openAddress'>, url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Could not launch ${url}`);
  }
  if (!(await platform.openAddress(parsed.href))) throw new Error(`Could not launch ${url}`);
}

/** Opens a Google spreadsheet in the browser (see `drivefileAddress`). */
export function openDrivefile(
  platform: Pick<PlatformPorts, 'openAddress'>,
  sheetsWebHost: string,
  spreadId: string,
  sheetId: number | string | null,
  options: { row?: number | null } = {},
): Promise<void> {
  return launchInBrowser(platform, drivefileAddress(sheetsWebHost, spreadId, sheetId, options.row));
}

/**
 * Opens the spreadsheet a spreadsheet integration writes into, on its sheet. Does nothing when the
 * integration names no destination, the destination is not on the device or has no spreadsheet.
 */
export async function openDrivefileFromServerAction(
  store: { fileGetById(id: string): Promise<ZunFile | null> },
  platform: Pick<PlatformPorts, 'openAddress'>,
  sheetsWebHost: string,
  action: Pick<ZunAction, 'destFileId' | 'destSheetId'>,
): Promise<void> {
  if (!action.destFileId) return;
  const destination = await store.fileGetById(action.destFileId);
  if (!destination?.spreadId) return;
  await openDrivefile(platform, sheetsWebHost, destination.spreadId, action.destSheetId);
}

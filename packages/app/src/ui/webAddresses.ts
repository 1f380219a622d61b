import type { ZunAction, ZunFile } from '@zun/protocol';
import { sheetsDocumentUrl } from '../common/sheetsAddress.ts';
import type { PlatformPorts } from './environment.tsx';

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

/**
 * Opens a Google spreadsheet in the browser (see `sheetsDocumentUrl`); an id that makes no
 * address fails the returned promise like an address nothing accepts.
 */
export async function openDrivefile(
  platform: Pick<PlatformPorts, 'openAddress'>,
  sheetsWebHost: string,
  spreadId: string,
  sheetId: number | string | null,
  options: { row?: number | null } = {},
): Promise<void> {
  await launchInBrowser(platform, sheetsDocumentUrl(sheetsWebHost, spreadId, sheetId, options.row));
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

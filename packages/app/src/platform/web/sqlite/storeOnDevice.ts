/**
 * Whether this device may hold the application's store already, told without loading SQLite:
 * the pool folder of the origin-private file system exists from the store's first opening on.
 * A device without it (a first visit, site data cleared) has an empty store for certain; any
 * doubt (no such file system, a failure to look) answers true, the careful side: the store is
 * then opened and read first, as on every later start.
 */
import { defaultPoolDirectory } from './sqliteProtocol.ts';

export async function storeMayExist(poolDirectory: string = defaultPoolDirectory): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return true;
    let folder = await navigator.storage.getDirectory();
    // As the VFS reads the name: folders separated by "/", empty parts skipped.
    for (const part of poolDirectory.split('/')) if (part) folder = await folder.getDirectoryHandle(part);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

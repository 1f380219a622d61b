/**
 * The parts of the store, the application state and the picture source the entries list and the
 * entry page rely on. The screens get the real objects (wired in `entriesServices`); naming the
 * slices keeps the controllers honest about what they touch.
 */
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import type { MyAppState } from '../../state/myAppState.ts';

export interface EntriesStore {
  readonly fields: Pick<SharedDatabase['fields'], 'fieldsList'>;
  readonly lines: Pick<SharedDatabase['lines'], 'linesForFile' | 'linesToSendCount' | 'lineListServerDateUpdated'>;
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefGetDate' | 'prefSetDate' | 'prefGetInt' | 'prefSetInt'>;
}

export type EntriesAppState = Pick<MyAppState, 'serverSyncIfNeeded' | 'subscribe' | 'getVersion' | 'syncInProgress'>;

/** Picture bytes: the store's image cache first, then the server; null when there are none. */
export interface PictureSource {
  pictureBytes(imageId: string, fullImage: boolean, signal: AbortSignal): Promise<Uint8Array | null>;
}

/**
 * The parts of the store and of the application state the workspace screen relies on. The screen
 * gets the real `SharedDatabase` and `MyAppState`; naming the slice keeps the logic modules honest
 * about what they touch.
 */
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import type { MyAppState } from '../../state/myAppState.ts';

export interface FilesStore extends Pick<SharedDatabase, 'write'> {
  readonly files: Pick<SharedDatabase['files'], 'fileList' | 'fileListHead' | 'fileGetById' | 'fileAddOrUpdate' | 'fileRemove' | 'foldersList'>;
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefUid'>;
}

export type FilesAppState = Pick<MyAppState, 'isLoggedIn' | 'serverSyncIfNeeded' | 'subscribe' | 'googleIn' | 'syncInProgress' | 'answerNotYetStored'>;

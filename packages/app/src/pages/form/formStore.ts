/**
 * The parts of the store, the application state and the API client the form screens rely on.
 * The screens get the real objects (wired in `formServices`); naming the slices keeps the logic
 * modules honest about what they touch and makes a change of the store's shape a change here.
 */
import type { ApiServiceEngine } from '../../api/apiServiceEngine.ts';
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import type { MyAppState } from '../../state/myAppState.ts';

export type FormPageStore = Pick<SharedDatabase, 'fileGetById' | 'fileAddOrUpdate' | 'prefDelete' | 'linesForFile' | 'lineSave'>;

export type DataEntryStore = Pick<
  SharedDatabase,
  | 'fileGetById'
  | 'fieldsList'
  | 'actionsList'
  | 'lineGet'
  | 'lineSave'
  | 'imageSave'
  | 'imageById'
  | 'removeField'
  | 'fieldAddUpdate'
  | 'prefUid'
  | 'prefDeviceId'
>;

export type FormAppState = Pick<MyAppState, 'serverSyncIfNeeded' | 'getToken' | 'subscribe' | 'syncInProgress' | 'lastSyncMessage'>;

export type FormApi = Pick<ApiServiceEngine, 'apiSendImageBase64' | 'getImageBytesNetwork'>;

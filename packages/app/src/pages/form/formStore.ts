/**
 * The parts of the store, the application state and the API client the form screens rely on.
 * The screens get the real objects (wired in `formServices`); naming the slices keeps the logic
 * modules honest about what they touch and makes a change of the store's shape a change here.
 */
import type { ApiServiceEngine } from '../../api/apiServiceEngine.ts';
import type { SharedDatabase } from '../../db/sharedDatabase.ts';
import type { MyAppState } from '../../state/myAppState.ts';

type Stores = SharedDatabase;
type FilesPart = Stores['files'];
type FieldsPart = Stores['fields'];
type ActionsPart = Stores['actions'];
type LinesPart = Stores['lines'];
type ImagesPart = Stores['images'];
type PrefsPart = Stores['prefs'];

/** Every operation the form screens and the field designer use, by its own name. */
export type FormScreensStore = Pick<FilesPart, 'fileGetById' | 'fileAddOrUpdate'> &
  Pick<FieldsPart, 'fieldsList' | 'fieldGetById' | 'getFieldById' | 'fieldAddUpdate' | 'removeField'> &
  Pick<ActionsPart, 'actionsList' | 'actionAddUpdate'> &
  Pick<LinesPart, 'linesForFile' | 'lineGet' | 'lineSave'> &
  Pick<ImagesPart, 'imageSave' | 'imageById'> &
  Pick<PrefsPart, 'prefDelete' | 'prefUid' | 'prefDeviceId'>;

export type FormPageStore = Pick<FormScreensStore, 'fileGetById' | 'fileAddOrUpdate' | 'prefDelete' | 'linesForFile' | 'lineSave'>;

export type DataEntryStore = Pick<
  FormScreensStore,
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

/** The store's members seen as the one flat slice the form screens name. */
export function formScreensStore(db: SharedDatabase): FormScreensStore {
  const { files, fields, actions, lines, images, prefs } = db;
  return {
    fileGetById: (...a) => files.fileGetById(...a),
    fileAddOrUpdate: (...a) => files.fileAddOrUpdate(...a),
    fieldsList: (...a) => fields.fieldsList(...a),
    fieldGetById: (...a) => fields.fieldGetById(...a),
    getFieldById: (...a) => fields.getFieldById(...a),
    fieldAddUpdate: (...a) => fields.fieldAddUpdate(...a),
    removeField: (...a) => fields.removeField(...a),
    actionsList: (...a) => actions.actionsList(...a),
    actionAddUpdate: (...a) => actions.actionAddUpdate(...a),
    linesForFile: (...a) => lines.linesForFile(...a),
    lineGet: (...a) => lines.lineGet(...a),
    lineSave: (...a) => lines.lineSave(...a),
    imageSave: (...a) => images.imageSave(...a),
    imageById: (...a) => images.imageById(...a),
    prefDelete: (...a) => prefs.prefDelete(...a),
    prefUid: (...a) => prefs.prefUid(...a),
    prefDeviceId: (...a) => prefs.prefDeviceId(...a),
  };
}

export type FormAppState = Pick<MyAppState, 'serverSyncIfNeeded' | 'getToken' | 'subscribe' | 'syncInProgress' | 'lastSyncMessage'>;

export type FormApi = Pick<ApiServiceEngine, 'apiSendImageBase64' | 'getImageBytesNetwork'>;

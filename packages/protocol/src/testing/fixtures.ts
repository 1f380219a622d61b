/**
 * Fully populated records for tests: every field set, documents nested, so a round trip
 * exercises every field kind. Not exported from the package index.
 */
import {
  ColumnFilterObj,
  ElementValue,
  FieldSettings,
  JobInfo,
  ServerAction,
  ValueFilter,
  ZunData,
  ZunSheet,
} from '../documents/index.ts';
import {
  newZunAction,
  newZunField,
  newZunFile,
  newZunImage,
  newZunLine,
  newZunPrefData,
  newZunRow,
  newZunShare,
} from '../records/index.ts';

/**
 * Months count from 0, so this is 1 January 2024 at local midnight. The tests build the same date
 * for their expected values, so both must stay in local time.
 */
const created = new Date(2024, 0, 1, 0, 0, 0);
/**
 * 17 May 2024, 13:45:30 local time. Both Date objects are reused by every fixture call, so treat
 * them as constants: a test that needs another date assigns a new one.
 */
const updated = new Date(2024, 4, 17, 13, 45, 30);

/**
 * The share action must stay first in serverActions, since the JSON test reads its type and status
 * from index 0. The second action leaves status and message unset, so both a fuller and a sparser
 * action go through the round trip.
 */
export function fullFile() {
  const action = new ServerAction('shareDriveEdit', { actionStatus: 'done', value1: 'a@b.c', values: ['x'] });
  action.message = 'Shared';
  const rename = new ServerAction('renameDriveFile', { value1: 'Receipts' });
  // Fixed stamps: two fixtures made in different milliseconds must still be equal.
  for (const a of [action, rename]) {
    // Actions keep their stamps as milliseconds, hence getTime() here, while the file itself takes
    // the Date objects.
    a.dateCreated = created.getTime();
    a.dateUpdated = updated.getTime();
  }
  // The color, 4282603618 in decimal, is above the signed 32-bit limit of 2147483647, and the
  // server stamp is larger still, so integer handling must not cut to 32 bits. The empty folderId
  // is a set value and has to come back as "" and not as null.
  return newZunFile({
    id: '1f0e9a10-aaaa-11ee-8c90-0242ac120002',
    accountUid: 'uid-1',
    title: 'Receipts',
    color: 0xff435862,
    description: 'Shop receipts',
    folderId: '',
    sharedZunFile: 'shared-form-id-0001',
    zunShareId: 'share-id-000000001',
    orderPosition: 3,
    status: 'ok',
    type: 'driveFile',
    dateCreated: created,
    dateUpdated: updated,
    settingsJson: '{"tab":1}',
    spreadId: 'spread-1',
    sheets: new Map([
      ['0', new ZunSheet({ sheetId: '0', index: 0, name: 'Sheet1', headers: new Map([['A', 'Name']]) })],
      ['871', new ZunSheet({ sheetId: '871', index: 1, name: 'Old', maxColumns: 26, maxRows: 1000 })],
    ]),
    sync: 'needed',
    deleted: false,
    dateUpdatedServer: 1_715_950_000_123,
    serverActions: [action, rename],
  });
}

/**
 * One element value is filled and the other has only its text, which covers optional parts inside
 * a nested list. This is the fixture with deleted set to true, so both truth values are written
 * and read across the records.
 */
export function fullField() {
  return newZunField({
    id: '1f0e9a10-bbbb-11ee-8c90-0242ac120002',
    fileId: '1f0e9a10-aaaa-11ee-8c90-0242ac120002',
    title: 'Shop',
    hint: 'Where you paid',
    settings: new FieldSettings({
      subType: 'text',
      elValues: [new ElementValue({ text: 'Aldi', displayText: 'Aldi', icon: 3 }), new ElementValue({ text: 'Lidl' })],
    }),
    initValue: 'Aldi',
    type: 'selectShort',
    showHeader: 'hide',
    orderPosition: 2,
    requared: 'required',
    stateOnStart: 'notEdit',
    dateCreated: created,
    dateUpdated: updated,
    sync: 'done',
    accountUid: 'uid-1',
    deleted: true,
    dateUpdatedServer: 17,
  });
}

/**
 * Each of the three lists pairs a filled element with an empty one, so a codec that drops or
 * rejects empty elements fails the round trip. Position 0 again checks that zero passes as a
 * required number.
 */
export function fullAction() {
  return newZunAction({
    id: 'action-1',
    fileId: 'form-1',
    name: 'Append to sheet',
    isNameGenerated: true,
    description: 'rows',
    orderPosition: 0,
    enabled: 'not',
    dateCreated: created,
    dateUpdated: updated,
    type: 'fieldValue',
    runOn: 'onChange',
    onActionCondition: 'c',
    joinType: 'and',
    filters: [new ValueFilter({ fieldTitle: 'Shop', values: ['Aldi', 'Lidl'] }), ValueFilter.empty()],
    jobs: [new JobInfo({ jobAction: 'hideField', fieldId: 'f-2' }), new JobInfo()],
    destFileId: 'dest-file',
    destSheetId: '0',
    columnsFilter: 'onlySelected',
    columnsSelected: [new ColumnFilterObj({ fieldId: 'f-1', fieldName: 'Shop' }), new ColumnFilterObj()],
    sync: 'error',
    accountUid: 'uid-1',
    deleted: false,
    dateUpdatedServer: 99,
  });
}

/**
 * Column B holds the text "5", which must come back as text and not as the number 5.
 */
export function fullRow() {
  return newZunRow({
    id: 'row-000001',
    row: 12,
    spreadId: 'spread-1',
    sheetId: '0',
    data: new Map([['A', 'x'], ['B', '5']]),
    dataToSend: new Map([['C', 'y']]),
    dateUpdated: updated,
    dateUpdatedServer: 5,
    deleted: false,
    sync: 'inProgress',
  });
}

/**
 * Tests of recordsEqual rely on this content: the Shop entry is changed by name, and status needs
 * at least two entries for reversing it to mean anything. The maps and their values are built anew
 * on each call, so such changes stay in one record.
 */
export function fullLine() {
  return newZunLine({
    id: 'line-0000001',
    loaded: 'server-mark',
    message: 'Saved',
    createdIn: 'form-1',
    zunShareId: 'share-1',
    createdUid: 'uid-1',
    createdDevice: 'device-1',
    data: new Map([
      ['Shop', new ZunData({ str: 'Aldi', order: 0 })],
      ['Total', new ZunData({ number: 12.5, str: '12.5', imgs: ['img-1'], json: '{"total":12.5}', isOk: true })],
    ]),
    actionResults: new Map([['action-1', 'https://docs.example/sheet#gid=0&range=A5']]),
    status: new Map([['f-1', 'hide'], ['f-2', 'autoFilled']]),
    dateCreated: created,
    dateSaved: updated,
    dateUpdated: updated,
    dateUpdatedServer: 1234,
    deleted: false,
    sync: 'editInProgress',
  });
}

/**
 * Here columnsFilter is a truth value, unlike the enum member of the same name in an action. The
 * settings are JSON kept as plain text, so they are written as a string and not nested as an
 * object.
 */
export function fullShare() {
  return newZunShare({
    id: 'share-id-000000001',
    uid: 'uid-1',
    email: 'owner@example.com',
    orderPosition: 1,
    dateCreated: created,
    dateUpdated: updated,
    dateUpdatedServer: 3,
    enabled: true,
    deleted: false,
    sync: 'needed',
    name: 'Team',
    mesage: 'hello',
    status: 'active',
    actionType: 'form',
    settingsJson: '{}',
    sharedWithEmail: 'friend@example.com',
    sharedWithUid: 'uid-2',
    fromZunFile: 'form-1',
    toZunFile: 'form-1-copy',
    spreadId: 'spread-1',
    sourceSheetId: '0',
    destinationFile: 'dest',
    destinationSheet: '1',
    rowsFilterType: 'all',
    rowCellFilterText: 'x',
    columnsFilter: true,
    selectedColumns: ['A', 'C'],
  });
}

/**
 * The image bytes include both 0x00 and 0xff, the ends of the byte range. The thumbnail must stay
 * 1, 2, 3, because one test expects its exact Base64 text and another changes its last byte.
 */
export function fullImage() {
  return newZunImage({
    id: 'image-1',
    imageBytes: new Uint8Array([0xff, 0xd8, 0x00, 0x10, 0xff, 0xd9]),
    thumbBytes: new Uint8Array([1, 2, 3]),
    fieldId: 'f-3',
    fieldTitle: 'Photo',
    lineId: 'line-0000001',
    fileId: 'form-1',
    fieldType: 'photoAiProcess',
    dateUpdated: updated,
    dateServerLoad: created,
    dateUpdatedServer: 8,
    deleted: false,
    sync: 'needed',
  });
}

/**
 * All three value slots are filled at once, more than a real preference uses, so that one round
 * trip covers the text, number and date slots.
 */
export function fullPref() {
  return newZunPrefData({ key: 'linesUpdatedFor-form-1', valStr: 's', valInt: 7, valDate: updated });
}

/**
 * Every enumeration of the system, members in index order. A member is stored and sent as its
 * name; the index matters only to the display helpers that select by position.
 */

export const SyncStatusEnum = ['editInProgress', 'inProgress', 'needed', 'error', 'done'] as const;
export type SyncStatusEnum = (typeof SyncStatusEnum)[number];

export const FileType = ['formShared', 'form', 'folder', 'driveFile'] as const;
export type FileType = (typeof FileType)[number];

export const FileStatus = ['ok'] as const;
export type FileStatus = (typeof FileStatus)[number];

export const FieldTypeEnum = [
  'empty',
  'textInput',
  'selectShort',
  'dateInput',
  'infoText',
  'buttonAction',
  'buttonQrCodeScan',
  'buttonOcrScan',
  'photoAiProcess',
] as const;
export type FieldTypeEnum = (typeof FieldTypeEnum)[number];

export const FieldHeaderEnum = ['show', 'hide'] as const;
export type FieldHeaderEnum = (typeof FieldHeaderEnum)[number];

export const RequiredEnum = ['notRequired', 'required'] as const;
export type RequiredEnum = (typeof RequiredEnum)[number];

export const FieldStateEnum = ['show', 'hide', 'autoFilled', 'notEdit', 'loading', 'loadError'] as const;
export type FieldStateEnum = (typeof FieldStateEnum)[number];

export const ActionTypeEnum = ['appendToGoogleSpreadsheet', 'fieldValue'] as const;
export type ActionTypeEnum = (typeof ActionTypeEnum)[number];

export const ActionOnEnum = ['onChange', 'onServerUpdate'] as const;
export type ActionOnEnum = (typeof ActionOnEnum)[number];

export const EnabledEnum = ['yes', 'not'] as const;
export type EnabledEnum = (typeof EnabledEnum)[number];

export const JoinType = ['or', 'and'] as const;
export type JoinType = (typeof JoinType)[number];

export const ColumnsFilterEnum = ['noFilter', 'onlySelected'] as const;
export type ColumnsFilterEnum = (typeof ColumnsFilterEnum)[number];

export const CompareType = ['valueInList'] as const;
export type CompareType = (typeof CompareType)[number];

/** The name is spelled this way on the wire and in stored data; keep it. */
export const JobActoin = ['pleaseSelect', 'showField', 'hideField'] as const;
export type JobActoin = (typeof JobActoin)[number];

export const ActionType = [
  'createDriveFile',
  'renameDriveFile',
  'shareDriveEdit',
  'removeSharedAccess',
  'addSpreadHeader',
] as const;
export type ActionType = (typeof ActionType)[number];

export const ActionStatus = ['added', 'error', 'done', 'removed', 'doneAndDelete'] as const;
export type ActionStatus = (typeof ActionStatus)[number];

/** Sent by member name; the order carries no meaning. */
export const DataMode = [
  'none',
  'formDataNewer',
  'formDataOlder',
  'formSharedNewer',
  'sharedFormFieldsAndActionNewer',
  'updateSheetsForZunSpread',
] as const;
export type DataMode = (typeof DataMode)[number];

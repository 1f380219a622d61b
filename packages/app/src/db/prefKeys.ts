/**
 * Keys of the preferences kept in zun_pref. They are stored data: keep them letter for letter
 * (the device id's key is spelled "devieId"). A per-form key is the prefix followed directly by
 * the form's id.
 */
export const PrefKeys = {
  deviceId: 'devieId',
  uid: 'uid',
  email: 'email',
  lastNetworkRequest: 'lastNetworkRequest',
  filesStamp: 'filesStamp',
  fieldsStamp: 'fieldsStamp',
  actionsStamp: 'actionsStamp',
} as const;

/** Integer: seconds since the epoch of the last refresh of a form shared to this user. */
export const lastSharedFormUpdateKey = (formId: string): string => `lastSharedFormUpdate${formId}`;
/** Integer: 1 when the server has no older entries of the form. */
export const allOldLoadedKey = (formId: string): string => `allOldLoaded-${formId}`;
/** Date: last successful refresh of the form's entries. */
export const linesUpdatedForKey = (formId: string): string => `linesUpdatedFor-${formId}`;
/** Date: last successful refresh of the form's shares. */
export const sharesUpdatedForKey = (formId: string): string => `sharesUpdatedFor-${formId}`;
/** Integer: scroll offset of the form's entries list in whole pixels. */
export const scrollKey = (fileId: string): string => `scroll${fileId}`;

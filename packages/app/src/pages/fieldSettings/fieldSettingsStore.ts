/** The parts of the store the field designer relies on (wired in `FieldSettingsPage`). */
import type { SharedDatabase } from '../../db/sharedDatabase.ts';

export type FieldSettingsStore = Pick<
  SharedDatabase,
  'getFieldById' | 'fieldGetById' | 'fieldAddUpdate' | 'fieldsList' | 'actionsList' | 'actionAddUpdate' | 'prefUid'
>;

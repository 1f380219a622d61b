/** The parts of the store the field designer relies on (wired in `FieldSettingsPage`). */
import type { FormScreensStore } from '../form/formStore.ts';

export type FieldSettingsStore = Pick<
  FormScreensStore,
  'getFieldById' | 'fieldGetById' | 'fieldAddUpdate' | 'fieldsList' | 'actionsList' | 'actionAddUpdate' | 'prefUid'
>;

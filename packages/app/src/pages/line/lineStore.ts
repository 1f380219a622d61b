/**
 * The parts of the store the entry page relies on (wired, with the entries list's, in
 * `entries/entriesServices`).
 */
import type { SharedDatabase } from '../../db/sharedDatabase.ts';

export interface LineStore {
  readonly lines: Pick<SharedDatabase['lines'], 'lineGet' | 'lineSave'>;
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefDeviceId'>;
}

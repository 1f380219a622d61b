import type { RecordInit, RecordOf } from '../recordSchema.ts';
import { date, int, requiredText, text } from './fieldKinds.ts';
import { defineNamedRecord } from './recordNames.ts';
import { createRecord } from './recordFunctions.ts';

/** One preference; each key uses one of the three value slots. Kept on the device only. */
export const zunPrefDataSchema = defineNamedRecord('ZunPrefData', {
  key: requiredText,
  valStr: text,
  valInt: int,
  valDate: date,
});

export type ZunPrefData = RecordOf<typeof zunPrefDataSchema>;
export type ZunPrefDataInit = RecordInit<typeof zunPrefDataSchema>;
export function newZunPrefData(init: ZunPrefDataInit): ZunPrefData {
  return createRecord(zunPrefDataSchema, init);
}

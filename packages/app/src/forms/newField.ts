import { newZunField, type FieldSettings, type FieldTypeEnum, type ZunField } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { newFieldSettings } from './fieldSettings.ts';
import { getFieldName } from './fieldTypes.ts';

export interface NewFieldOptions {
  /** The signed-in user's uid as stored in the preferences; null when none is stored yet. */
  accountUid: string | null;
  /** Used when not empty; otherwise the type's display name. */
  title?: string | null;
  /** Used as given; otherwise the type's default settings. */
  settings?: FieldSettings | null;
}

/** Builds (does not store) a new field of a form with the defaults every new field has. */
export function createNewField(
  type: FieldTypeEnum,
  fileId: string,
  orderPosition: number,
  options: NewFieldOptions,
): ZunField {
  return newZunField({
    id: uuidv1(),
    fileId,
    title: options.title ? options.title : getFieldName(type),
    settings: options.settings ?? newFieldSettings(type),
    type,
    showHeader: 'show',
    orderPosition,
    requared: 'notRequired',
    stateOnStart: 'show',
    accountUid: options.accountUid,
    deleted: false,
  });
}

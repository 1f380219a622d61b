import { ElementValue, FieldSettings, type FieldTypeEnum } from '@zun/protocol';

/**
 * Completes `settings` in place for a field of `type` and returns it: a missing element list
 * becomes empty, a text input without a kind becomes "text", and a selector without choices gets
 * "yes" and "no" (a selector must always offer something to pick). Other types are left alone.
 */
export function initFieldSettings(settings: FieldSettings, type: FieldTypeEnum): FieldSettings {
  settings.elValues ??= [];
  if (type === 'textInput') settings.subType ??= 'text';
  if (type === 'selectShort' && settings.elValues.length === 0) {
    settings.elValues.push(new ElementValue({ text: 'yes' }), new ElementValue({ text: 'no' }));
  }
  return settings;
}

/** Fresh default settings for a new field of `type`. */
export function newFieldSettings(type: FieldTypeEnum): FieldSettings {
  return initFieldSettings(new FieldSettings(), type);
}

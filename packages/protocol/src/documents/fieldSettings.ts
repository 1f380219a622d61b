import { defineDocument } from '../documentSchema.ts';
import { member } from './documentMembers.ts';

const elementValueMembers = {
  text: member.text,
  type: member.text,
  displayText: member.text,
  icon: member.int,
  fieldName: member.text,
};

/** One element of a select field or suggestion list. */
export class ElementValue extends defineDocument('ElementValue', elementValueMembers) {}

const fieldSettingsMembers = {
  subType: member.text,
  elValues: member.listOf(ElementValue),
};

/** Per-field settings of a form field. */
export class FieldSettings extends defineDocument('FieldSettings', fieldSettingsMembers) {}

import { defineDocument, type DocumentInit } from '../documentSchema.ts';
import { member } from './documentMembers.ts';

const elementValueMembers = {
  text: member.text,
  type: member.text,
  displayText: member.text,
  icon: member.int,
  fieldName: member.text,
};
export type ElementValueInit = DocumentInit<typeof elementValueMembers>;

/** One element of a select field or suggestion list. */
export class ElementValue extends defineDocument('ElementValue', elementValueMembers) {}

const fieldSettingsMembers = {
  subType: member.text,
  elValues: member.listOf(ElementValue),
};
export type FieldSettingsInit = DocumentInit<typeof fieldSettingsMembers>;

/** Per-field settings of a form field. */
export class FieldSettings extends defineDocument('FieldSettings', fieldSettingsMembers) {}

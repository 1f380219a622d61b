import { defineDocument } from '../documentSchema.ts';
import { member } from './documentMembers.ts';

const zunSheetMembers = {
  sheetId: member.text,
  index: member.int,
  name: member.text,
  maxColumns: member.int,
  maxRows: member.int,
  /** Column letter to header text. */
  headers: member.textMap,
  settingsJson: member.text,
};

/** One sheet of a Google spreadsheet, as the server reports it. */
export class ZunSheet extends defineDocument('ZunSheet', zunSheetMembers) {}

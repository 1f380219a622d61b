import { CompareType, JobActoin } from '../enums/members.ts';
import { defineDocument } from '../documentSchema.ts';
import { member } from './documentMembers.ts';

const valueFilterMembers = {
  fieldTitle: member.text,
  compareType: member.enumOr(CompareType, 'valueInList'),
  values: member.requiredTextList,
};

/** One condition of an integration. */
export class ValueFilter extends defineDocument('ValueFilter', valueFilterMembers) {
  /** A new condition as the rule editor starts it. */
  static empty(): ValueFilter {
    return new ValueFilter({ fieldTitle: 'select please', compareType: 'valueInList', values: [] });
  }
}

const jobInfoMembers = {
  jobAction: member.enumOr(JobActoin, 'pleaseSelect'),
  fieldId: member.text,
};

/** One field rule of an integration: show or hide a field. */
export class JobInfo extends defineDocument('JobInfo', jobInfoMembers) {}

/** Both keys are always written; a missing key reads as the empty text, a key present with null is refused. */
const columnFilterObjMembers = {
  fieldId: member.textOrEmpty,
  fieldName: member.textOrEmpty,
};

/** One selected column of a spreadsheet integration. */
export class ColumnFilterObj extends defineDocument('ColumnFilterObj', columnFilterObjMembers) {}

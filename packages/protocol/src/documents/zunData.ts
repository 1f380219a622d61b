import { defineDocument } from '../documentSchema.ts';
import { member } from './documentMembers.ts';

const zunDataMembers = {
  /**
   * Only carried; nothing on the device sets or reads it. Read from "b"; values written by this
   * system carry it as "isOk", so that key is read when "b" is absent, otherwise the flag would
   * be lost on every round trip.
   */
  isOk: member.boolFrom(['b', 'isOk']),
  number: member.number,
  str: member.text,
  json: member.text,
  /** Ids of the images that belong to this value. */
  imgs: member.textList,
  /** The field's order position when the value was made. */
  order: member.wholeInt,
};

/** The captured value of one field inside an entry. */
export class ZunData extends defineDocument('ZunData', zunDataMembers) {}

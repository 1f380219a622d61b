/*
 * Turns an untyped request body into a `SyncInput`, or throws a 400 at the first fault. The
 * envelope and mode are checked first, then the record lists kind by kind, and last the stamps and
 * parameters, so a bad record is reported ahead of a bad stamp. Missing and null members are
 * treated alike throughout: they become an empty list, 0, null or the mode 'none'.
 */
import { DataMode, syncedKinds, type SyncedKind } from '@zun/protocol';
import { isStorableText, NOT_STORABLE } from '../db/storableText.ts';
import { badRequest } from '../http/errors.ts';
import { checkMemberSizes, type MemberLimits } from './memberLimits.ts';
import { MAX_ID_LENGTH, readIncoming, type JsonObject } from './recordKinds.ts';

export type { DataMode };

/** Far above the 50 of each kind a device sends; the body limit bounds the rest. */
export const MAX_RECORDS_PER_LIST = 1000;

export interface SyncInput {
  readonly records: Readonly<Record<SyncedKind, readonly JsonObject[]>>;
  readonly filesStamp: number;
  readonly fieldsStamp: number;
  readonly actionsStamp: number;
  readonly dataMode: DataMode;
  readonly paramStr1: string | null;
  readonly paramStr2: string | null;
  readonly paramInt1: number | null;
  readonly paramInt2: number | null;
}

/**
 * Arrays also have the type 'object', so they are excluded by name; otherwise `[]` would pass as
 * an empty request.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An absent stamp counts as 0. Values such as -1, 1.5 or 2 ** 53 are refused; the last is beyond
 * the integers a number holds exactly.
 */
function stampOf(body: JsonObject, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw badRequest(`${key}: a whole number of at least 0 is required`);
  return value;
}

/**
 * Unlike a stamp, an absent value stays null, distinct from 0, and negative numbers are accepted.
 */
function optInt(body: JsonObject, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`${key}: a whole number is required`);
  return value;
}

/**
 * Sets no minimum length, so an empty string passes here, unlike a record's own id, which
 * `checkId` holds to a minimum.
 */
function optId(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_ID_LENGTH) throw badRequest(`${key}: a text of at most ${MAX_ID_LENGTH} characters is required`);
  if (!isStorableText(value)) throw badRequest(`${key}: ${NOT_STORABLE}`);
  return value;
}

/**
 * Reads a sync request body completely before anything is touched: the envelope, then every
 * record by its own rules. Any fault is a 400 naming the member, and nothing is written.
 */
export function readSyncRequest(body: unknown, limits: MemberLimits): SyncInput {
  if (!isObject(body)) throw badRequest('The sync request must be a JSON object');
  const mode = body['getDataMode'] ?? 'none';
  if (typeof mode !== 'string' || !(DataMode as readonly string[]).includes(mode)) throw badRequest('getDataMode: unknown mode');
  const records = {} as Record<SyncedKind, JsonObject[]>;
  for (const kind of syncedKinds) {
    const list = body[kind];
    if (list === undefined || list === null) {
      records[kind] = [];
      continue;
    }
    if (!Array.isArray(list)) throw badRequest(`${kind}: an array is required`);
    // Checked before the list is mapped, so an overlong list is refused without reading any of its
    // records.
    if (list.length > MAX_RECORDS_PER_LIST) throw badRequest(`${kind}: at most ${MAX_RECORDS_PER_LIST} records per exchange`);
    records[kind] = list.map((item, i) => {
      const where = `${kind}[${i}]`;
      const record = readIncoming(kind, item, where);
      // Sizes are taken from the normalized record, in which the server's own keys are already
      // null and so are not measured.
      checkMemberSizes(record, limits, where);
      return record;
    });
  }
  return {
    records,
    filesStamp: stampOf(body, 'filesStamp'),
    fieldsStamp: stampOf(body, 'fieldsStamp'),
    actionsStamp: stampOf(body, 'actionsStamp'),
    dataMode: mode as DataMode,
    paramStr1: optId(body, 'paramStr1'),
    paramStr2: optId(body, 'paramStr2'),
    paramInt1: optInt(body, 'paramInt1'),
    paramInt2: optInt(body, 'paramInt2'),
  };
}

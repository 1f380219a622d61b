/**
 * What the entry page shows of one entry, and the two changes it makes (mark for deletion and
 * take the mark back), as plain functions.
 */
import { actionTypeFromString, isJsonObject, type ActionTypeEnum, type ZunData, type ZunLine } from '@zun/protocol';
import { sortDataValues } from '../../common/collections.ts';
import { dateFormat } from '../../common/dates.ts';
import { getLinesFromJson } from '../../common/json.ts';

/** The title: the creation time, or " ... " while there is none to show. */
export function lineTitle(line: Pick<ZunLine, 'dateCreated'> | null): string {
  return line?.dateCreated ? dateFormat(line.dateCreated) : ' ... ';
}

/** The second line of a value: its text, else its JSON as lines, else "-". */
export function valueText(value: Pick<ZunData, 'str' | 'json'>): { text: string; placeholder: boolean } {
  if (value.str !== null && value.str !== undefined) return { text: value.str, placeholder: false };
  if (value.json !== null && value.json !== undefined) return { text: getLinesFromJson(value.json), placeholder: false };
  return { text: '-', placeholder: true };
}

/** The values in field order (ascending `order`), each with its title. */
export function orderedValues(line: Pick<ZunLine, 'data'>): { title: string; value: ZunData }[] {
  return [...(sortDataValues(line.data) ?? new Map<string, ZunData>())].map(([title, value]) => ({ title, value }));
}

/** The second line of the device tile. */
export function deviceNote(createdDevice: string, thisDevice: string): string {
  return createdDevice === thisDevice ? 'Sent from current device' : '';
}

/** One row an integration wrote for the entry. */
export interface ResultLine {
  readonly actionId: string;
  readonly type: ActionTypeEnum;
  /** "title : sheetName -> to row row", absent members printed as null. */
  readonly text: string;
  readonly spreadId: string | null;
  readonly sheetId: string | null;
  readonly row: number | null;
}

type Kind = 'text' | 'whole';

const memberKinds: Record<string, Kind> = { type: 'text', title: 'text', sheetName: 'text', row: 'whole', spreadId: 'text', sheetId: 'text' };

function fits(value: unknown, kind: Kind): boolean {
  if (value === null || value === undefined) return true;
  return kind === 'text' ? typeof value === 'string' : Number.isInteger(value);
}

const shown = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));

/**
 * The integration results in the map's order. A result that is not a JSON object, or whose
 * members have the wrong kinds, is left out (and reported through `skipped`); the others stay.
 */
export function resultLines(results: ReadonlyMap<string, string> | null | undefined, skipped: (actionId: string, reason: string) => void = () => {}): ResultLine[] {
  const out: ResultLine[] = [];
  for (const [actionId, text] of results ?? []) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      skipped(actionId, error instanceof Error ? error.message : String(error));
      continue;
    }
    if (!isJsonObject(decoded)) {
      skipped(actionId, 'not an object');
      continue;
    }
    const wrong = Object.entries(memberKinds).find(([key, kind]) => !fits(decoded[key], kind));
    if (wrong) {
      skipped(actionId, `"${wrong[0]}" is not ${wrong[1] === 'text' ? 'a text' : 'a whole number'}`);
      continue;
    }
    const row = (decoded.row as number | null | undefined) ?? null;
    out.push({
      actionId,
      type: actionTypeFromString(decoded.type as string | undefined),
      text: `${shown(decoded.title)} : ${shown(decoded.sheetName)} -> to row ${shown(row)}`,
      spreadId: (decoded.spreadId as string | null | undefined) ?? null,
      sheetId: (decoded.sheetId as string | null | undefined) ?? null,
      row,
    });
  }
  return out;
}

/** The entry marked for deletion ("Delete") or with the mark taken back ("restore"). */
export function withDeleted(line: ZunLine, deleted: boolean, now: Date): ZunLine {
  return { ...line, deleted, sync: 'needed', dateUpdated: now };
}

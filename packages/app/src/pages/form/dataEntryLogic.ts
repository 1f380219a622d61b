/** What the data-entry cards and header show, decided without a browser. */
import type { ZunField } from '@zun/protocol';

/** The title row: the hint (or title), with " *" for a required field. */
export function titleRowText(field: ZunField): string {
  return `${field.hint ? field.hint : field.title}${field.requared === 'required' ? ' *' : ''}`;
}

/** A field view is built afresh when the entry or one of these settings changes. */
export function fieldViewKey(entryId: string, field: ZunField): string {
  return [entryId, field.id, field.title, field.hint ?? '', field.showHeader ?? ''].join('-');
}

/** The title of a read-only value's tile. */
export function autoFilledTile(field: ZunField, titleRowShown: boolean): string {
  if (titleRowShown) return field.hint ?? '';
  if (!field.hint || field.hint === field.title) return field.title;
  return `${field.title}\n${field.hint}`;
}

/** One integration result of an entry: the row it wrote. */
export interface ActionResultTile {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly spreadId: string;
  readonly sheetId: string | null;
  readonly row: string | null;
}

/** The results whose text reads as the JSON the server writes; others are skipped. */
export function actionResultTiles(results: ReadonlyMap<string, string> | null | undefined): ActionResultTile[] {
  const tiles: ActionResultTile[] = [];
  for (const [key, text] of results ?? []) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    const o = value as Record<string, unknown>;
    const str = (k: string) => (o[k] === undefined || o[k] === null ? null : String(o[k]));
    tiles.push({
      key,
      title: `${str('sheetName') ?? ''} - ${str('title') ?? ''}`,
      subtitle: `row ${str('row') ?? ''}`,
      spreadId: str('spreadId') ?? '',
      sheetId: str('sheetId'),
      row: str('row'),
    });
  }
  return tiles;
}

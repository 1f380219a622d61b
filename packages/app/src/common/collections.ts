/**
 * Appends `item` to the list under `key`, starting a one-element list when the key is missing
 * or holds no list.
 */
export function addSafe<T>(item: T, map: Map<string, T[] | null | undefined>, key: string): void {
  const list = map.get(key);
  if (Array.isArray(list)) list.push(item);
  else map.set(key, [item]);
}

/** What `sortDataValues` needs of a captured value: the field's order position, if any. */
export interface Ordered {
  readonly order?: number | null;
}

/**
 * The captured values of an entry arranged by ascending `order` (missing counts as 0), as a new
 * Map: a plain object would move field titles that look like numbers ("1", "2") to the front.
 * An absent input gives null.
 */
export function sortDataValues<V extends Ordered>(
  values: ReadonlyMap<string, V> | Readonly<Record<string, V>> | null | undefined,
): Map<string, V> | null {
  if (!values) return null;
  const entries: [string, V][] =
    values instanceof Map
      ? [...(values as ReadonlyMap<string, V>).entries()]
      : Object.entries(values);
  entries.sort(([, a], [, b]) => (a.order ?? 0) - (b.order ?? 0));
  return new Map(entries);
}

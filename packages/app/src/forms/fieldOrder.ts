import type { ZunField } from '@zun/protocol';

/**
 * Moves the field dragged from index `o` to index `n` of the list: `n` is first limited to the
 * number of fields, then the field goes to `n - 1` when it travelled down, else to `n`.
 */
export function reorderFields<T>(fields: readonly T[], o: number, n: number): T[] {
  const next = [...fields];
  if (o < 0 || o >= next.length) return next;
  const limited = Math.min(n, next.length);
  const [moved] = next.splice(o, 1);
  next.splice(o < limited ? limited - 1 : limited, 0, moved!);
  return next;
}

/**
 * The fields whose position must be written so that positions equal list indexes, after leaving
 * out the field `dropId` (one just deleted). Copies, with the new position; the caller stamps and
 * stores them. Fields already in place are not in the answer, so nothing unmoved is sent.
 */
export function renumberFields(fields: readonly ZunField[], dropId?: string): ZunField[] {
  return fields
    .filter((field) => field.id !== dropId)
    .flatMap((field, index) => (field.orderPosition === index ? [] : [{ ...field, orderPosition: index }]));
}

/**
 * The sortable list reports the index the dragged card was dropped over; as the `n` of
 * `reorderFields` that is one further when the card travelled down.
 */
export function targetFromOverIndex(activeIndex: number, overIndex: number): number {
  return overIndex > activeIndex ? overIndex + 1 : overIndex;
}

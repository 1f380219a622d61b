/** Field descriptions shared by the record schemas. */
export const text = { kind: 'text' } as const;
/**
 * The literal `true` kept by `as const` is what `RequiredKeys` tests for; widened to boolean, the
 * field would count as optional.
 */
export const requiredText = { kind: 'text', required: true } as const;
export const int = { kind: 'int' } as const;
export const requiredInt = { kind: 'int', required: true } as const;
export const bool = { kind: 'bool' } as const;
export const date = { kind: 'date' } as const;
export const bytes = { kind: 'bytes' } as const;

/**
 * The const type parameter keeps the names literal, so the record's field is typed as their union.
 */
export function enumOf<const M extends readonly string[]>(members: M): { readonly kind: 'enum'; readonly members: M } {
  return { kind: 'enum', members };
}

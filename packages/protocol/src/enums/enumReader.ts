/**
 * Strict lookup of enumeration members by name, used wherever a stored or received name is read.
 * Only `actionTypeFromString` and `fromStringFieldStateEnum` fall back to a default instead.
 */

/** A value given to a reader breaks its rules (missing where required, or not a member). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

function supported(members: readonly string[]): string {
  return members.join(', ');
}

/** Text of a value for the "not one of" message; strings appear as they are. */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The member whose name equals `name` exactly.
 * @throws ArgumentError when `name` is missing (null/undefined) or names no member.
 */
export function enumFromName<const M extends string>(members: readonly M[], name: unknown): M {
  if (name === null || name === undefined) {
    throw new ArgumentError(`A value must be provided. Supported values: ${supported(members)}`);
  }
  if (typeof name === 'string') {
    const found = members.find((m) => m === name);
    if (found !== undefined) return found;
  }
  throw new ArgumentError(`\`${describe(name)}\` is not one of the supported values: ${supported(members)}`);
}

/** The qualified text form, e.g. "FieldTypeEnum.photoAiProcess". */
export function qualifiedEnumName(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

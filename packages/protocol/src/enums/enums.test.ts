/*
 * Pins how enumeration names are read and how server actions are displayed. The strict reader is
 * held to its exact error texts, while the two lenient readers are held to the default they fall
 * back to. The display cases depend on member positions, so reordering an enumeration can break
 * them even when its names stay the same.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionStatus,
  ActionType,
  ArgumentError,
  FieldStateEnum,
  SyncStatusEnum,
  actionTypeFromString,
  enumFromName,
  fromStringFieldStateEnum,
  getServerActionIconName,
  getServerActionText,
} from './index.ts';

describe('enumFromName', () => {
  it('finds a member by its exact name', () => {
    expect(enumFromName(SyncStatusEnum, 'needed')).toBe('needed');
  });

  it.each([
    [null, 'A value must be provided. Supported values: editInProgress, inProgress, needed, error, done'],
    [undefined, 'A value must be provided. Supported values: editInProgress, inProgress, needed, error, done'],
    ['Needed', '`Needed` is not one of the supported values: editInProgress, inProgress, needed, error, done'],
    ['', '`` is not one of the supported values: editInProgress, inProgress, needed, error, done'],
    [2, '`2` is not one of the supported values: editInProgress, inProgress, needed, error, done'],
  ])('rejects %j with the argument message', (name, message) => {
    // The message lists the members in declared order, so adding or moving a member of
    // `SyncStatusEnum` changes these expected texts.
    expect(() => enumFromName(SyncStatusEnum, name)).toThrow(new ArgumentError(message));
    expect(() => enumFromName(SyncStatusEnum, name)).toThrow(ArgumentError);
  });
});

describe('lenient parsers', () => {
  // Only the part after the last point counts: in "fieldValue." the point is at index 10, so the
  // name is empty and the default wins. Text without a point is compared whole, since
  // `lastIndexOf` gives -1 and the slice starts at 0.
  it.each([
    ['fieldValue', 'fieldValue'],
    ['ActionTypeEnum.fieldValue', 'fieldValue'],
    ['a.b.ActionTypeEnum.fieldValue', 'fieldValue'],
    ['fieldValue.', 'appendToGoogleSpreadsheet'],
    ['FieldValue', 'appendToGoogleSpreadsheet'],
    ['', 'appendToGoogleSpreadsheet'],
    [null, 'appendToGoogleSpreadsheet'],
    [undefined, 'appendToGoogleSpreadsheet'],
  ])('actionTypeFromString(%j) gives %s', (text, expected) => {
    expect(actionTypeFromString(text)).toBe(expected);
  });

  // No prefix is stripped here, unlike in `actionTypeFromString`, so "FieldStateEnum.hide" gives
  // `show`.
  it.each([
    ['hide', 'hide'],
    ['loadError', 'loadError'],
    ['Hide', 'show'],
    ['FieldStateEnum.hide', 'show'],
    [null, 'show'],
  ])('fromStringFieldStateEnum(%j) gives %s', (text, expected) => {
    expect(fromStringFieldStateEnum(text)).toBe(expected);
  });

  it('every member name reads back as itself', () => {
    for (const m of FieldStateEnum) expect(fromStringFieldStateEnum(m)).toBe(m);
  });
});

describe('server action display', () => {
  const long = 'x'.repeat(120);

  // "Remove access " takes 14 characters, so with limit 25 eleven letters fit exactly and a
  // twelfth is cut and replaced by "...". The dots come on top of the limit, giving 28 characters.
  // The share text ignores the limit.
  it.each<[ActionType, string | null, number | undefined, string]>([
    ['createDriveFile', null, undefined, 'Create dive file'],
    ['renameDriveFile', 'ignored', undefined, 'Change drive file name'],
    ['shareDriveEdit', 'a@b.c', undefined, 'Share a@b.c'],
    ['shareDriveEdit', long, 25, `Share ${long}`],
    ['removeSharedAccess', 'a@b.c', undefined, 'Remove access a@b.c'],
    ['removeSharedAccess', long, undefined, `${`Remove access ${long}`.slice(0, 100)}...`],
    ['removeSharedAccess', 'a'.repeat(11), 25, `Remove access ${'a'.repeat(11)}`],
    ['removeSharedAccess', 'a'.repeat(12), 25, `Remove access ${'a'.repeat(11)}...`],
    ['addSpreadHeader', null, undefined, 'addSpreadHeader'],
  ])('%s with value1 %j and limit %s', (actionType, value1, maxLength, expected) => {
    expect(getServerActionText({ actionType, value1 }, maxLength)).toBe(expected);
  });

  it('maps every status to an icon name', () => {
    expect(ActionStatus.map(getServerActionIconName)).toEqual(['sync', 'block', 'check_rounded', 'delete', 'delete']);
  });
});

/*
 * Checks the registry of record kinds against the schemas, then holds its direct JSON reader to
 * the longer way through a record. The registry tests compare key lists and orders. The reader
 * tests run every kind against each sample input: accepted input must give equal output both ways,
 * and faulty input must fail both ways alike. Expected results come from the record way at run
 * time, so these tests prove agreement between the two, not that either is right.
 */
import { describe, expect, it } from 'vitest';
import { fullAction, fullField, fullFile, fullLine, fullRow, fullShare } from '../testing/fixtures.ts';
import type { RecordSchema } from '../recordSchema.ts';
import { recordToJson } from './recordFunctions.ts';
import { kindToJson, kindToSentJson, recordKinds, recordListsCount, requestKindOrder, syncedKinds, type RecordLists, type SyncedKind } from './recordKinds.ts';

describe('record kinds registry', () => {
  it('names every kind once in each order, and each row under its own key', () => {
    // Sorting copies compares the lists without regard to order, and a kind listed twice still
    // fails because the lengths differ.
    expect([...syncedKinds].sort()).toEqual(Object.keys(recordKinds).sort());
    expect([...requestKindOrder].sort()).toEqual([...syncedKinds].sort());
    for (const kind of syncedKinds) expect(recordKinds[kind].kind).toBe(kind);
  });

  it.each(syncedKinds)('%s: sent and server keys are members of the schema, sent keys in schema order', (kind) => {
    const { schema, sentKeys, serverKeys, idBounds } = recordKinds[kind];
    const members = Object.keys(schema);
    // Filtering the schema's keys gives schema order, so this one comparison fails on a sent key
    // that is unknown, repeated or out of place.
    expect(members.filter((key) => (sentKeys as readonly string[]).includes(key))).toEqual(sentKeys);
    for (const key of serverKeys) expect(members).toContain(key);
    expect(idBounds[0]).toBeGreaterThan(0);
    expect(idBounds[1]).toBe(128);
  });

  it('a device sends every member but those an entry keeps on the device or the server sets alone', () => {
    const lists: RecordLists = {
      files: [fullFile()],
      fields: [fullField()],
      actions: [fullAction()],
      rows: [fullRow()],
      lines: [fullLine()],
      shares: [fullShare()],
    };
    expect(recordListsCount(lists)).toBe(6);
    expect(Object.keys(kindToSentJson('files', fullFile()))).toEqual(Object.keys(recordKinds.files.schema));
    const line = Object.keys(kindToSentJson('lines', fullLine()));
    for (const key of ['loaded', 'zunShareId', 'createdUid', 'createdDevice', 'status']) expect(line).not.toContain(key);
    // The server sets this stamp, yet the device sends it too: server keys and sent keys may
    // overlap.
    expect(line).toContain('dateUpdatedServer');
  });
});

describe('reading an element straight to its JSON form', () => {
  const full = { files: fullFile, fields: fullField, actions: fullAction, rows: fullRow, lines: fullLine, shares: fullShare } as const;
  const fullJson = (kind: SyncedKind) => kindToJson(kind, full[kind]() as never);
  // What a server is sent: whole records, bare ones (defaults), values in the other forms the
  // readers take (ISO dates, fractions), and unknown members.
  const cases: [string, (kind: SyncedKind) => unknown][] = [
    ['a whole record', fullJson],
    ['only its required members', (kind) => Object.fromEntries(Object.entries(fullJson(kind)).filter(([key]) => recordKinds[kind].schema[key as never]?.['required'] === true))],
    ['collections null', (kind) => ({ ...fullJson(kind), sheets: null, data: null, filters: null, jobs: null, columnsSelected: null, selectedColumns: null })],
    ['an ISO date and a fraction', (kind) => ({ ...fullJson(kind), dateUpdated: '2024-03-05T10:20:30', dateCreated: 1700000000123.9, orderPosition: 2.7, row: 4.2 })],
    ['dates at the edges: a fraction below 0, the last instant', (kind) => ({ ...fullJson(kind), dateUpdated: -0.5, dateCreated: 8.64e15 })],
    ['members it does not know', (kind) => ({ ...fullJson(kind), extra: { deep: [1] }, another: 'x' })],
  ];
  // Both ways are given the place 'x[0]', since it becomes part of the error messages compared
  // below.
  const viaRecord = (kind: SyncedKind, json: unknown) => recordToJson<RecordSchema>(recordKinds[kind].schema, recordKinds[kind].fromJson(json, 'x[0]'));

  it.each(syncedKinds.flatMap((kind) => cases.map(([name, make]) => [kind, name, make] as const)))('%s, %s: the same as reading the record and writing it', (kind, _name, make) => {
    const json = make(kind);
    const direct = recordKinds[kind].jsonFromJson(json, 'x[0]');
    // For the date -0.5, truncation gives -0; the direct way adds 0 and a Date stores 0, so both
    // write 0. `toEqual` would tell 0 from -0.
    expect(direct).toEqual(viaRecord(kind, json));
    // `toEqual` ignores key order, so schema order needs its own check.
    expect(Object.keys(direct)).toEqual(Object.keys(recordKinds[kind].schema));
  });

  // None of these values passes the direct reader's shortcut. 8.64e15 + 1, for example, is a
  // finite number one millisecond past the limit, so it falls through to the record reader's
  // checks.
  const faults: [string, (kind: SyncedKind) => unknown][] = [
    ['not an object', () => ['id']],
    ['no id', (kind) => ({ ...fullJson(kind), id: null })],
    ['a text where a flag goes', (kind) => ({ ...fullJson(kind), deleted: 'yes' })],
    ['an unknown sync status', (kind) => ({ ...fullJson(kind), sync: 'later' })],
    ['a date that is no date', (kind) => ({ ...fullJson(kind), dateUpdated: 'soon' })],
    ['a date past the range of dates', (kind) => ({ ...fullJson(kind), dateUpdated: 8.64e15 + 1 })],
  ];
  it.each(syncedKinds.flatMap((kind) => faults.map(([name, make]) => [kind, name, make] as const)))('%s, %s: refused with the same message', (kind, _name, make) => {
    const json = make(kind);
    const expected = (() => {
      try {
        viaRecord(kind, json);
      } catch (error) {
        return error;
      }
      // Stands outside the try, so it fails the test when the fault is accepted, rather than being
      // caught and returned as the expected error.
      throw new Error('the record reader took it');
    })();
    expect(() => recordKinds[kind].jsonFromJson(json, 'x[0]')).toThrow(expected as Error);
  });
});

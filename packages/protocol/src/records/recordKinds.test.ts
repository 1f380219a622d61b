import { describe, expect, it } from 'vitest';
import { fullAction, fullField, fullFile, fullLine, fullRow, fullShare } from '../testing/fixtures.ts';
import { kindToSentJson, recordKinds, recordListsCount, requestKindOrder, syncedKinds, type RecordLists } from './recordKinds.ts';

describe('record kinds registry', () => {
  it('names every kind once in each order, and each row under its own key', () => {
    expect([...syncedKinds].sort()).toEqual(Object.keys(recordKinds).sort());
    expect([...requestKindOrder].sort()).toEqual([...syncedKinds].sort());
    for (const kind of syncedKinds) expect(recordKinds[kind].kind).toBe(kind);
  });

  it.each(syncedKinds)('%s: sent and server keys are members of the schema, sent keys in schema order', (kind) => {
    const { schema, sentKeys, serverKeys, idBounds } = recordKinds[kind];
    const members = Object.keys(schema);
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
    expect(line).toContain('dateUpdatedServer');
  });
});

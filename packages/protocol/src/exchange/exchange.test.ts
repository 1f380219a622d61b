/*
 * Fixes the JSON contract between device and server: what a request writes, what an answer may
 * leave out, and which malformed input is refused. Values are built from the shared fixtures,
 * written with `toJson`, passed through `wire` and read back, so both directions are checked
 * against each other. Entries need special care, because a request sends them in a reduced form
 * while an answer carries them in full. The failure cases compare exact messages, since these name
 * the place of the broken value.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../enums/index.ts';
import { JsonFormatError, ZunData } from '../documents/index.ts';
import { newZunLine, recordToJson, zunFieldSchema, zunLineSchema } from '../records/index.ts';
import { fullAction, fullField, fullFile, fullLine, fullRow, fullShare } from '../testing/fixtures.ts';
import { SyncRequest, SyncResult, ZunResult, lineToJson } from './index.ts';

/** What goes over the wire: the JSON text, decoded again. */
function wire(value: unknown): unknown {
  // Going through text leaves only plain objects, lists and primitives, so a reader has to rebuild
  // every Map and Date instead of getting the original instance back.
  return JSON.parse(JSON.stringify(value));
}

describe('SyncRequest.toJson', () => {
  it('a request with no changes on a fresh device holds the stamps and the mode only', () => {
    // Comparing text rather than objects also fixes the member order and proves that empty lists
    // and null parameters are absent.
    expect(JSON.stringify(new SyncRequest().toJson())).toBe(
      '{"filesStamp":0,"fieldsStamp":0,"actionsStamp":0,"getDataMode":"none"}',
    );
  });

  it('writes the lists, stamps, mode and parameters in their fixed order', () => {
    // The lists are given here in another order than the one expected below, so the output order
    // must come from `toJson` and not from the caller. `paramStr2` and `paramInt1` are set to the
    // falsy values '' and 0, which must still be sent.
    const request = new SyncRequest({
      rows: [fullRow()],
      shares: [fullShare()],
      lines: [fullLine()],
      actions: [fullAction()],
      fields: [fullField()],
      files: [fullFile()],
      filesStamp: 11,
      fieldsStamp: 12,
      actionsStamp: 13,
      dataMode: 'formDataOlder',
      paramStr1: 'form-1',
      paramStr2: '',
      paramInt1: 0,
      paramInt2: 50,
    });
    const json = request.toJson();
    // `Object.keys` returns such keys in insertion order, so this checks the order of the writes
    // in `toJson`.
    expect(Object.keys(json)).toEqual([
      'files', 'fields', 'actions', 'lines', 'shares', 'rows',
      'filesStamp', 'fieldsStamp', 'actionsStamp', 'getDataMode',
      'paramStr1', 'paramStr2', 'paramInt1', 'paramInt2',
    ]);
    expect(json.getDataMode).toBe('formDataOlder');
    expect(json.paramInt1).toBe(0);
    // A field goes out in its full record form; the reduction applies to entries.
    expect((json.fields as unknown[])[0]).toEqual(recordToJson(zunFieldSchema, fullField()));
  });

  it('leaves out parameters that are not set', () => {
    const json = new SyncRequest({ dataMode: 'formSharedNewer', paramStr1: 'form-1' }).toJson();
    expect(json).toEqual({ filesStamp: 0, fieldsStamp: 0, actionsStamp: 0, getDataMode: 'formSharedNewer', paramStr1: 'form-1' });
  });

  it('sends an entry in its reduced form, without the members kept on the device', () => {
    const line = fullLine();
    const json = lineToJson(line);
    // The exact key list guards both ways: a device-only member that slips in fails the test, and
    // so does a sent member that gets lost.
    expect(Object.keys(json)).toEqual([
      'id', 'message', 'createdIn', 'data', 'actionResults',
      'dateCreated', 'dateSaved', 'dateUpdated', 'dateUpdatedServer', 'deleted', 'sync',
    ]);
    // Dates travel as epoch milliseconds, and the data map becomes an object keyed by title.
    expect(json).toMatchObject({
      dateCreated: line.dateCreated!.getTime(),
      sync: 'editInProgress',
      data: { Shop: { str: 'Aldi', order: 0 } },
    });
    // The request must use the same reduced form as the standalone function, so the two cannot
    // drift apart.
    expect(new SyncRequest({ lines: [line] }).toJson().lines).toEqual([json]);
  });

  it('is read back by the server as it was written', () => {
    // Lines are left out on purpose: their reduced form drops members, so the request read back
    // would not equal the original. The files stamp is far above the 32-bit range, so a bitwise
    // integer conversion anywhere on the way would spoil it.
    const request = new SyncRequest({
      files: [fullFile()],
      fields: [fullField()],
      actions: [fullAction()],
      rows: [fullRow()],
      shares: [fullShare()],
      filesStamp: 1_715_950_000_123,
      dataMode: 'sharedFormFieldsAndActionNewer',
      paramInt2: 7,
    });
    expect(SyncRequest.fromJson(wire(request.toJson()))).toEqual(request);
  });

  it('an entry read from the reduced form has the device-only members unset', () => {
    // Members that were never sent must come back as null, not undefined; `toMatchObject` tells
    // the two apart.
    const back = SyncRequest.fromJson(wire(new SyncRequest({ lines: [fullLine()] }).toJson())).lines[0]!;
    expect(back).toMatchObject({ loaded: null, zunShareId: null, createdUid: null, createdDevice: null, status: null });
    expect(back.data).toEqual(fullLine().data);
  });
});

describe('SyncResult.fromJson', () => {
  it('an answer with only isOk is a success with six empty lists and the empty message', () => {
    expect(SyncResult.fromJson({ isOk: true })).toEqual(new SyncResult({ isOk: true, message: '' }));
    const result = SyncResult.fromJson({ isOk: true });
    expect([result.files, result.fields, result.actions, result.rows, result.lines, result.shares]).toEqual([[], [], [], [], [], []]);
  });

  it('an answer without isOk counts as failed and keeps its message', () => {
    expect(SyncResult.fromJson({ message: 'Quota' })).toMatchObject({ isOk: false, message: 'Quota' });
  });

  it('reads the full answer the server writes', () => {
    // Lines can take part in this round trip, unlike in the request's, because an answer writes
    // every record in full form.
    const result = new SyncResult({
      isOk: true,
      message: 'ok',
      files: [fullFile()],
      fields: [fullField()],
      actions: [fullAction()],
      rows: [fullRow()],
      lines: [fullLine()],
      shares: [fullShare()],
    });
    expect(SyncResult.fromJson(wire(result.toJson()))).toEqual(result);
  });

  it('fills the exchange defaults of missing collections', () => {
    // Sparse records show which gaps are filled and which stay null: an action's lists, an entry's
    // data, a file's sheets and a share's columns become empty collections, while `serverActions`,
    // row data and field settings stay null. `filters` is null and `jobs` is absent, yet both give
    // an empty list. The unknown member is ignored.
    const result = SyncResult.fromJson({
      isOk: true,
      files: [{ id: 'file-id-0000000001', title: 'F' }],
      actions: [{ id: 'action-1', fileId: 'form-1', name: 'A', orderPosition: 0, filters: null }],
      lines: [{ id: 'line-1' }],
      shares: [{ id: 'share-id-000000001' }],
      rows: [{ id: 'row-000001' }],
      fields: [{ id: 'field-id-00000001', fileId: 'file-id-0000000001', title: 'T', orderPosition: 0 }],
      unknownMember: { ignored: true },
    });
    expect(result.files[0]!.sheets).toEqual(new Map());
    expect(result.files[0]!.serverActions).toBeNull();
    expect(result.actions[0]).toMatchObject({ filters: [], jobs: [], columnsSelected: [] });
    expect(result.lines[0]!.data).toEqual(new Map());
    expect(result.shares[0]!.selectedColumns).toEqual([]);
    expect(result.rows[0]).toMatchObject({ data: null, dataToSend: null });
    expect(result.fields[0]!.settings).toBeNull();
  });

  it('reads an entry data object into one ZunData per title', () => {
    const [line] = SyncResult.fromJson({
      isOk: true,
      lines: [{ id: 'line-1', data: { Shop: { str: 'Aldi', order: 0 }, Total: { number: 3, b: true } } }],
    }).lines;
    // The JSON member `b` is read into `isOk`, so the wire name and the property name differ here.
    expect(line!.data).toEqual(
      new Map([
        ['Shop', new ZunData({ str: 'Aldi', order: 0 })],
        ['Total', new ZunData({ number: 3, isOk: true })],
      ]),
    );
  });

  it('takes a line date given as ISO text', () => {
    const [line] = SyncResult.fromJson({ isOk: true, lines: [{ id: 'line-1', dateSaved: '2024-05-17T13:45:30.000Z' }] }).lines;
    // Months count from 0 in `Date.UTC`, so 4 is May.
    expect(line!.dateSaved).toEqual(new Date(Date.UTC(2024, 4, 17, 13, 45, 30)));
  });

  // A missing required member or an unknown enumeration name gives an ArgumentError, and a value
  // of the wrong kind a JsonFormatError. In the last case `lines[0]` is valid, but the bad
  // `lines[1]` still fails the whole answer. A null list is refused although a missing one is read
  // as empty.
  it.each<[string, unknown, Error]>([
    ['a list instead of the answer object', [{ isOk: true }], new JsonFormatError('answer: expected an object, got list')],
    ['null instead of the answer object', null, new JsonFormatError('answer: expected an object, got null')],
    ['a null list', { isOk: true, files: null }, new JsonFormatError('files: expected a list, got null')],
    ['an object instead of a list', { isOk: true, lines: { id: 'x' } }, new JsonFormatError('lines: expected a list, got object')],
    ['a number as message', { isOk: true, message: 5 }, new JsonFormatError('answer.message: expected text, got number')],
    ['text as isOk', { isOk: 'true' }, new JsonFormatError('answer.isOk: expected true or false, got text')],
    ['a list element that is not an object', { isOk: true, shares: ['s'] }, new JsonFormatError('shares[0]: expected an object, got text')],
    ['a truncated record', { isOk: true, files: [{ id: 'file-id-0000000001' }] }, new ArgumentError('files[0].title: a value is required')],
    ['a number where text is expected', { isOk: true, fields: [{ id: 'f', fileId: 'g', title: 7, orderPosition: 0 }] }, new JsonFormatError('fields[0].title: expected text, got number')],
    ['a row value that is not text', { isOk: true, rows: [{ id: 'row-1', data: { A: 1 } }] }, new JsonFormatError('rows[0].data.A: expected text, got number')],
    ['field settings as JSON text', { isOk: true, fields: [{ id: 'f', fileId: 'g', title: 't', orderPosition: 0, settings: '{}' }] }, new JsonFormatError('fields[0].settings: expected an object, got text')],
    ['an unknown sync status', { isOk: true, lines: [{ id: 'line-1' }, { id: 'line-2', sync: 'synced' }] }, new ArgumentError('lines[1].sync: `synced` is not one of the supported values: editInProgress, inProgress, needed, error, done')],
  ])('fails as a whole on %s', (_name, answer, error) => {
    const read = () => SyncResult.fromJson(answer);
    expect(read).toThrow(error);
  });

  it('a failure made by the client has its message, isOk false and empty lists', () => {
    expect(SyncResult.failure('Server error 😑')).toEqual(new SyncResult({ message: 'Server error 😑', isOk: false }));
  });
});

describe('ZunResult', () => {
  it('reads missing texts as empty and missing truth values as false', () => {
    expect(ZunResult.fromJson({ isOk: true, textResp: 'Total 5' })).toEqual(
      new ZunResult({
        textResp: 'Total 5',
        jsonResp: '',
        message: '',
        isOk: true,
        imageSaved: false,
        isNetworkRequest: false,
        wasCurrentFileUpdated: false,
      }),
    );
  });

  it('round-trips through its JSON form', () => {
    // `jsonResp` is JSON kept as text, so it must come back as the same string and not as a parsed
    // object.
    const result = new ZunResult({
      textResp: 't',
      jsonResp: '{"Total":"5"}',
      message: 'm',
      isOk: true,
      imageSaved: true,
      isNetworkRequest: false,
      wasCurrentFileUpdated: true,
    });
    expect(ZunResult.fromJson(wire(result.toJson()))).toEqual(result);
  });

  it('a failure sets only its message and the flag', () => {
    // Members that were not set are left out of the JSON, whereas `fromJson` fills them with '' or
    // false.
    expect(ZunResult.failure('No auth token found').toJson()).toEqual({ message: 'No auth token found', isOk: false });
  });

  // The first input is the four-letter text "null", not the null value, hence "got text". The
  // number 1 is not taken as true.
  it.each<[unknown, string]>([
    ['null', 'answer: expected an object, got text'],
    [{ jsonResp: { Total: 5 } }, 'answer.jsonResp: expected text, got object'],
    [{ imageSaved: 1 }, 'answer.imageSaved: expected true or false, got number'],
  ])('refuses %j', (json, message) => {
    expect(() => ZunResult.fromJson(json)).toThrow(new JsonFormatError(message));
  });
});

describe('line record forms', () => {
  it('the full form keeps what the reduced form drops', () => {
    // `createdUid` and `status` stand for the device-only members: the full form writes both, with
    // the status map as a plain object, and the reduced form has neither.
    const line = newZunLine({ id: 'line-1', createdUid: 'u', status: new Map([['f', 'hide']]) });
    const full = recordToJson(zunLineSchema, line);
    expect(full).toMatchObject({ createdUid: 'u', status: { f: 'hide' } });
    expect(lineToJson(line)).not.toHaveProperty('createdUid');
    expect(lineToJson(line)).not.toHaveProperty('status');
  });
});

/*
 * Drives the data-entry controller without React, against an in-memory store with stubbed network
 * and identity. The setup function stores a form with its fields and rules, then hands back a
 * factory, so one test can open several controllers on the same data. Tests call start first, act
 * through the methods a view would use, and then check the snapshot, the messages or the stored
 * records. Since value changes do not wait for their writes, flush must precede any check of the
 * store, and recognition is awaited by polling the field's state.
 */
import { JobInfo, newZunAction, newZunField, ValueFilter, ZunResult, type ZunField, type ZunFile, type ZunLine } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { memoryJournal } from '../../forms/lineWriter.ts';
import { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';
import { DataEntryController, type DataEntryDeps } from './dataEntryController.ts';
import { formScreensStore, type FormApi, type FormAppState } from './formStore.ts';

/**
 * Overrides are spread last, so they win over the defaults. A field starts out visible, optional
 * and already synced unless the test says otherwise.
 */
function field(file: ZunFile, title: string, order: number, over: Partial<ZunField> = {}): ZunField {
  return newZunField({
    id: uuidv1(),
    fileId: file.id,
    title,
    type: 'textInput',
    orderPosition: order,
    stateOnStart: 'show',
    showHeader: 'show',
    requared: 'notRequired',
    deleted: false,
    sync: 'done',
    ...over,
  });
}

/**
 * Every sync fails here, so start ends after its local read and nothing reloads behind a test's
 * back.
 */
const offline: FormAppState = {
  serverSyncIfNeeded: async () => new ZunResult({ isOk: false, message: 'No Internet connection 😑' }),
  getToken: async () => null,
  subscribe: () => () => {},
  syncInProgress: false,
  lastSyncMessage: null,
};

const noApi: FormApi = {
  apiSendImageBase64: async () => new ZunResult({ isOk: false, message: 'No Internet connection 😑' }),
  getImageBytesNetwork: async () => null,
};

/**
 * The build callback receives the file because fields and rules must carry its id.
 */
async function setUp(build: (file: ZunFile) => { fields: ZunField[]; rules?: Parameters<typeof newZunAction>[0][] }) {
  const { db: store, clock } = memoryStore();
  const db = formScreensStore(store);
  const file = syncedFile({ title: 'Survey' });
  await storeFiles(store, [file]);
  const { fields, rules = [] } = build(file);
  // Storing with syncNeeded false keeps sync at 'done', so a later 'needed' shows that the
  // controller wrote the field. The copy keeps the store's object apart from the one the test
  // holds.
  for (const f of fields) await db.fieldAddUpdate({ ...f }, { syncNeeded: false });
  for (const r of rules) await db.actionAddUpdate(newZunAction(r), { syncNeeded: false });
  const messages: [string, number | undefined][] = [];
  // Each call makes a new controller over the same store; the spread at the end lets a test
  // replace any dependency.
  const make = (over: Partial<DataEntryDeps> = {}) =>
    new DataEntryController({
      db,
      appState: offline,
      api: noApi,
      fileId: file.id,
      lineId: '',
      // The duration is recorded too, which separates timed save messages from those shown without
      // one.
      showMessage: (text, ms) => messages.push([text, ms]),
      now: () => clock.now,
      ...over,
    });
  return { db, file, fields, messages, make };
}

/**
 * The filter finds the selector by its title, while the job names the field to hide by its id.
 */
function hideRule(file: ZunFile, selectorTitle: string, values: string[], hiddenId: string) {
  return {
    id: uuidv1(),
    fileId: file.id,
    name: 'hide',
    orderPosition: 0,
    type: 'fieldValue' as const,
    runOn: 'onChange' as const,
    joinType: 'or' as const,
    filters: [new ValueFilter({ fieldTitle: selectorTitle, values })],
    jobs: [new JobInfo({ jobAction: 'hideField', fieldId: hiddenId })],
  };
}

describe('data entry', () => {
  it('captures an entry: a rule hides a required field, which then does not block the save', async () => {
    let requiredId = '';
    const { db, fields, messages, make } = await setUp((file) => {
      const kind = field(file, 'Kind', 0, { type: 'selectShort' });
      const plate = field(file, 'Plate', 1, { requared: 'required' });
      requiredId = plate.id;
      return { fields: [kind, plate], rules: [hideRule(file, 'Kind', ['walk', 'bike'], plate.id)] };
    });
    const entry = make();
    await entry.start();
    const [kind] = fields;
    // The value car is not among walk and bike, so no rule runs and the empty required Plate stops
    // the save.
    entry.onValueChanged(kind!, { valueStr: 'car' });
    expect(await entry.runMainActions()).toBe(false);
    expect(messages.at(-1)).toEqual(['Plate is requared', 7000]);

    entry.onValueChanged(kind!, { valueStr: 'walk' });
    expect(entry.stateOf(fields[1]!)).toBe('hide');
    // No reverse: another value leaves the field hidden.
    entry.onValueChanged(kind!, { valueStr: 'boat' });
    // The value boat matches no filter, so no state changes and Plate keeps the hide set by walk.
    // That is why the save below passes although Plate is still empty.
    expect(entry.getSnapshot().entry!.status!.get(requiredId)).toBe('hide');
    expect(await entry.runMainActions()).toBe(true);
    const stored = (await db.lineGet(entry.getSnapshot().entry!.id))!;
    expect(stored).toMatchObject({ sync: 'needed' });
    expect(stored.dateSaved).not.toBeNull();
    expect(stored.data!.get('Kind')!.str).toBe('boat');
  });

  // The first row stops at the form validation; the second passes it and is stopped by the check
  // of the entry itself.
  it.each<[string, boolean, string]>([
    ['the input form refuses', false, 'Please check requared fields'],
    ['nothing was captured', true, 'No data to save'],
  ])('a save where %s shows its message for 7 seconds', async (_name, valid, text) => {
    const { messages, make } = await setUp((file) => ({ fields: [field(file, 'A', 0)] }));
    const entry = make({ validateForm: () => valid });
    await entry.start();
    expect(await entry.runMainActions()).toBe(false);
    expect(messages).toEqual([[text, 7000]]);
  });

  it('a new entry with an initial value is stored when the view is left; one without is not', async () => {
    const { db, file, make } = await setUp((f) => ({ fields: [field(f, 'A', 0, { initValue: 'start' })] }));
    const entry = make();
    await entry.start();
    // Leaving queues the write without waiting, so flush is needed before the store is read. The
    // sync value stays 'editInProgress' because no save marked the entry for sending.
    entry.leave();
    await entry.flush();
    const lines: ZunLine[] = await db.linesForFile(file.id);
    expect(lines.map((l) => [l.sync, l.data!.get('A')!.str])).toEqual([['editInProgress', 'start']]);
  });

  it('an existing entry: unknown states are read-only, edits keep its status, delete and restore mark it', async () => {
    const { db, fields, make } = await setUp((file) => ({ fields: [field(file, 'A', 0), field(file, 'B', 1)] }));
    const first = make();
    await first.start();
    first.onValueChanged(fields[0]!, { valueStr: 'one' });
    expect(await first.runMainActions()).toBe(true);
    const id = first.getSnapshot().entry!.id;
    const line = (await db.lineGet(id))!;
    // Imitates an entry that has been synced and carries no field states. An empty status map
    // makes stateOf use its default, which is 'autoFilled' when a line id was given.
    line.sync = 'done';
    line.status = new Map();
    await db.lineSave(line);

    const again = make({ lineId: id });
    await again.start();
    expect(again.getSnapshot().editingExisting).toBe(true);
    expect(again.stateOf(fields[1]!)).toBe('autoFilled');
    again.onValueChanged(fields[0]!, { valueStr: 'two' });
    await again.flush();
    // Typing stores the new value but leaves sync alone; only saving, deleting or restoring sets
    // it to 'needed'.
    expect((await db.lineGet(id))!.sync).toBe('done');
    again.deleteEntry();
    await again.flush();
    // Deletion is a mark on the record, so the line can still be read and restored.
    expect(await db.lineGet(id)).toMatchObject({ deleted: true, sync: 'needed' });
    again.restoreEntry();
    await again.flush();
    expect(await db.lineGet(id)).toMatchObject({ deleted: false, sync: 'needed' });
  });

  it('fills the fields an AI answer names, leaving "NONE" members alone', async () => {
    let photo: ZunField | null = null;
    const api: FormApi = {
      ...noApi,
      // The member names equal the titles of two other fields, which is how the answer finds its
      // targets.
      apiSendImageBase64: async () => new ZunResult({ isOk: true, textResp: 'read', jsonResp: '{"car license":"AB 12","car colour":"NONE"}' }),
    };
    const { fields, make } = await setUp((file) => {
      photo = field(file, 'car scan', 0, { type: 'photoAiProcess' });
      return { fields: [photo, field(file, 'car license', 1), field(file, 'car colour', 2, { initValue: 'red' })] };
    });
    const entry = make({ api });
    await entry.start();
    entry.onValueChanged(photo!, { valImageBytes: new Uint8Array([1, 2, 3]), valThumbnailBytes: new Uint8Array([1]) });
    // Recognition starts only after the image is stored, hence the poll. The state, the filled
    // fields and the value are then set with no await between them, so seeing 'autoFilled' means
    // the rest is in place too.
    await expect.poll(() => entry.stateOf(photo!)).toBe('autoFilled');
    const data = entry.getSnapshot().entry!.data!;
    expect(data.get('car license')!.str).toBe('AB 12');
    expect(entry.stateOf(fields[1]!)).toBe('autoFilled');
    // A NONE member is skipped entirely: the initial red stays and so does the field's 'show'
    // state.
    expect(data.get('car colour')!.str).toBe('red');
    expect(entry.stateOf(fields[2]!)).toBe('show');
    expect(data.get('car scan')).toMatchObject({ str: 'read', json: '{"car license":"AB 12","car colour":"NONE"}' });
    expect(data.get('car scan')!.imgs).toHaveLength(1);
  });

  it('a failed recognition is retried by the save', async () => {
    let photo: ZunField | null = null;
    let calls = 0;
    // Counts the requests, so the retry can be told apart from the first attempt.
    const api: FormApi = { ...noApi, apiSendImageBase64: async () => (calls++, new ZunResult({ isOk: false, message: 'No Internet connection 😑' })) };
    const { messages, make } = await setUp((file) => {
      photo = field(file, 'scan', 0, { type: 'photoAiProcess' });
      return { fields: [photo] };
    });
    const entry = make({ api });
    await entry.start();
    entry.onValueChanged(photo!, { valImageBytes: new Uint8Array([1]) });
    await expect.poll(() => entry.stateOf(photo!)).toBe('loadError');
    // The failure message takes the place of the recognised text in the field's value.
    expect(entry.getSnapshot().entry!.data!.get('scan')!.str).toBe('No Internet connection 😑');
    // The save starts recognition again but does not wait for it: it answers false at once, and
    // the second request is seen only by polling.
    expect(await entry.runMainActions()).toBe(false);
    expect(messages.at(-1)).toEqual(['Re trying scan', 7000]);
    await expect.poll(() => calls).toBe(2);
  });

  it('a recognition whose token source fails ends in loadError, not loading', async () => {
    let photo: ZunField | null = null;
    const { make } = await setUp((file) => {
      photo = field(file, 'scan', 0, { type: 'photoAiProcess' });
      return { fields: [photo] };
    });
    const failingIdentity: FormAppState = {
      ...offline,
      getToken: async () => {
        // The token is fetched inside the same try as the request, so this error becomes a failed
        // result and the field leaves 'loading'.
        throw new Error('identity gone');
      },
    };
    const entry = make({ appState: failingIdentity });
    await entry.start();
    entry.onValueChanged(photo!, { valImageBytes: new Uint8Array([1]) });
    await expect.poll(() => entry.stateOf(photo!)).toBe('loadError');
    expect(entry.getSnapshot().entry!.data!.get('scan')!.str).toBe('Something went wrong : Error: identity gone');
  });

  it('a second save while one runs is refused', async () => {
    const { messages, make } = await setUp((file) => ({ fields: [field(file, 'A', 0, { initValue: 'x' })] }));
    const entry = make();
    await entry.start();
    // Both calls start in the same tick. The first sets its saving flag before it awaits the
    // flush, so the second finds the flag set and returns false.
    const [a, b] = await Promise.all([entry.runMainActions(), entry.runMainActions()]);
    expect([a, b]).toEqual([true, false]);
    expect(messages).toEqual([['Wait for loading to complete', undefined]]);
  });

  it('deleting a field closes up the positions; dragging A of A, B, C to 2 writes A and B only', async () => {
    const { db, file, make } = await setUp((f) => ({ fields: ['A', 'B', 'C'].map((t, i) => field(f, t, i)) }));
    const entry = make();
    await entry.start();
    // The target 2 counts positions before A is taken out, so A lands in front of C. B goes from 1
    // to 0 and A from 0 to 1, while C keeps 2 and is not written.
    await entry.reorder(0, 2);
    const after = await db.fieldsList(file.id);
    expect(after.map((f) => [f.title, f.orderPosition, f.sync])).toEqual([
      ['B', 0, 'needed'],
      ['A', 1, 'needed'],
      ['C', 2, 'done'],
    ]);
    // The first field is now B. Without it, A moves from 1 to 0 and C from 2 to 1.
    await entry.deleteField(after[0]!);
    expect((await db.fieldsList(file.id)).map((f) => [f.title, f.orderPosition])).toEqual([
      ['A', 0],
      ['C', 1],
    ]);
    // The list leaves deleted fields out, but a lookup by id still returns the marked record.
    expect((await db.fieldGetById(after[0]!.id))!.deleted).toBe(true);
    expect(entry.getSnapshot().fields.map((f) => f.title)).toEqual(['A', 'C']);
  });

  it('every keystroke is in the journal until its write is stored', async () => {
    const journal = memoryJournal();
    const { db, fields, make } = await setUp((file) => ({ fields: [field(file, 'A', 0)] }));
    const entry = make({ journal });
    await entry.start();
    entry.onValueChanged(fields[0]!, { valueStr: '<script>x</script> 😀' });
    // Checked before any await: the journal holds the text as soon as the change call returns,
    // while the store write is still pending.
    expect(journal.texts.size).toBe(1);
    await entry.flush();
    expect(journal.texts.size).toBe(0);
    // Markup and emoji come back exactly as typed, with no escaping on the way to the store.
    expect((await db.lineGet(entry.getSnapshot().entry!.id))!.data!.get('A')!.str).toBe('<script>x</script> 😀');
  });
});

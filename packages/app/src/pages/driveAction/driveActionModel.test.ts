/*
 * Drives DriveActionModel through whole editing sessions over an in-memory store, checking what
 * its snapshot shows, what reaches the store and which sync calls go out. workspace() seeds one
 * form and one spreadsheet and hands back recorders for sync calls, waits, messages and page
 * closings, and its open() builds and mounts a model on top of them. Sheet refreshes run in the
 * background of the model's methods, so a test must settle before it reads their outcome. The
 * recorders belong to one workspace, so tests share no state.
 */
import { ColumnFilterObj, newZunAction, ZunResult, ZunSheet, type ZunFile } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { createNewField } from '../../forms/newField.ts';
import type { SyncCallArgs } from '../../sync/syncCall.ts';
import { settle } from '../../testing/services.ts';
import { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';
import { mappingFor } from './driveActionLogic.ts';
import { DriveActionModel, type DriveActionDeps } from './driveActionModel.ts';

const fetched = new ZunSheet({
  sheetId: '7',
  name: 'March',
  headers: new Map([
    ['0', 'Client'],
    ['1', 'Day'],
  ]),
});

type Answer = 'fetched' | 'busy' | 'failed';

/**
 * A workspace with a form of two fields and a spreadsheet whose sheets were never fetched. The
 * sync stand-in answers as the engine does: a fetch writes the spreadsheet's sheets into the
 * store, a busy engine fetches nothing, a failure carries a message.
 */
async function workspace(answers: Answer[] = []) {
  const { db } = memoryStore();
  // A new integration takes its accountUid from this preference, so it must be set before a model
  // is mounted.
  await db.prefs.prefSetUid('uid-1');
  const form = syncedFile({ title: 'Visits' });
  const sales = syncedFile({ title: 'Sales', type: 'driveFile', spreadId: 'spread-sales' });
  await storeFiles(db, [form, sales]);
  const fields = [
    createNewField('textInput', form.id, 0, { accountUid: 'uid-1', title: 'Name' }),
    createNewField('dateInput', form.id, 1, { accountUid: 'uid-1', title: 'Date' }),
  ];
  for (const f of fields) await db.fields.fieldAddUpdate(f, { syncNeeded: false });
  const calls: SyncCallArgs[] = [];
  const waits: number[] = [];
  const snacks: string[] = [];
  let closed = 0;
  // Stands in for the engine by its two result flags: isOk false ends a refresh, isOk with
  // isNetworkRequest false makes the model wait and ask again, and both true make it reload.
  const sync = async (args: SyncCallArgs): Promise<ZunResult> => {
    calls.push(args);
    // Just sheet refreshes use up the scripted answers, in order; once the script is empty they
    // succeed. A forced exchange leaves the script untouched.
    const answer =
      args.dataMode === 'updateSheetsForZunSpread' ? (answers.shift() ?? 'fetched') : 'fetched';
    if (answer === 'failed') return ZunResult.failure('No network');
    if (answer === 'busy') return new ZunResult({ isOk: true, isNetworkRequest: false });
    if (args.dataMode === 'updateSheetsForZunSpread') {
      // The sheets must be in the store before the result is returned, because the model reacts to
      // a successful fetch by rereading its spreadsheets from there.
      const file = (await db.files.fileGetById(args.paramStr1!))!;
      await db.files.fileAddOrUpdate(
        { ...file, sheets: new Map([['7', fetched]]) },
        { syncNeeded: false },
      );
    }
    return new ZunResult({ isOk: true, isNetworkRequest: true });
  };
  const deps = (over: Partial<DriveActionDeps>): DriveActionDeps => ({
    actions: db.actions,
    files: db.files,
    fields: db.fields,
    prefs: db.prefs,
    write: (build) => db.write(build),
    sync,
    newId: () => uuidv1(),
    // Resolves at once and notes the delay, so the retry loop runs without real time and a test
    // can still check how long it would have waited.
    wait: async (ms) => void waits.push(ms),
    showSnackBar: (message) => void snacks.push(message),
    close: () => void closed++,
    ...over,
  });
  // mounted() ends when the lists are loaded, while a refresh it started is not awaited; settling
  // lets that refresh and its reload finish before the model is handed over.
  const open = async (over: Partial<DriveActionDeps>) => {
    const model = new DriveActionModel(deps(over));
    await model.mounted();
    await settle();
    return model;
  };
  const creating = () =>
    open({ actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId: form.id });
  // Stored as already sent ('done') unless overridden, so a later 'needed' can be traced to the
  // editor's own save.
  const storedAction = async (over: Partial<Parameters<typeof newZunAction>[0]> = {}) => {
    const action = newZunAction({
      id: uuidv1(),
      fileId: form.id,
      name: 'Old',
      orderPosition: 0,
      type: 'appendToGoogleSpreadsheet',
      runOn: 'onServerUpdate',
      sync: 'done',
      deleted: false,
      ...over,
    });
    await db.actions.actionAddUpdate(action, { syncNeeded: false });
    return action;
  };
  return {
    db,
    form,
    sales,
    fields,
    calls,
    waits,
    snacks,
    // A function, because returning the number itself would freeze the count at 0.
    closed: () => closed,
    open,
    creating,
    storedAction,
  };
}

const sheetNames = (file: ZunFile | null) => [...(file?.sheets?.values() ?? [])].map((s) => s.name);

describe('spreadsheet integration editor', () => {
  it("creates an integration in memory, fetches the chosen spreadsheet's sheets, and stores it only when saved", async () => {
    const w = await workspace();
    // A deleted integration takes no place under the limit but still counts for the order, so the
    // new one below gets orderPosition 1 rather than 0.
    await w.storedAction({ deleted: true, sync: 'done' });
    const model = await w.creating();
    let s = model.getSnapshot();
    expect(s.action).toMatchObject({
      name: 'to ',
      isNameGenerated: true,
      accountUid: 'uid-1',
      fileId: w.form.id,
      orderPosition: 1,
      type: 'appendToGoogleSpreadsheet',
      runOn: 'onServerUpdate',
    });
    expect([s.driveFiles.map((f) => f.title), s.fields.map((f) => f.title), s.destFile]).toEqual([
      ['Sales'],
      ['Name', 'Date'],
      null,
    ]);
    // With no destination chosen there is nothing to refresh, so loading makes no sync call.
    expect(w.calls).toEqual([]);

    // The generated name 'to ' is not empty and passes the name check, so the destination is what
    // refuses this save; the page stays open.
    await model.saveAction();
    expect([w.snacks, w.closed()]).toEqual([['Please select the destination file'], 0]);

    model.destFileSelected(w.sales.id);
    // Read before settling: the choice shows at once, with a new name and sheet, while the fetch
    // is still to come.
    expect(model.getSnapshot()).toMatchObject({
      sheetsUpdated: false,
      action: { name: 'to Sales', destSheetId: 'create new' },
    });
    await settle();
    s = model.getSnapshot();
    // One choice makes one fetch. The reload after it finds sheetsUpdated true and does not start
    // another.
    expect(w.calls).toEqual([
      { dataMode: 'updateSheetsForZunSpread', paramStr1: w.sales.id, cuttentFileId: w.sales.id },
    ]);
    expect([s.sheetsUpdated, sheetNames(s.destFile)]).toEqual([true, ['March']]);

    model.destSheetSelected('7');
    model.columnsFilterSelected('onlySelected');
    // A new column without an index goes to the end, so the mapping becomes Name, Date, empty.
    // Moving from 0 to 2 counts the dragged card as still in place, which puts Name before the
    // empty column: Date, Name, empty.
    model.columnChosen({ isNew: true }, mappingFor(null));
    model.columnMoved(0, 2);
    s = model.getSnapshot();
    expect([s.action!.name, s.destSheet?.headers?.get('1')]).toEqual(['to Sales - March', 'Day']);
    // The one entry is the deleted integration from the start; none of the edits has been written.
    expect((await w.db.actions.actionsList(w.form.id)).length).toBe(1);

    await model.saveAction();
    expect(w.closed()).toBe(1);
    const stored = (await w.db.actions.getActionById(s.action!.id))!;
    expect(stored).toMatchObject({
      sync: 'needed',
      deleted: false,
      name: 'to Sales - March',
      destFileId: w.sales.id,
      destSheetId: '7',
      columnsFilter: 'onlySelected',
    });
    expect(stored.columnsSelected!.map((c) => c.fieldName)).toEqual(['Date', 'Name', '']);
    // Saving marks the integration as needing sync but sends nothing itself, so the earlier sheet
    // fetch remains the sole call.
    expect(w.calls).toHaveLength(1);
    // Opened again, the editor shows that the stored copy still waits to be sent.
    expect(s.storedSync).toBeNull();
    expect((await w.open({ actionId: stored.id })).getSnapshot().storedSync).toBe('needed');
  });

  it('opens a stored integration, refreshes its sheets at once, and leaves the store alone when closed without saving', async () => {
    const w = await workspace();
    const action = await w.storedAction({
      destFileId: w.sales.id,
      destSheetId: '7',
      columnsFilter: 'onlySelected',
      columnsSelected: [new ColumnFilterObj({ fieldId: 'gone', fieldName: 'Old field' })],
    });
    const before = await w.db.actions.getActionById(action.id);
    const model = await w.open({ actionId: action.id });
    expect(w.calls.map((c) => c.paramStr1)).toEqual([w.sales.id]);
    // The stored spreadsheet had no sheets, so sheet '7' can be resolved only after the refresh
    // has written them and the model has reloaded.
    expect(model.getSnapshot().destSheet?.name).toBe('March');
    // Typing a name switches off generated names, which is why choosing another sheet next leaves
    // 'Mine' alone.
    model.rename('Mine');
    model.destSheetSelected('create new');
    model.columnRemoved(0);
    expect(model.getSnapshot().action).toMatchObject({
      name: 'Mine',
      isNameGenerated: false,
      destSheetId: 'create new',
      columnsSelected: [],
    });
    model.dispose();
    expect(await w.db.actions.getActionById(action.id)).toEqual(before);
  });

  it('a spreadsheet gone from the store is kept as the destination, and may still be saved', async () => {
    const w = await workspace();
    const action = await w.storedAction({ destFileId: 'removed-spread-000001', destSheetId: '3' });
    const model = await w.open({ actionId: action.id });
    // An id that matches no listed spreadsheet gives no destFile and so no refresh, but the id
    // stays on the action, and that is what the save checks.
    expect([model.getSnapshot().destFile, w.calls]).toEqual([null, []]);
    await model.saveAction();
    expect((await w.db.actions.getActionById(action.id))!.sync).toBe('needed');
  });

  it.each<
    [
      string,
      (w: Awaited<ReturnType<typeof workspace>>) => Promise<Partial<DriveActionDeps>>,
      string,
    ]
  >([
    [
      'an integration id the store lacks',
      async () => ({ actionId: uuidv1() }),
      'File not found in local DB',
    ],
    [
      'a field rule',
      async (w) => ({
        actionId: (await w.storedAction({ type: 'fieldValue', runOn: 'onChange' })).id,
      }),
      'File not found in local DB',
    ],
    [
      'a create route without a form',
      async () => ({ actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId: '' }),
      'File not found in local DB',
    ],
    [
      'a create route naming a field rule',
      async (w) => ({ actionType: 'ActionTypeEnum.fieldValue', fileId: w.form.id }),
      'File not found in local DB',
    ],
    [
      'a form the device does not hold',
      async () => ({ actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId: uuidv1() }),
      'File not found in local DB',
    ],
    [
      'a form with three integrations',
      async (w) => {
        // Three live integrations reach the limit. The model leaves with the limit message, and
        // loadAction then stops, so the general not-found message does not follow.
        for (let i = 0; i < 3; i++) await w.storedAction({ orderPosition: i });
        return { actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId: w.form.id };
      },
      'On current stage we allow only 3 integrations per file',
    ],
  ])('%s closes the page with its message', async (_, inputs, message) => {
    const w = await workspace();
    const given = await inputs(w);
    // Counted after the inputs are prepared, since some cases store integrations of their own.
    const before = (await w.db.actions.actionsList(w.form.id)).length;
    const model = await w.open(given);
    expect([w.closed(), w.snacks, model.getSnapshot().action]).toEqual([1, [message], null]);
    expect((await w.db.actions.actionsList(w.form.id)).length).toBe(before);
  });

  it('a form with two live integrations and deleted ones may have another', async () => {
    const w = await workspace();
    // Positions 0 and 1 are live, 2 and 3 deleted: two live ones are under the limit of three,
    // while all four count for the order, giving position 4.
    for (let i = 0; i < 4; i++) await w.storedAction({ orderPosition: i, deleted: i >= 2 });
    const model = await w.creating();
    expect([w.closed(), model.getSnapshot().action?.orderPosition]).toEqual([0, 4]);
  });

  it('asks again when the engine was busy, and after a failure only when reloaded', async () => {
    const w = await workspace(['busy', 'fetched']);
    const model = await w.creating();
    model.destFileSelected(w.sales.id);
    await settle();
    // The busy answer costs one wait of 2100 ms, and the second call fetches.
    expect([w.calls.length, w.waits, model.getSnapshot().sheetsUpdated]).toEqual([2, [2100], true]);

    const failing = await workspace(['failed', 'fetched']);
    const other = await failing.creating();
    other.destFileSelected(failing.sales.id);
    await settle();
    // A failure ends the refresh without a retry and leaves sheetsUpdated false, which is what
    // lets the reload below start a new one.
    expect([
      failing.calls.length,
      other.getSnapshot().sheetsUpdated,
      sheetNames(other.getSnapshot().destFile),
    ]).toEqual([1, false, []]);
    await other.loadAction();
    await settle();
    expect([
      failing.calls.length,
      other.getSnapshot().sheetsUpdated,
      sheetNames(other.getSnapshot().destFile),
    ]).toEqual([2, true, ['March']]);
  });

  it('"Update files list" forces an exchange and shows the spreadsheet it brought', async () => {
    const w = await workspace();
    const model = await w.creating();
    // Written behind the model's back after it loaded, standing for a spreadsheet the exchange
    // brings; the snapshot keeps the old list until the reload.
    await w.db.files.fileAddOrUpdate(
      syncedFile({ title: 'Arrived', type: 'driveFile', spreadId: 'spread-new' }),
      { syncNeeded: false },
    );
    expect(model.getSnapshot().driveFiles.map((f) => f.title)).toEqual(['Sales']);
    await model.updateFilesList();
    expect(w.calls).toEqual([{ forseNetworkRequest: true }]);
    expect(model.getSnapshot().driveFiles.map((f) => f.title)).toEqual(['Sales', 'Arrived']);
  });
});

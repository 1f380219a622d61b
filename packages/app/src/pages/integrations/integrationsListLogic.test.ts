/*
 * Checks the integrations list at two levels: the pure functions that choose panel, route and
 * title, and the model that reads, reorders, switches and deletes. `setup` fills an in-memory
 * store, mounts a model on it and records what the model does to the outside. The model tests then
 * act through the model and compare its snapshot, the stored rows or the recorded events. The sync
 * used here reports failure, so what stays on screen comes from the local store alone.
 */
import { JobInfo, newZunAction, ValueFilter, ZunResult, type FileType, type ZunAction, type ZunActionInit } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { id } from '../../testing/services.ts';
import { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';
import { createPanelFor, editorRoute, IntegrationsListModel, listTitle, showsCreateButton } from './integrationsListLogic.ts';

/**
 * The form owns the integrations and the spreadsheet is their destination, so the same rows can be
 * listed from either side.
 */
const form = syncedFile({ title: 'Inspection', type: 'form' });
const sheet = syncedFile({ title: 'Sales', type: 'driveFile', spreadId: 'spread-1' });

/**
 * Builds a server integration that is already sent: with `sync` at 'done', a later 'needed' proves
 * that the model wrote the row. The id is derived from the name, which lets a test find a stored
 * row by name. `init` is spread last, so it overrides any default.
 */
const integration = (name: string, orderPosition: number, init: Partial<ZunActionInit> = {}): ZunAction =>
  newZunAction({
    id: id(name),
    fileId: form.id,
    name,
    orderPosition,
    type: 'appendToGoogleSpreadsheet',
    runOn: 'onServerUpdate',
    destFileId: sheet.id,
    destSheetId: '0',
    enabled: 'yes',
    deleted: false,
    sync: 'done',
    ...init,
  });

/**
 * Stores the files and actions first and mounts the model afterwards, so its first read already
 * finds them. Pass another `fileId` to see the same store from the spreadsheet or from an unknown
 * file.
 */
async function setup(actions: ZunAction[], fileId = form.id) {
  const store = memoryStore();
  const { db } = store;
  await storeFiles(db, [form, sheet]);
  // A copy is stored because a write may stamp the object it is given, and the tests reuse theirs.
  // `syncNeeded: false` keeps the 'done' mark.
  for (const action of actions) await db.actions.actionAddUpdate({ ...action }, { syncNeeded: false });
  const opened: string[] = [];
  const events: string[] = [];
  const model = new IntegrationsListModel({
    fileId,
    files: db.files,
    actions: db.actions,
    write: (build) => db.write(build),
    appState: {
      // Answers as a failed sync and brings no rows, so the read after it has to find the local
      // changes again.
      serverSyncIfNeeded: async () => {
        events.push('sync');
        return new ZunResult({ isOk: false });
      },
    },
    // Settles at once, like an editor closed straight away. 'closed' is logged before the promise
    // settles, so its place among the events shows whether the sync waited for it.
    openRoute: async (text) => {
      opened.push(text);
      events.push('closed');
    },
  });
  // Mounting makes the model active; before that its reads would finish without being shown.
  await model.mounted();
  // `shown` reads the snapshot and `stored` reads the database, so a test can tell a change on
  // screen from one that was saved.
  const shown = () => model.getSnapshot().actions.map((a) => [a.name, a.orderPosition, a.sync]);
  const stored = async (name: string) => db.actions.getActionById(id(name));
  return { ...store, model, opened, events, shown, stored };
}

describe('what the list offers', () => {
  // The limit is 3, so 2 still offers the kinds while 3 and 4 do not. A spreadsheet is tested
  // before the limit and gives the same panel for 0 and 3. A file whose type is not known yet is
  // treated like a form. The Create button depends on the type alone and stays when the limit is
  // reached.
  it.each<[FileType | undefined, number, ReturnType<typeof createPanelFor>, boolean]>([
    ['form', 0, 'kinds', true],
    ['form', 2, 'kinds', true],
    ['form', 3, 'limitReached', true],
    ['form', 4, 'limitReached', true],
    ['driveFile', 0, 'noneToThisFile', false],
    ['driveFile', 3, 'noneToThisFile', false],
    [undefined, 0, 'kinds', true],
  ])('a %s with %i integrations: panel %s, Create button %s', (type, listed, panel, button) => {
    expect(createPanelFor(type, listed)).toBe(panel);
    expect(showsCreateButton(type)).toBe(button);
  });

  it('opens each kind in its own editor and titles the page with the file', () => {
    expect(editorRoute({ id: 'a1', type: 'appendToGoogleSpreadsheet' })).toBe('/driveActionEdit:a1');
    expect(editorRoute({ id: 'a2', type: 'fieldValue' })).toBe('/actionEdit:a2');
    expect(listTitle(form)).toBe('Integrations for Inspection');
    expect(listTitle(null)).toBe('Integrations for ...');
    // An empty title is falsy, so it falls back to the dots just as a missing file does.
    expect(listTitle({ ...form, title: '' })).toBe('Integrations for ...');
  });
});

describe('IntegrationsListModel', () => {
  it('lists a form its own server integrations by position, and a spreadsheet those writing into it', async () => {
    // Being a `fieldValue` that does not run on the server, this belongs among the rules and must
    // stay out of the server list, although its position 0 equals that of 'first'.
    const rule = newZunAction({ id: id('rule'), fileId: form.id, name: 'rule', orderPosition: 0, type: 'fieldValue', runOn: 'onChange', deleted: false });
    // 'second' is stored before 'first', so insertion order would fail the test. 'gone' is
    // deleted, and 'elsewhere' belongs to another form but writes into the same spreadsheet.
    const actions = [
      integration('second', 1),
      integration('first', 0),
      integration('gone', 2, { deleted: true }),
      integration('elsewhere', 3, { fileId: id('other-form'), destFileId: sheet.id }),
      rule,
    ];
    const { model } = await setup(actions);
    expect(model.getSnapshot().actions.map((a) => a.name)).toEqual(['first', 'second']);
    expect(model.getSnapshot().rules.map((a) => a.name)).toEqual(['rule']);

    const onSheet = await setup(actions, sheet.id);
    // Seen from the spreadsheet, the owning form no longer matters, so 'elsewhere' joins the list.
    // Rules are read for forms only.
    expect(onSheet.model.getSnapshot().actions.map((a) => a.name)).toEqual(['first', 'second', 'elsewhere']);
    expect(onSheet.model.getSnapshot().rules).toEqual([]);
  });

  it('shows nothing for an id no file has, and drops reads that finish after the page closed', async () => {
    const { model } = await setup([integration('a', 0)], id('missing'));
    // Without a file there is no list source, so `actions` keeps its initial empty array. `loaded`
    // still turns true, which tells an unknown file from one still being read.
    expect(model.getSnapshot()).toMatchObject({ file: null, actions: [], loaded: true });

    const open = await setup([integration('a', 0)]);
    // Saved behind the model's back, so only a new read could bring 'b' on screen.
    await open.db.actions.actionAddUpdate(integration('b', 1), { syncNeeded: false });
    const reading = open.model.localList();
    // The read is under way when the model is disposed. It still completes, but its result is
    // dropped and the snapshot keeps the single 'a' from mounting.
    open.model.dispose();
    await reading;
    expect(open.model.getSnapshot().actions.map((a) => a.name)).toEqual(['a']);
  });

  it('dragging the first of three onto the last place gives second, third, first, all to be sent', async () => {
    const { model, shown, stored, events } = await setup([integration('one', 0), integration('two', 1), integration('three', 2)]);
    // The target 3 counts the dragged integration as still in its place. Once it is taken out of
    // index 0 the others shift up, so it lands at 3 - 1 = 2. The positions go from 0, 1, 2 to 2,
    // 0, 1; none stays the same, so all three are written.
    await model.reorder(0, 3);
    expect(shown()).toEqual([
      ['two', 0, 'needed'],
      ['three', 1, 'needed'],
      ['one', 2, 'needed'],
    ]);
    expect(await stored('one')).toMatchObject({ orderPosition: 2, sync: 'needed' });
    expect(await stored('three')).toMatchObject({ orderPosition: 1, sync: 'needed' });
    // A failed sync (offline) leaves the stored order on screen.
    expect(events).toEqual(['sync']);
    expect(shown().map(([name]) => name)).toEqual(['two', 'three', 'one']);
  });

  it('dragging upwards puts the integration where it was dropped and leaves those in place untouched', async () => {
    const { model, shown } = await setup([integration('one', 0), integration('two', 1), integration('three', 2)]);
    // Travelling up, the target needs no correction: 'three' lands at index 1 and pushes 'two' to
    // 2. 'one' already has position 0, so it is not written and keeps 'done'.
    await model.reorder(2, 1);
    expect(shown()).toEqual([
      ['one', 0, 'done'],
      ['three', 1, 'needed'],
      ['two', 2, 'needed'],
    ]);
  });

  it('deleting the middle of three marks it deleted and renumbers only the one that moved', async () => {
    const { model, shown, stored } = await setup([integration('one', 0), integration('two', 1), integration('three', 2)]);
    // The remaining list is 'one' and 'three'. 'one' still matches index 0, while 'three' goes
    // from 2 to 1 and is written together with the deleted mark.
    await model.deleteAt(1);
    expect(shown()).toEqual([
      ['one', 0, 'done'],
      ['three', 1, 'needed'],
    ]);
    // The row stays in the store, marked deleted and waiting, because the sync has to pass the
    // deletion on.
    expect(await stored('two')).toMatchObject({ deleted: true, sync: 'needed' });
    expect(await stored('one')).toMatchObject({ orderPosition: 0, sync: 'done' });
    expect(await stored('three')).toMatchObject({ orderPosition: 1, sync: 'needed' });
  });

  it('switches an integration off and on again, each time to be sent', async () => {
    const { model, stored } = await setup([integration('one', 0)]);
    await model.toggleEnabled(model.getSnapshot().actions[0]!);
    expect(await stored('one')).toMatchObject({ enabled: 'not', sync: 'needed' });
    expect(model.getSnapshot().actions[0]).toMatchObject({ enabled: 'not', sync: 'needed' });
    // The action is taken from the snapshot again: the new value is worked out from the object
    // passed in, so the first one, still 'yes', would be switched off a second time.
    await model.toggleEnabled(model.getSnapshot().actions[0]!);
    expect(await stored('one')).toMatchObject({ enabled: 'yes' });
  });

  it('opens the editors by route and syncs after each one closes, saved or not', async () => {
    const { model, opened, events } = await setup([integration('one', 0)]);
    await model.addNewAction();
    await model.showActionSettings(model.getSnapshot().actions[0]!);
    await model.addFieldRule();
    expect(opened).toEqual([
      `/driveActionCreate:ActionTypeEnum.appendToGoogleSpreadsheet:${form.id}`,
      `/driveActionEdit:${id('one')}`,
      `/actionCreate:ActionTypeEnum.fieldValue:${form.id}`,
    ]);
    // Each 'sync' comes after its 'closed': syncing while the editor was still open would miss
    // what it saved. No editor saved anything here, and the sync runs all the same.
    expect(events).toEqual(['closed', 'sync', 'closed', 'sync', 'closed', 'sync']);
  });

  it('a rule saved meanwhile by an editor shows once the editor closed; a deleted rule leaves the list', async () => {
    const { db, model } = await setup([]);
    const rule = newZunAction({
      id: id('rule'),
      fileId: form.id,
      name: 'If Kind is walk then hideField Plate',
      orderPosition: 0,
      type: 'fieldValue',
      runOn: 'onChange',
      joinType: 'or',
      filters: [new ValueFilter({ fieldTitle: 'Kind', values: ['walk'] })],
      jobs: [new JobInfo({ jobAction: 'hideField', fieldId: id('plate') })],
      deleted: false,
    });
    // Stands in for the editor's save. The model was mounted on an empty store and learns of the
    // rule only from the read that follows the closed route.
    await db.actions.actionAddUpdate(rule);
    await model.addFieldRule();
    expect(model.getSnapshot().rules.map((r) => r.name)).toEqual([rule.name]);
    await model.deleteRule(model.getSnapshot().rules[0]!);
    // Stays empty after the closing re-read as well, since deleted rules are filtered out of what
    // the store returns.
    expect(model.getSnapshot().rules).toEqual([]);
    expect(await db.actions.getActionById(id('rule'))).toMatchObject({ deleted: true, sync: 'needed' });
  });
});

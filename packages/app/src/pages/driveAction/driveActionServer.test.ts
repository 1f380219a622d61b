/*
 * Runs the editor's model on a real device store and sync engine against a running reference
 * server. One integration is saved and a form line synced, so that the server makes a sheet; a
 * second editor then fetches that sheet and reads its headers. The server works on after
 * answering, so the steps poll for results, and their order matters: the sheet exists only after
 * the integration and the line have both been sent.
 */
import { SyncResult, ZunData, newZunField, newZunFile, newZunLine } from '@zun/protocol';
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type RunningReferenceServer, type TestDevice } from '../../testing/referenceServer.ts';
import { columnHeader, sheetsOf } from './driveActionLogic.ts';
import { DriveActionModel } from './driveActionModel.ts';

let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(async () => {
  await server.close();
});

/** Waits in real time (the server appends rows after its answer) until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Gives up after 200 tries 50 ms apart, about 10 seconds plus the time the checks take.
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

function editor(d: TestDevice, formId: string): DriveActionModel {
  return new DriveActionModel({
    actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet',
    fileId: formId,
    actions: d.db.actions,
    files: d.db.files,
    fields: d.db.fields,
    prefs: d.db.prefs,
    write: (build) => d.db.write(build),
    // Each call is let past the engine's spacing, as a user's later tap would be.
    sync: (args) => d.sync(args),
    newId: () => uuidv1(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Messages are dropped, so a refused load shows up as a timeout in until().
    showSnackBar: () => undefined,
    close: () => undefined,
  });
}

describe('the integration editor against the reference server', () => {
  it('saves an integration the server runs, and a later editor sees the sheet it made with its headers', async () => {
    const d = await server.device('sheets-editor@example.com');
    const formId = uuidv1();
    await d.db.files.fileAddOrUpdate(newZunFile({ id: formId, title: 'Orders', type: 'form', folderId: '', deleted: false }));
    for (const [i, title] of ['Item', 'Qty'].entries()) {
      await d.db.fields.fieldAddUpdate(newZunField({ id: uuidv1(), fileId: formId, title, type: 'textInput', orderPosition: i, deleted: false }));
    }
    const made = await fetch(`${server.baseUrl}/user/sheets/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-id-token': (await d.appState.getToken())! },
      body: JSON.stringify({ title: 'Order book' }),
    });
    const spread = SyncResult.fromJson(await made.json()).files[0]!;
    // The spreadsheet was created by a direct request, so the device learns of it through this
    // exchange.
    expect(await d.sync()).toMatchObject({ isOk: true });

    const first = editor(d, formId);
    await first.mounted();
    await until(() => first.getSnapshot().driveFiles.length === 1, 'the spreadsheet in the editor');
    first.destFileSelected(spread.id);
    await until(() => first.getSnapshot().sheetsUpdated, 'the first refresh');
    // The integration has not been sent yet, so the server has made no sheet for it.
    expect(sheetsOf(first.getSnapshot().destFile).map((s) => s.name)).toEqual(['Sheet1']);
    // No sheet was picked, so the integration is saved with 'create new' as its destination sheet.
    await first.saveAction();
    first.dispose();
    await d.db.lines.lineSave(
      newZunLine({ id: uuidv4(), createdIn: formId, sync: 'needed', data: new Map([['Item', new ZunData({ str: 'Bolts' })], ['Qty', new ZunData({ str: '12' })]]) }),
    );
    expect(await d.sync()).toMatchObject({ isOk: true });

    // A second integration of the form: its refresh brings the sheet the first one made.
    const second = editor(d, formId);
    await second.mounted();
    await until(() => second.getSnapshot().action !== null, 'the second editor');
    expect(second.getSnapshot().action!.orderPosition).toBe(1);
    await until(async () => {
      // Choosing the same spreadsheet again resets sheetsUpdated, so each pass fetches anew;
      // without that, the first early answer would stay on screen.
      second.destFileSelected(spread.id);
      await until(() => second.getSnapshot().sheetsUpdated, 'a refresh');
      return sheetsOf(second.getSnapshot().destFile).length === 2;
    }, 'the sheet the server made');
    // The sheet made by the server carries the form's title.
    const made2 = sheetsOf(second.getSnapshot().destFile).find((s) => s.name === 'Orders')!;
    second.destSheetSelected(made2.sheetId!);
    const { action, destSheet } = second.getSnapshot();
    expect(action!.name).toBe('to Order book - Orders');
    // The headers follow the form's field order; position 2 has no header, hence null.
    expect([0, 1, 2].map((p) => columnHeader(destSheet, p))).toEqual(['Item', 'Qty', null]);
    second.dispose();
  });
});

/*
 * Drives a form through the browser from design to synced entries and checks the outcome both on
 * screen and in what the server holds. Every test makes its own user through the server API, seeds
 * a form there as another device would, then signs in on the page with the same email so the
 * seeded form appears. The page is worked through FormView, while the server is read directly with
 * the form's id. Server reads that follow a change in the page are repeated until they match,
 * since syncing runs in the background. The long test builds on its own earlier steps: entries use
 * the fields designed before them, and the last edit uses an entry already on the server.
 */
import { devSignIn, seedForm } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';
import { choices, hideRule, seedFormParts, serverField, serverFields, serverLines } from './support/formServerApi.ts';
import { reloadIfOffered } from './support/syncStrip.ts';
import { expectAccessible, formShot, FormView } from './formPages.ts';
import { SignInView } from './pages/ShellPages.ts';

/** A host bridge under the channel's name, as a wrapping application installs it; scans answer a code. */
const scriptedHost = (code: string) => {
  // Runs inside the page, so it can use only its argument and the page's globals, nothing from
  // this module.
  (window as unknown as Record<string, unknown>)['zun.tools/native'] = {
    // Only barcodeScan yields the code; any other method resolves to null, which is also a reply
    // the page has to cope with.
    invokeMethod: async (method: string) => (method === 'barcodeScan' ? code : null),
  };
};

test.describe('forms', () => {
  test('design a form, capture entries offline, sync them, edit, delete and restore one', async ({ page, context, baseURL }, info) => {
    // Three of the waits below may each take up to 30 s, on top of the many steps between them.
    test.setTimeout(240_000);
    const project = info.project.name;
    const email = uniqueEmail('forms');
    const user = await devSignIn(baseURL!, email);
    // Another device made the form with a selector, the button types, a required text and a rule.
    const file = await seedForm(user, 'Site visit');
    // The fourth argument is the field's position, counted from 0; the six seeded fields take 0 to
    // 5.
    const kind = serverField(file, 'selectShort', 'Kind', 0, { settings: choices('walk', 'car') });
    // The key is spelt `requared` in the protocol's field, so the spelling has to stay.
    const plate = serverField(file, 'textInput', 'Plate', 1, { requared: 'required', settings: new (await import('@zun/protocol')).FieldSettings({ subType: 'text', elValues: [] }) });
    const others = [
      kind,
      plate,
      serverField(file, 'infoText', 'Read me first', 2),
      serverField(file, 'buttonAction', 'Run', 3, { hint: 'Run it' }),
      serverField(file, 'buttonQrCodeScan', 'Code', 4, { hint: 'Scan code' }),
      serverField(file, 'buttonOcrScan', 'Text', 5, { hint: 'Read text' }),
    ];
    // The rule names the deciding field by title but the hidden one by id: with Kind at "walk"
    // Plate is hidden, with "car" it shows and is required.
    await seedFormParts(user, file, others, [hideRule(file, 'Kind', ['walk'], plate.id)]);
    // Init scripts reach only documents loaded after this call, so it has to come before the
    // sign-in page opens.
    await context.addInitScript(scriptedHost, 'CODE-128-XYZ');

    const signIn = new SignInView(page);
    await signIn.open();
    await signIn.signIn(email);
    await page.getByText('Site visit').click();
    await expect(page).toHaveURL(/#\/form:[^:]+:Data$/);
    const form = new FormView(page);
    await formShot(page, project, 'tab-data-empty');
    await expectAccessible(page, 'data tab');
    for (const label of ['Integrations', 'Share']) {
      await form.tab(label).click();
      // Asks only that the region is in the document, not that it is visible.
      await expect(form.screen.getByRole('region', { name: label })).toBeAttached();
      await formShot(page, project, `tab-${label.toLowerCase()}`);
    }

    // Design: one field of each type the dialog offers.
    await form.tab('Create').click();
    await expect(form.card('Kind')).toBeVisible();
    await formShot(page, project, 'tab-create-server-fields');
    await expectAccessible(page, 'create tab');
    await form.addField('Text / Number', 'Name');
    await page.getByRole('button', { name: '+ add sugestion' }).click();
    await page.getByRole('textbox', { name: 'Element' }).fill('Alice');
    // Names match by substring unless exact, so a plain "Save" would also match the designer's
    // "Save field" button.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('button', { name: '+ add sugestion' }).click();
    await page.getByRole('textbox', { name: 'Element' }).fill('Bob');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('list', { name: 'Auto sugestions' })).toContainText('Bob');
    await formShot(page, project, 'designer-text');
    await expectAccessible(page, 'designer text');
    await form.saveField();

    await form.addField('Date', 'Visit day');
    await formShot(page, project, 'designer-date');
    await form.saveField();

    await form.addField('AI recognise', 'Receipt photo');
    await page.getByRole('combobox', { name: 'Examples:' }).click();
    await page.getByRole('option', { name: 'Payment receipt' }).click();
    // Picking an example fills the request list; one phrase from it is enough to show that this
    // happened.
    await expect(page.getByRole('list', { name: 'AI requests' })).toContainText('date of payment');
    await formShot(page, project, 'designer-ai');
    await expectAccessible(page, 'designer ai');
    await form.saveField();
    // cardTitles reads the cards once without waiting, hence the poll. New fields are appended, so
    // the three added here follow the six seeded ones.
    await expect.poll(() => form.cardTitles()).toEqual(['Kind', 'Plate', 'Read me first', 'Run', 'Code', 'Text', 'Name', 'Visit day', 'Receipt photo']);

    // Edit each type's settings: the selector gets a choice, the scan button a new text.
    await form.openFieldSettings('Kind');
    await page.getByRole('button', { name: '+ add element' }).click();
    await page.getByRole('textbox', { name: 'Element' }).fill('bike');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await formShot(page, project, 'designer-selector');
    await form.saveField();
    await expect(form.card('Kind').getByRole('button', { name: 'bike' })).toBeVisible();
    for (const [title, shotName] of [
      ['Code', 'designer-scan'],
      ['Text', 'designer-ocr'],
      ['Run', 'designer-action'],
      ['Read me first', 'designer-info'],
    ] as const) {
      // Nothing is changed in these four; saveField passes only if the settings close, so
      // untouched settings must be accepted as they are.
      await form.openFieldSettings(title);
      await formShot(page, project, shotName);
      await form.saveField();
    }
    // Rename the date field, refuse an empty and a taken name.
    await form.openFieldSettings('Visit day');
    // Blanks alone count as an empty name. The save button is pressed directly here because
    // form.saveField waits for the designer to close, and a refusal keeps it open.
    await page.getByLabel('Field name').fill('   ');
    await page.getByRole('button', { name: 'Save field' }).click();
    await expect(form.snackBar).toContainText('Name is requared');
    await page.getByLabel('Field name').fill('Name');
    await page.getByRole('button', { name: 'Save field' }).click();
    await expect(form.snackBar).toContainText('Another field has this name');
    await page.getByLabel('Field name').fill('Day');
    await form.saveField();
    await expect(form.card('Day')).toBeVisible();
    // Delete the action button; reorder the name above the selector.
    await form.deleteField('Run');
    // An upward drag, so the drop point lies in the upper part of the Kind card and Name lands
    // before it.
    await form.drag('Name', 'Kind');
    // Nine cards less Run leaves eight, with Name now first.
    await expect.poll(() => form.cardTitles()).toEqual(['Name', 'Kind', 'Plate', 'Read me first', 'Code', 'Text', 'Day', 'Receipt photo']);
    await expect(async () => {
      // The engine spaces exchanges 2 s apart; showing the tab again asks once more.
      await form.tab('Data').click();
      await form.tab('Create').click();
      // Compares order as well as content. The positions must run from 0 to 7 without a gap, so
      // both the deletion and the move have to renumber the fields on the server.
      expect((await serverFields(user, file.id)).map((f) => [f.title, f.orderPosition])).toEqual([
        ['Name', 0], ['Kind', 1], ['Plate', 2], ['Read me first', 3], ['Code', 4], ['Text', 5], ['Day', 6], ['Receipt photo', 7],
      ]);
    }).toPass({ intervals: [2500], timeout: 30_000 });
    await expect(form.card('Name')).toBeVisible();

    // Capture three entries offline.
    await page.evaluate(async () => {
      // `ready` resolves only once a service worker is active, so the offline part cannot begin
      // while one is still installing.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    // 1: the rule hides the required plate, which then does not block the save.
    await form.input('Name').fill('Alice <b>bold</b> 😀');
    await form.selectChoice('Kind', 'walk');
    await expect(form.card('Plate').getByRole('textbox')).toHaveCount(0);
    await formShot(page, project, 'entry-new-hidden-field');
    await form.saveRecord.click();
    // No tab is pressed in between: a successful save itself leads to the entries, which is why
    // the next entry starts by going back to Create.
    await expect(form.entries).toHaveCount(1);
    await formShot(page, project, 'tab-data');
    // 2: the plate is required and empty: its message and the snack bar.
    await form.tab('Create').click();
    await form.selectChoice('Kind', 'car');
    await form.input('Name').fill('Bob');
    // This save must be refused without clearing the draft, because Bob and "car" are not entered
    // again before the second attempt.
    await form.saveRecord.click();
    await expect(form.snackBar).toContainText('Please check requared fields');
    await expect(form.card('Plate')).toContainText('Plate is required');
    await formShot(page, project, 'entry-new-required');
    await form.input('Plate').fill('AB-123');
    await form.card('Day').getByRole('textbox').click();
    // Every month has a 15th and no other day number contains "15", so the cell is unambiguous
    // whatever month the calendar opens on.
    await page.getByRole('gridcell', { name: '15' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Day first, then any month and year, because the calendar starts from the current date:
    // 15/03/2030 would pass, 03/15/2030 would not.
    await expect(form.card('Day').getByRole('textbox')).toHaveValue(/^15\/\d\d\/\d{4}$/);
    await form.saveRecord.click();
    await expect(form.entries).toHaveCount(2);
    // 3: the scan button fills its field with the "barcode" line.
    await form.tab('Create').click();
    // A long value, to be checked at its full length on the server later.
    await form.input('Name').fill('x'.repeat(10_000));
    await form.selectChoice('Kind', 'walk');
    await form.card('Code').getByRole('button', { name: 'Scan code' }).click();
    await expect(form.card('Code')).toContainText('barcode : CODE-128-XYZ');
    // The host bridge answers null to everything but a barcode scan; the entry must still save
    // after this press.
    await form.card('Text').getByRole('button', { name: 'Read text' }).click();
    await form.saveRecord.click();
    await expect(form.entries).toHaveCount(3);

    // Online again: the entries reach the server with their values.
    await context.setOffline(false);
    await expect(async () => {
      // The strip shows the offline failure with its "Reload" until an exchange succeeds.
      // Showing the entries again asks once more (the engine spaces exchanges 2 s apart).
      if (!(await reloadIfOffered(form.screen))) {
        await form.tab('Create').click();
        await form.tab('Data').click();
      }
      // Cutting to 20 keeps the long name readable in a failure, and sorting removes any
      // dependence on server order. Alice's name is exactly 20 UTF-16 units (18 up to the last
      // space, 2 for the emoji), so one more character in it would split the emoji and break the
      // comparison.
      const names = (await serverLines(user, file.id)).map((l) => l.data?.get('Name')?.str?.slice(0, 20)).sort();
      expect(names, JSON.stringify((await serverLines(user, file.id)).map((l) => [...(l.data ?? new Map())].map(([k, v]) => [k, v.str?.slice(0, 20)])))).toEqual(['Alice <b>bold</b> 😀', 'Bob', 'x'.repeat(20)]);
    }).toPass({ intervals: [2500], timeout: 30_000 }).catch(async (error: unknown) => {
      // Once the retries run out, prints what the server and the strip show, then rethrows;
      // without the throw the test would carry on as if the entries had arrived.
      console.log('entries on the server:', JSON.stringify((await serverLines(user, file.id)).map((l) => [l.createdIn, l.deleted, [...(l.data ?? new Map())].map(([k, v]) => [k, v.str?.slice(0, 20)])])));
      console.log('the sync strip:', await form.screen.getByTestId('loading-strip').textContent());
      throw error;
    });
    await expect(form.screen.getByTestId('loading-strip')).not.toContainText('No Internet');
    const lines = await serverLines(user, file.id);
    // Values are keyed by field title, so these lookups depend on the names given in the design
    // steps.
    const bob = lines.find((l) => l.data?.get('Name')?.str === 'Bob')!;
    expect(bob.data!.get('Plate')!.str).toBe('AB-123');
    expect(bob.data!.get('Kind')!.str).toBe('car');
    // Only the third entry used the scan button, so having a Code value identifies it.
    const scanned = lines.find((l) => l.data?.get('Code'))!;
    // The card shows "barcode : CODE-128-XYZ", but the stored value is JSON with the kind of code
    // as its key.
    expect(scanned.data!.get('Code')!.json).toBe('{"barcode":"CODE-128-XYZ"}');
    expect(scanned.data!.get('Name')!.str).toHaveLength(10_000);
    // The hidden plate of the first entry was never filled in.
    const alice = lines.find((l) => l.data?.get('Name')?.str?.startsWith('Alice'))!;
    expect(alice.data!.get('Plate')).toBeUndefined();

    // Open Bob's entry again, edit it, delete and restore it.
    await form.entries.filter({ hasText: 'Bob' }).click();
    await expect(form.screen.getByRole('heading', { name: 'Data', exact: true })).toBeVisible();
    await formShot(page, project, 'entry-existing');
    await expectAccessible(page, 'existing entry');
    // Edited before the delete, so the restore also has to bring back a change that was not yet
    // saved by the button.
    await form.input('Plate').fill('CD-456');
    await form.screen.getByRole('button', { name: 'Delete entry' }).click();
    await expect(form.screen.getByText('This data will be deleted')).toBeVisible();
    await formShot(page, project, 'entry-deleted');
    await form.screen.getByRole('button', { name: 'restore' }).click();
    await expect(form.screen.getByText('This data will be deleted')).toBeHidden();
    await form.saveRecord.click();
    // Still three: saving an opened entry updates it and must not add a fourth.
    await expect(form.entries).toHaveCount(3);
    // Both together: an exchange sent between the delete and the restore carries the new plate
    // with the entry still deleted, and only a later one the restore.
    await expect
      .poll(
        async () => {
          // Found by id, since the check is that this same line changed, not that some line has
          // the new plate.
          const line = (await serverLines(user, bob.createdIn!)).find((l) => l.id === bob.id);
          return { plate: line?.data?.get('Plate')?.str, deleted: line?.deleted };
        },
        { timeout: 30_000, intervals: [2500] },
      )
      .toEqual({ plate: 'CD-456', deleted: false });
  });

  test('nothing typed is lost when the page reloads right after a keystroke', async ({ page, baseURL }) => {
    const email = uniqueEmail('reload');
    const user = await devSignIn(baseURL!, email);
    const file = await seedForm(user, 'Notes');
    await seedFormParts(user, file, [serverField(file, 'textInput', 'Note', 0)]);
    const signIn = new SignInView(page);
    await signIn.open();
    await signIn.signIn(email);
    await page.getByText('Notes').click();
    const form = new FormView(page);
    await form.tab('Create').click();
    // Sends real key events 5 ms apart, about 50 ms for these ten characters, and the reload
    // follows at once. Save record is never pressed, so the text can survive only if typing itself
    // stores it.
    await form.input('Note').pressSequentially('typed fast', { delay: 5 });
    await page.reload();
    await form.tab('Data').click();
    // The unsaved draft has to come back as exactly one entry.
    await expect(form.entries).toHaveCount(1);
    await form.entries.first().click();
    await expect(form.input('Note')).toHaveValue('typed fast');
  });
  test('a new entry keeps what was typed while the window crosses the wide breakpoint and back', async ({ page, baseURL }, info) => {
    const email = uniqueEmail('flip');
    const user = await devSignIn(baseURL!, email);
    const file = await seedForm(user, 'Road survey');
    await seedFormParts(user, file, [serverField(file, 'textInput', 'Street', 0), serverField(file, 'textInput', 'Remark', 1)]);
    const signIn = new SignInView(page);
    await signIn.open();
    await signIn.signIn(email);
    await page.getByText('Road survey').click();
    const form = new FormView(page);
    await form.tab('Create').click();
    await form.input('Street').fill('Main street 4');
    await form.input('Remark').pressSequentially('pothole <b>deep</b> 🚧', { delay: 5 });

    // A phone turned sideways or a window made narrow: the other layout, then back again.
    const start = page.viewportSize()!;
    // Picks a size on the far side of the breakpoint from the project's own: the phone goes to
    // 1280, anything else to 412.
    const other = info.project.name === 'phone' ? { width: 1280, height: 800 } : { width: 412, height: 915 };
    const layoutIsWide = () => page.evaluate(() => matchMedia('(min-width: 601px)').matches);
    // Ends on the starting size, so the save below runs in the project's usual layout.
    for (const size of [other, start]) {
      await page.setViewportSize(size);
      // Waits for the page's own media query to agree before looking at the layout: 1280 gives
      // true, 412 false.
      await expect.poll(layoutIsWide).toBe(size.width > 600);
      // The tab bar of the layout now shown: a side rail of tabs when wide, a bottom bar otherwise.
      await expect(form.screen.getByRole(size.width > 600 ? 'tablist' : 'navigation', { name: 'Form views' })).toBeVisible();
      await expect(form.input('Street')).toHaveValue('Main street 4');
      await expect(form.input('Remark')).toHaveValue('pothole <b>deep</b> 🚧');
    }

    // Still the one entry: saved, it is the only one, with both values.
    await form.saveRecord.click();
    // A second entry here would mean that a layout change had begun a new draft instead of keeping
    // the first.
    await expect(form.entries).toHaveCount(1);
    await form.entries.first().click();
    await expect(form.input('Street')).toHaveValue('Main street 4');
    await expect(form.input('Remark')).toHaveValue('pothole <b>deep</b> 🚧');
  });
});

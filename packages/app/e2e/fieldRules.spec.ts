/*
 * Takes one signed-in user through a form's spreadsheet integrations and its field rules in a
 * single long test. The starting data is put on the server through API helpers before sign-in,
 * then changed through the page. Later steps rest on what earlier ones left behind: the names,
 * order positions and rules are carried on to the end, so a step can't be moved or dropped alone.
 * Several changes are checked twice, first on the screen and then in what serverActions returns,
 * the latter inside retry blocks because the server learns of a change later than the screen.
 * RuleEditor fills in the rule editor, while FormView handles the form page around it.
 */
import type { Page, TestInfo } from '@playwright/test';
import { devSignIn, seedForm } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';
import { createSpreadsheet, seedIntegrations, serverActions, serverIntegration } from './support/integrationServerApi.ts';
import { FilesListView } from './filesListPages.ts';
import { expectAccessible, FormView } from './formPages.ts';
import { SignInView } from './pages/ShellPages.ts';

/**
 * The fixed pause gives running transitions time to end before the picture is taken. The project
 * name in the path keeps the phone's pictures from overwriting those of another project.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screenshots/${info.project.name}-integrations-${name}.png` });
}

/** The field rule editor on top of the form page. */
class RuleEditor {
  /**
   * Holds nothing but the page and looks up its elements on each call, so one instance serves
   * every rule the test makes.
   */
  constructor(readonly page: Page) {}

  /**
   * Returns only once the list of options is gone, so the caller's next click can't land on a list
   * that is still closing.
   */
  async choose(dropDown: string, option: string): Promise<void> {
    await this.page.getByRole('combobox', { name: dropDown }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }

  /** One condition (field in values) and one job on a field, then the done button. */
  async make(field: string, value: string, job: 'Show hidden field' | 'Hide field', target: string, onShot?: () => Promise<void>): Promise<void> {
    // Expects the editor to be open on a new rule without conditions or actions, since the steps
    // below address "condition 1" and "action 1". The exact name matters: a loose match would also
    // find buttons such as "Remove condition 1".
    await this.page.getByRole('button', { name: 'condition', exact: true }).click();
    await this.choose('Field of condition 1', field);
    // A text field's values are typed in.
    await this.page.getByRole('button', { name: 'val', exact: true }).click();
    const dialog = this.page.getByRole('dialog', { name: 'New value varinat' });
    // The value is typed with spaces around it, for example "  walk ". The comparison with the
    // server near the end of the test expects exactly "walk", so it also covers the trimming.
    await dialog.getByRole('textbox', { name: 'Value' }).fill(`  ${value} `);
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toHaveCount(0);
    // A value that was just added is already ticked, so no further click is needed; a click here
    // would untick it.
    await expect(this.page.getByRole('checkbox', { name: value })).toHaveAttribute('aria-checked', 'true');
    // "action" adds a job to the rule, while "Add action" below saves the whole rule. Without the
    // exact match this name would fit both buttons.
    await this.page.getByRole('button', { name: 'action', exact: true }).click();
    // "Show hidden field" is not chosen here: the drop-down is left as a new action starts. The
    // later check for a stored showField therefore also depends on that starting choice.
    if (job === 'Hide field') await this.choose('What action 1 does', job);
    await this.choose('Field of action 1', target);
    // Runs while the editor is filled in but not yet saved, the last moment to picture it, because
    // the next click closes it.
    await onShot?.();
    await this.page.getByRole('button', { name: 'Add action' }).click();
  }
}

test.describe('integrations and field rules', () => {
  test('a rule made in the editor hides and shows a field in data entry; the integrations list limits, deletes and disables offline', async ({ page, context, baseURL }, info) => {
    // The four retry blocks below may alone take 30 + 40 + 30 + 30 = 130 seconds.
    test.setTimeout(240_000);
    const email = uniqueEmail('rules');
    const user = await devSignIn(baseURL!, email);
    const file = await seedForm(user, 'Delivery check');
    // Destination of "Sales rows" alone; "Stock rows" and "Audit rows" are made without one. The
    // pop-up check and the spreadsheet's own page at the end both depend on this difference.
    const salesBook = await createSpreadsheet(user, 'Sales book');
    // No integration writes into this book, which is what brings up the empty message in the last
    // step.
    const emptyBook = await createSpreadsheet(user, 'Empty book');
    // Another device of the user made three spreadsheet integrations for the form.
    await seedIntegrations(user, [serverIntegration(file, 'Sales rows', 0, salesBook), serverIntegration(file, 'Stock rows', 1), serverIntegration(file, 'Audit rows', 2)]);

    const signIn = new SignInView(page);
    await signIn.open();
    await signIn.signIn(email);
    // The ready promise resolves once the page has an active service worker and never rejects, so
    // without one the test would wait here until its timeout.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.getByText('Delivery check').click();
    const form = new FormView(page);
    const editor = new RuleEditor(page);

    // Design: two text fields.
    await form.tab('Create').click();
    // The rules need both fields: the conditions read "Kind", and the actions hide or show
    // "Plate".
    await form.addField('Text / Number', 'Kind');
    await form.saveField();
    await form.addField('Text / Number', 'Plate');
    await form.saveField();
    await expect.poll(() => form.cardTitles()).toEqual(['Kind', 'Plate']);

    // The integrations tab: the three integrations in order, and the limit in the "Create" pop-up.
    await form.tab('Integrations').click();
    const tiles = form.screen.getByTestId('integration-tile');
    await expect(tiles).toHaveCount(3);
    // Polls because the tiles may be drawn before they are in their final order; the names come
    // from the attribute, free of the other text on a tile.
    await expect.poll(() => tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-name')))).toEqual(['Sales rows', 'Stock rows', 'Audit rows']);
    await shot(page, info, 'list');
    await expectAccessible(page, 'integrations tab');
    await form.screen.getByRole('button', { name: 'Create integration' }).click();
    await expect(form.dialog).toContainText('On current stage we allow only 3 integrations per file');
    await shot(page, info, 'limit');
    await page.keyboard.press('Escape');
    await expect(page.getByText('On current stage we allow only 3 integrations per file')).toHaveCount(0);

    // "Open drive file" opens the destination spreadsheet; one without a destination opens nothing.
    const popup = page.waitForEvent('popup');
    // The wait for the new window is started before these clicks, because waitForEvent sees only
    // events that come after it is called.
    await form.screen.getByRole('button', { name: 'Menu of Sales rows' }).click();
    await page.getByRole('menuitem', { name: 'Open drive file' }).click();
    const opened = await popup;
    expect(opened.url()).toContain(`/spreadsheets/d/${salesBook.spreadId}/edit`);
    await opened.close();
    // The listener is added after the first window has opened and closed, so it counts only later
    // ones. That no window opens can't be waited for, hence a counter that is read further down.
    let popups = 0;
    page.on('popup', () => popups++);
    await form.screen.getByRole('button', { name: 'Menu of Stock rows' }).click();
    await page.getByRole('menuitem', { name: 'Open drive file' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);

    // Delete the middle one: confirmed, the last moves up to position 1.
    await form.screen.getByRole('button', { name: 'Menu of Stock rows' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(form.dialog).toContainText("Delete 'Stock rows'?");
    await expect(form.dialog).toContainText("This action can't be undone");
    await expectAccessible(page, 'delete confirmation');
    await form.dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(tiles).toHaveCount(2);
    // Several store reads later, still no window was opened for the integration without a destination.
    expect(popups).toBe(0);
    // With two integrations left, below the limit of three, the same button now opens the panel
    // for adding one instead of the limit message.
    await form.screen.getByRole('button', { name: 'Create integration' }).click();
    await expect(form.dialog.getByRole('heading', { name: 'Add integration' })).toBeVisible();
    await expect(form.dialog).toContainText('Row to spreadsheet');
    await shot(page, info, 'add-panel');
    await expectAccessible(page, 'add integration panel');
    // Choosing the kind closes the pop-up and opens the spreadsheet integration editor's route.
    await form.dialog.getByRole('button', { name: 'Row to spreadsheet' }).click();
    // The route carries the kind of integration and the form's id. The dot in the kind is escaped,
    // and the closing $ allows nothing after the id.
    await expect(page).toHaveURL(new RegExp(`#/driveActionCreate:ActionTypeEnum\\.appendToGoogleSpreadsheet:${file.id}$`));
    await expect(page.getByRole('heading', { name: 'Add integration' })).toHaveCount(0);
    // Leaving the editor without saving must create nothing, so the list still holds two.
    await page.goBack();
    await expect(tiles).toHaveCount(2);
    await expect(async () => {
      // The server still returns a deleted integration, marked as such, so each one is looked up
      // by name and not by its place. A missing name gives undefined, which fails the comparison
      // and leads to another try.
      const byName = new Map((await serverActions(user, file.id)).map((a) => [a.name, a]));
      expect([byName.get('Stock rows')?.deleted, byName.get('Audit rows')?.orderPosition, byName.get('Sales rows')?.orderPosition]).toEqual([true, 1, 0]);
    }).toPass({ intervals: [2500], timeout: 30_000 });

    // Offline: disabling shows the sync icon until the change reached the server.
    await context.setOffline(true);
    await form.screen.getByRole('button', { name: 'Menu of Audit rows' }).click();
    await page.getByRole('menuitem', { name: 'Disable' }).click();
    // A locator is resolved again at each use, so this one keeps finding the tile when the list is
    // redrawn.
    const audit = tiles.filter({ hasText: 'Audit rows' });
    await expect(audit).toContainText('Disabled');
    await expect(audit.getByTestId('integration-sync').locator('[data-icon="sync"]')).toBeVisible();
    await shot(page, info, 'list-offline');
    await context.setOffline(false);
    await expect(async () => {
      await form.tab('Data').click();
      await form.tab('Integrations').click();
      // The stored state is the text "not", not a boolean.
      expect((await serverActions(user, file.id)).find((a) => a.name === 'Audit rows')?.enabled).toBe('not');
      // The short timeout lets a round with the icon still showing fail quickly, so that the outer
      // block can switch tabs and ask the server again.
      await expect(audit.getByTestId('integration-sync').locator('[data-icon="sync"]')).toHaveCount(0, { timeout: 1000 });
    }).toPass({ intervals: [2500], timeout: 40_000 });

    // Reorder: the last integration dragged by its handle above the first, by finger on a phone.
    const handle = form.screen.getByRole('button', { name: 'Move Audit rows' });
    const from = (await handle.boundingBox())!;
    const onto = (await tiles.filter({ hasText: 'Sales rows' }).boundingBox())!;
    const files = new FilesListView(page);
    // The drop point is a fifth of the way down the first tile, above its middle: with a top of
    // 200 and a height of 80 it is 216, while the middle is 240. Both boxes are measured before
    // the drag, as the tiles may move during it.
    if (await files.hasTouch()) await files.touchPath(from.x + from.width / 2, from.y + from.height / 2, onto.y + onto.height * 0.2, 20);
    else {
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // Twenty steps send a series of move events along the way, as a real drag does, instead of
      // one jump to the end.
      await page.mouse.move(from.x + from.width / 2, onto.y + onto.height * 0.2, { steps: 20 });
      await page.mouse.up();
    }
    await expect.poll(() => tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-name')))).toEqual(['Audit rows', 'Sales rows']);
    await expect(async () => {
      await form.tab('Data').click();
      await form.tab('Integrations').click();
      const byName = new Map((await serverActions(user, file.id)).map((a) => [a.name, a.orderPosition]));
      // The two have swapped places: "Audit rows" went from 1 to 0 and "Sales rows" from 0 to 1.
      expect([byName.get('Audit rows'), byName.get('Sales rows')]).toEqual([0, 1]);
    }).toPass({ intervals: [2500], timeout: 30_000 });

    // The rule editor: a new rule shows only its headings and add buttons.
    await form.screen.getByRole('button', { name: 'Add field rule' }).click();
    await expect(page.getByRole('heading', { name: 'when' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'do' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'condition', exact: true })).toBeVisible();
    await expect(page.getByRole('combobox')).toHaveCount(0);
    await shot(page, info, 'rule-new');
    await expectAccessible(page, 'new field rule');
    // Saving without a value for the condition is refused.
    await page.getByRole('button', { name: 'condition', exact: true }).click();
    // Choosing the field leaves the condition without a value. The refused save keeps the editor
    // open with this condition in it, so the two added next make three.
    await editor.choose('Field of condition 1', 'Kind');
    await page.getByRole('button', { name: 'Add action' }).click();
    await expect(form.snackBar).toContainText('Please select at least one value for filter');
    // One joining for the whole rule, shown before each later condition; at most three conditions.
    await page.getByRole('button', { name: 'condition', exact: true }).click();
    await page.getByRole('button', { name: 'condition', exact: true }).click();
    // At three conditions the add button is gone; removing one below brings it back.
    await expect(page.getByRole('button', { name: 'condition', exact: true })).toHaveCount(0);
    const joins = page.getByTestId('rule-join');
    // An array also checks the count: three conditions have two joins between them. The word and
    // its hint run together because the text is read without the layout.
    await expect(joins).toHaveText(['ORany condition - true', 'ORany condition - true']);
    // Clicking one join changes both, since they show the same setting of the rule.
    await joins.first().click();
    await expect(joins).toHaveText(['ANDboth conditions - true', 'ANDboth conditions - true']);
    await shot(page, info, 'rule-three-conditions');
    await expectAccessible(page, 'rule with three conditions');
    await page.getByRole('button', { name: 'Remove condition 3' }).click();
    await expect(page.getByRole('button', { name: 'condition', exact: true })).toBeVisible();
    // Back discards the edits: nothing is listed.
    await form.screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(form.screen.getByTestId('field-rule-tile')).toHaveCount(0);

    await form.screen.getByRole('button', { name: 'Add field rule' }).click();
    await editor.make('Kind', 'walk', 'Hide field', 'Plate', async () => {
      await shot(page, info, 'rule-filled');
      await expectAccessible(page, 'filled field rule');
    });
    const rules = form.screen.getByTestId('field-rule-tile');
    // The rule's name is put together from the condition's field and value, the stored name of the
    // job and the target field.
    await expect(rules).toHaveText(['If Kind is walk then hideField Plate']);
    await form.screen.getByRole('button', { name: 'Add field rule' }).click();
    await editor.make('Kind', 'car', 'Show hidden field', 'Plate');
    await expect(rules).toHaveText(['If Kind is walk then hideField Plate', 'If Kind is car then showField Plate']);
    await shot(page, info, 'list-with-rules');

    // Data entry applies the rules.
    await form.tab('Create').click();
    // With "Kind" still empty neither rule's condition holds, so "Plate" shows as it would without
    // rules.
    await expect(form.input('Plate')).toBeVisible();
    await form.input('Kind').fill('walk');
    await expect(form.input('Plate')).toHaveCount(0);
    await form.input('Kind').fill('car');
    await expect(form.input('Plate')).toBeVisible();

    // The rules reach the server as the editor made them.
    await expect(async () => {
      await form.tab('Data').click();
      await form.tab('Create').click();
      // The filter leaves out the spreadsheet integrations, including the deleted one, which the
      // server returns as well.
      const stored = (await serverActions(user, file.id)).filter((a) => a.type === 'fieldValue');
      // Sorting without a comparer goes by the text of each entry, which begins with the name, so
      // "car" comes before "walk" whatever order the server answers in. The join type is "or" even
      // with a single condition, as a new rule starts with it.
      expect(stored.map((a) => [a.name, a.runOn, a.joinType, a.filters?.map((f) => [f.fieldTitle, f.values]), a.jobs?.map((j) => j.jobAction)]).sort()).toEqual([
        ['If Kind is car then showField Plate', 'onChange', 'or', [['Kind', ['car']]], ['showField']],
        ['If Kind is walk then hideField Plate', 'onChange', 'or', [['Kind', ['walk']]], ['hideField']],
      ]);
    }).toPass({ intervals: [2500], timeout: 30_000 });

    // An existing rule opens in the editor with what it holds.
    await form.tab('Integrations').click();
    // The first tile is the "walk" rule, because the list keeps the order in which the rules were
    // made.
    await rules.first().click();
    await expect(page.getByRole('combobox', { name: 'Field of condition 1' })).toContainText('Kind');
    await expect(page.getByRole('checkbox', { name: 'walk' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('combobox', { name: 'Field of action 1' })).toContainText('Plate');
    await form.screen.getByRole('button', { name: 'Back', exact: true }).click();

    // The list as a page of its own.
    // A changed fragment alone does not load the application again: the reload opens the link.
    await page.goto(`${baseURL}/#/formActions:${file.id}`);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Integrations for Delivery check' })).toBeVisible();
    // Two are left after the deletion; the field rules have tiles of their own and don't count
    // here.
    await expect(page.getByTestId('integration-tile')).toHaveCount(2);
    await shot(page, info, 'page');
    await expectAccessible(page, 'integrations page');

    // A spreadsheet's integrations are those writing into it, with nothing to create there.
    await page.goto(`${baseURL}/#/formActions:${salesBook.id}`);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Integrations for Sales book' })).toBeVisible();
    // The array allows exactly one tile, so "Audit rows", which has no destination, must be
    // absent.
    await expect(page.getByTestId('integration-tile')).toHaveText([/Sales rows/]);
    await expect(page.getByRole('button', { name: 'Create integration' })).toHaveCount(0);
    await page.goto(`${baseURL}/#/formActions:${emptyBook.id}`);
    await page.reload();
    await expect(page.getByText('No intrgrations pointing to this file yet')).toBeVisible();
    // innerText keeps the line break as it is drawn, while the text matchers fold white space and
    // could not tell two lines from one.
    const message = await page.getByText('No intrgrations pointing to this file yet').evaluate((el) => (el as HTMLElement).innerText);
    expect(message).toBe('No intrgrations pointing to this file yet\nAdd intrgrations in form settings');
    await expect(page.getByRole('button', { name: 'Create integration' })).toHaveCount(0);
    await shot(page, info, 'spreadsheet-empty');
    await expectAccessible(page, 'spreadsheet without integrations');
  });
});

/*
 * Gives the form tests one set of locators and actions that work in both the phone and the wide
 * layout. Locators are resolved again at each use, so a FormView stays valid while tabs, dialogs
 * and layouts change. Field actions find a card by its title; adding a field or opening its
 * settings leaves the designer open until saveField closes it.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The form page shown on top: its tabs, the data-entry cards and the designer. */
export class FormView {
  readonly screen: Locator;
  readonly snackBar: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    // Only the route not hidden from assistive technology is searched, so equal labels on a page
    // marked hidden do not match.
    this.screen = page.locator('[data-route][aria-hidden="false"]');
    this.snackBar = page.locator('.MuiSnackbar-root');
    // With dialogs stacked, takes the last visible one in document order.
    this.dialog = page.getByRole('dialog').filter({ visible: true }).last();
  }

  tab(label: string): Locator {
    // The same view switch is a tab in the wide side rail and a button in the phone's bottom bar.
    return this.screen.getByRole('tab', { name: label }).or(this.screen.getByRole('button', { name: label, exact: true }));
  }

  card(title: string): Locator {
    return this.screen.locator(`[data-field-card="${title}"]`);
  }

  cardTitles(): Promise<string[]> {
    // A single reading in document order, without waiting; no cards gives an empty list.
    return this.screen.locator('[data-field-card]').evaluateAll((els) => els.map((el) => el.getAttribute('data-field-card') ?? ''));
  }

  get saveRecord(): Locator {
    return this.screen.getByRole('button', { name: 'Save record' });
  }

  /** The entries' rows: list tiles on a phone, table rows on a wide screen. */
  get entries(): Locator {
    // Requiring a line id leaves the table's header row out of the count.
    return this.screen.getByRole('list', { name: 'Entries' }).getByRole('button').or(this.screen.getByRole('table', { name: 'Entries' }).locator('[role="row"][data-line-id]'));
  }

  async addField(typeName: string, title: string): Promise<void> {
    await this.screen.getByRole('button', { name: 'Add field' }).click();
    await this.page.getByRole('button', { name: typeName, exact: true }).click();
    await expect(this.page.getByLabel('Field name')).toBeVisible();
    await this.page.getByLabel('Field name').fill(title);
  }

  async saveField(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save field' }).click();
    // A refused name keeps the designer open, so this fails; tests of a refusal press the button
    // themselves.
    await expect(this.page.getByLabel('Field name')).toBeHidden();
  }

  async openFieldSettings(title: string): Promise<void> {
    await this.card(title).getByRole('button', { name: 'Field menu' }).click();
    await this.page.getByRole('menuitem', { name: 'Field settings' }).click();
    await expect(this.page.getByLabel('Field name')).toBeVisible();
  }

  async deleteField(title: string): Promise<void> {
    await this.card(title).getByRole('button', { name: 'Field menu' }).click();
    await this.page.getByRole('menuitem', { name: 'Delete' }).click();
    // Checks the title before confirming, so a menu opened on the wrong card cannot delete that
    // field.
    await expect(this.dialog).toContainText(`Delete '${title}'?`);
    await this.dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(this.card(title)).toHaveCount(0);
  }

  /** Drags a card by its handle over the card `toTitle`, in small steps. */
  async drag(title: string, toTitle: string): Promise<void> {
    const handle = this.card(title).getByRole('button', { name: 'Drag to reorder' });
    // The mouse works in viewport coordinates, so the handle must be in view before the boxes are
    // measured.
    await handle.scrollIntoViewIfNeeded();
    const from = (await handle.boundingBox())!;
    const to = (await this.card(toTitle).boundingBox())!;
    const down = to.y > from.y;
    await this.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await this.page.mouse.down();
    // Aims past the target's middle in the direction of travel: for a card at y 100 and 50 high,
    // 140 going down and 110 going up. The 25 steps send the moves in between, not a single jump.
    await this.page.mouse.move(from.x + from.width / 2, down ? to.y + to.height * 0.8 : to.y + to.height * 0.2, { steps: 25 });
    await this.page.mouse.up();
  }

  async selectChoice(title: string, choice: string): Promise<void> {
    await this.card(title).getByRole('button', { name: choice, exact: true }).click();
  }

  input(title: string): Locator {
    // A text field may be exposed as a combobox or as a plain textbox; either is accepted.
    return this.card(title).getByRole('combobox').or(this.card(title).getByRole('textbox'));
  }
}

export { expectAccessible } from './support/axe.ts';

export async function formShot(page: Page, projectName: string, name: string): Promise<void> {
  // A fixed pause gives running transitions time to end before the picture is taken.
  await page.waitForTimeout(450);
  // The project name keeps the layouts apart: "phone" and "tab-data" give phone-form-tab-data.png.
  await page.screenshot({ path: `e2e/screenshots/${projectName}-form-${name}.png` });
}

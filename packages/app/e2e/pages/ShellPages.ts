import type { Locator, Page } from '@playwright/test';

/** The sign-in view and the development sign-in dialog. */
export class SignInView {
  readonly button: Locator;
  readonly footnote: Locator;
  readonly logo: Locator;
  readonly emailDialog: Locator;

  constructor(readonly page: Page) {
    this.button = page.getByRole('button', { name: 'Sign in with Google' });
    this.footnote = page.getByText('No permission requests');
    this.logo = page.getByRole('img', { name: 'ZUN Tools' });
    this.emailDialog = page.getByRole('dialog').filter({ hasText: 'Development sign-in' });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async startSignIn(): Promise<void> {
    await this.button.click();
    await this.emailDialog.waitFor();
  }

  async signIn(email: string): Promise<void> {
    await this.startSignIn();
    await this.emailDialog.getByLabel('E-mail').fill(email);
    await this.emailDialog.getByRole('button', { name: 'Sign in' }).click();
    await this.button.waitFor({ state: 'hidden' });
  }
}

/** The account screen ("account" route) and its logout dialog. */
export class AccountView {
  readonly title: Locator;
  readonly email: Locator;
  readonly version: Locator;
  readonly logoutButton: Locator;
  readonly logoutDialog: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Acount info' });
    this.email = page.getByTestId('account-email');
    this.version = page.getByTestId('app-version');
    this.logoutButton = page.getByRole('button', { name: 'Logout' });
    this.logoutDialog = page.getByRole('dialog').filter({ hasText: 'Logout ?' });
  }

  /** Opens the screen from the settings button of the files list. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Settings' }).click();
    await this.title.waitFor();
  }

  async askLogout(): Promise<void> {
    await this.logoutButton.click();
    await this.logoutDialog.waitFor();
  }

  async cancelLogout(): Promise<void> {
    await this.logoutDialog.getByRole('button', { name: 'Cancel' }).click();
    await this.logoutDialog.waitFor({ state: 'hidden' });
  }

  async confirmLogout(): Promise<void> {
    await this.logoutDialog.getByRole('button', { name: 'Delete' }).click();
    await this.logoutDialog.waitFor({ state: 'hidden' });
  }
}

/** What a second tab shows while the first one holds the local database. */
export function openElsewhereMessage(page: Page): Locator {
  return page.getByText('ZUN Tools is open in another tab');
}

/** Saves a screenshot of the page for review, named by project and screen. */
export async function screenshot(page: Page, projectName: string, name: string): Promise<void> {
  // Transitions are run to their end first, so dialogs are captured as they finally look.
  await page.screenshot({ path: `e2e/screenshots/${projectName}-${name}.png`, fullPage: false, animations: 'disabled' });
}

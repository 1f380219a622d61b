import type { Page } from '@playwright/test';

/**
 * The identity emulator's own Google account chooser, which the redirect sign-in opens in
 * place of Google's. Its style sheets come from the internet: they are refused here, so the
 * journeys never reach beyond this machine, and the page shows unstyled.
 */
export class EmulatorAccountChooser {
  constructor(readonly page: Page) {}

  async waitShown(): Promise<void> {
    await this.page.waitForURL(/\/emulator\/auth\/handler/);
    await this.page.getByText('Sign-in with Google.com').waitFor();
  }

  /** Adds a new Google account with this address (e-mail verified) and signs in with it. */
  async addAccount(email: string, beforeSubmit?: () => Promise<void>): Promise<void> {
    await this.waitShown();
    await this.page.locator('#add-account-button').click();
    await this.page.locator('#email-input').fill(email);
    await beforeSubmit?.();
    await this.page.locator('#sign-in').click();
  }
}

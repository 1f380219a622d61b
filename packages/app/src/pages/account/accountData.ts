/** What the account screen shows. */
export interface AccountData {
  readonly email: string;
  readonly version: string;
}

export interface AccountDataSources {
  prefEmail(): Promise<string | null>;
  packageVersion(): Promise<string>;
}

/**
 * Loads the account screen's data in two steps: the stored e-mail address (empty when none),
 * reported through `onEmail` as soon as it is read, then the version text. A failure of the
 * package information leaves the version empty and is not reported.
 */
export async function loadAccountData(
  sources: AccountDataSources,
  onEmail: (email: string) => void,
): Promise<AccountData> {
  const email = (await sources.prefEmail()) ?? '';
  onEmail(email);
  let version = '';
  try {
    version = await sources.packageVersion();
  } catch {
    // Package information is a nicety; without it the screen shows no version.
  }
  return { email, version };
}

/**
 * The line under the logout dialog's text: nothing once nothing waits; while the waiting changes
 * are being sent, that; and when some could not be sent, how many the sign-out would lose.
 * `unsent` is null while the exchange runs.
 */
export function unsentChangesLine(unsent: number | null): string | null {
  if (unsent === null) return 'Sending changes not yet on the server...';
  if (unsent === 0) return null;
  return unsent === 1 ? '1 change not yet on the server will be lost' : `${unsent} changes not yet on the server will be lost`;
}

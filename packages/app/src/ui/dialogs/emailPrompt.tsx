import type { Dialogs } from './DialogHost.tsx';

/** Asks for the e-mail address of the development sign-in; null when cancelled. */
export async function showEmailPrompt(dialogs: Dialogs, suggestion: string | null): Promise<string | null> {
  // The form comes in its own chunk: only the development sign-in asks for an address.
  const { EmailForm } = await import('./EmailForm.tsx');
  return (await dialogs.showDialog<string | null>((close) => <EmailForm suggestion={suggestion} close={close} />)) ?? null;
}

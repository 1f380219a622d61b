import type { Dialogs } from './DialogHost.tsx';

/**
 * Asks for a new name. Settles with the entered text (possibly empty: callers decide whether to
 * ignore it), or null when cancelled or dismissed.
 */
export async function showRenameDialog(
  dialogs: Dialogs,
  text: string,
  { hint = 'Enter new action name' }: { hint?: string } = {},
): Promise<string | null> {
  // The form and its text field come in their own chunk, loaded when a rename is asked for.
  const { RenameForm } = await import('./RenameForm.tsx');
  const result = await dialogs.showDialog<string | null>((close) => <RenameForm text={text} hint={hint} close={close} />);
  return result ?? null;
}

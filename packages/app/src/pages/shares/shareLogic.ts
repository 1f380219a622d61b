/**
 * Decisions of the shares list and the share editor, free of React and the store: whether the
 * list may be shown without asking the server, whether another share may be added, what a save
 * of the editor does, and how a share is titled.
 */
import type { ZunShare } from '@zun/protocol';
import { format, isValid } from 'date-fns';

/** The stored list is shown without a network exchange for this long after a refresh. */
export const sharesFreshMinutes = 15;
/** A form gets at most this many shares from the list's button. */
export const sharesLimit = 3;

export const messages = {
  nothingToSave: 'Error: nothing to save',
  enterEmail: 'Please enter email',
  ownAddress: "You can't share a form with yourself",
  limitReached: 'Shares limit reached',
} as const;

const minuteMs = 60_000;

/** True when the last refresh lies fewer than 15 whole minutes before now. */
export function isListFresh(lastRefresh: Date | null, now: Date): boolean {
  if (!lastRefresh || !isValid(lastRefresh)) return false;
  const wholeMinutes = Math.floor((now.getTime() - lastRefresh.getTime()) / minuteMs);
  return wholeMinutes < sharesFreshMinutes;
}

export function canAddShare(listed: number): boolean {
  return listed < sharesLimit;
}

/**
 * The form in which addresses are compared, as the server keeps them: surrounding blanks dropped
 * and only A to Z lowered. Lowering all of Unicode would let a distinct address (the Kelvin sign
 * lowers to "k") match another user's.
 */
export function foldEmail(address: string): string {
  return address.trim().replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

// One "@", something before it, a dotted domain after it, and no blank or control character.
const emailShape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
const hasControl = (text: string): boolean => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

export function isEmailAddress(text: string): boolean {
  const trimmed = text.trim();
  return !hasControl(trimmed) && emailShape.test(trimmed);
}

export type SaveCheck = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * Whether the editor's share may be stored. The address is kept as typed. A new share needs an
 * address of e-mail shape that is not the user's own (a share with oneself gives nothing); an
 * existing share keeps the address it was made with, so a rename only needs it present.
 */
export function checkShareSave(
  share: Pick<ZunShare, 'sharedWithEmail'> | null,
  { isNew, ownEmail }: { readonly isNew: boolean; readonly ownEmail: string | null },
): SaveCheck {
  if (!share) return { ok: false, message: messages.nothingToSave };
  const address = share.sharedWithEmail ?? '';
  if (!isNew) return address.trim() === '' ? { ok: false, message: messages.enterEmail } : { ok: true };
  if (!isEmailAddress(address)) return { ok: false, message: messages.enterEmail };
  if (ownEmail && foldEmail(ownEmail) === foldEmail(address)) return { ok: false, message: messages.ownAddress };
  return { ok: true };
}

const hasText = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/** The tile's title: the name when there is one, else the address. */
export function shareTitle(share: ZunShare): string {
  return hasText(share.name) ? share.name : (share.sharedWithEmail ?? '');
}

/** The tile's lines under the title: the address when the name is the title, the creation time, the server's message. */
export function shareSubtitle(share: ZunShare): string[] {
  const created = share.dateCreated && isValid(share.dateCreated) ? format(share.dateCreated, 'HH:mm dd-MM-yyyy') : '';
  return [...(hasText(share.name) ? [share.sharedWithEmail ?? ''] : []), created, share.mesage ?? ''];
}

export function deleteDialogTitle(share: ZunShare): string {
  return `Delete ${share.name ?? ''} ${share.sharedWithEmail ?? ''}?`;
}

/** The editor's title: the share's name, or "Shared" without one. */
export function editorTitle(share: ZunShare | null): string {
  return hasText(share?.name) ? share.name : 'Shared';
}

/** Oldest first, so the list keeps its order between reads (the store reads in no set order). */
export function sortShares(shares: readonly ZunShare[]): ZunShare[] {
  const time = (s: ZunShare) => s.dateCreated?.getTime() ?? 0;
  return [...shares].sort((a, b) => time(a) - time(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The icons of a file card as plain SVG elements, made once and shared by every card. The
 * Material icon components draw the same pictures, but each one is a styled component whose
 * styles are worked out again for every card built while the list scrolls; these take their
 * look (the Material icon's: 1.5rem, the current colour) from the cards' one style sheet.
 *
 * The path data is that of the Material icons named by `materialIcons` (cardIcons.test.ts
 * compares them).
 */
import type { ReactNode } from 'react';
import type { FileType, SyncStatusEnum } from '@zun/protocol';
import { assetBase } from '../../ui/commonViews.tsx';

/** The path of each Material icon a card draws, by the name `materialIcons` gives it. */
export const cardIconPaths = {
  list_alt_rounded:
    'M12 9h4c.55 0 1-.45 1-1s-.45-1-1-1h-4c-.55 0-1 .45-1 1s.45 1 1 1m0 4h4c.55 0 1-.45 1-1s-.45-1-1-1h-4c-.55 0-1 .45-1 1s.45 1 1 1m0 4h4c.55 0 1-.45 1-1s-.45-1-1-1h-4c-.55 0-1 .45-1 1s.45 1 1 1M7 7h2v2H7zm0 4h2v2H7zm0 4h2v2H7zM20 3H4c-.55 0-1 .45-1 1v16c0 .55.45 1 1 1h16c.55 0 1-.45 1-1V4c0-.55-.45-1-1-1m-1 16H5V5h14z',
  folder: 'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  pending:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M7 13.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m5 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m5 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
  sync: 'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8m0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4z',
  sync_problem:
    'M3 12c0 2.21.91 4.2 2.36 5.64L3 20h6v-6l-2.24 2.24C5.68 15.15 5 13.66 5 12c0-2.61 1.67-4.83 4-5.65V4.26C5.55 5.15 3 8.27 3 12m8 5h2v-2h-2zM21 4h-6v6l2.24-2.24C18.32 8.85 19 10.34 19 12c0 2.61-1.67 4.83-4 5.65v2.09c3.45-.89 6-4.01 6-7.74 0-2.21-.91-4.2-2.36-5.64zm-10 9h2V7h-2z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  more_vert: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  drag_indicator:
    'M11 18c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2m-2-8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m6 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
} as const;

export type CardIconName = keyof typeof cardIconPaths;

function plainIcon(name: CardIconName): ReactNode {
  return (
    <svg className="zun-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-icon={name}>
      <path d={cardIconPaths[name]} />
    </svg>
  );
}

/** Each icon made once: React then has nothing to compare inside it when a card is drawn again. */
const made = Object.fromEntries(Object.keys(cardIconPaths).map((name) => [name, plainIcon(name as CardIconName)])) as Record<CardIconName, ReactNode>;

export const addIcon = made.add;
export const menuIcon = made.more_vert;
export const dragIcon = made.drag_indicator;

const empty = <span data-icon="empty" className="zun-icon-empty" />;
const spreadsheetPicture = <img className="zun-file-picture" src={`${assetBase}icons/spread128.svg`} alt="" data-icon="spread128.svg" />;

const syncIcons: Partial<Record<SyncStatusEnum, ReactNode>> = {
  editInProgress: made.edit,
  inProgress: made.pending,
  needed: made.sync,
  error: made.sync_problem,
};

const fileIcons: Record<FileType, ReactNode> = {
  form: made.list_alt_rounded,
  folder: made.folder,
  formShared: made.share,
  driveFile: spreadsheetPicture,
};

/** The card's sync mark: what `getSyncIcon` shows, drawn plainly. */
export function cardSyncIcon(sync: SyncStatusEnum | string | null | undefined): ReactNode {
  return (sync ? syncIcons[sync as SyncStatusEnum] : undefined) ?? empty;
}

/** The card's leading icon: what `getFileIcon` shows, drawn plainly. */
export function cardFileIcon(type: FileType | string | null | undefined): ReactNode {
  return type && Object.hasOwn(fileIcons, type) ? fileIcons[type as FileType] : null;
}

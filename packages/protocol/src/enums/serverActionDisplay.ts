import { ActionStatus, ActionType } from './members.ts';

/** What the display line of a server action needs; `ServerAction` documents satisfy it. */
export interface ServerActionLike {
  readonly actionType: ActionType;
  readonly value1?: string | null;
}

/** Keeps text of at most `maxLength` characters; cuts a longer one and appends "...". */
function shorten(text: string, maxLength: number): string {
  return text.length <= maxLength ? text : `${text.slice(0, maxLength)}...`;
}

/** The line that shows a server action in lists, chosen by the index of its type. */
export function getServerActionText(action: ServerActionLike, maxLength = 100): string {
  const value1 = action.value1 ?? '';
  switch (ActionType.indexOf(action.actionType)) {
    case 0:
      return 'Create dive file';
    case 1:
      return 'Change drive file name';
    case 2:
      return `Share ${value1}`;
    case 3:
      return shorten(`Remove access ${value1}`, maxLength);
    default:
      return 'addSpreadHeader';
  }
}

/** Material icon names by `ActionStatus` index; the UI maps a name to its icon component. */
const serverActionIconNames = ['sync', 'block', 'check_rounded', 'delete', 'delete'] as const;
export type ServerActionIconName = (typeof serverActionIconNames)[number];

/**
 * The icon of a server action's status, as a Material icon name: circling arrows while added,
 * a barred circle on error, a rounded check when done, a bin once removed.
 */
export function getServerActionIconName(status: ActionStatus): ServerActionIconName {
  return serverActionIconNames[ActionStatus.indexOf(status)] ?? 'sync';
}

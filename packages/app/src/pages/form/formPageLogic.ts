/** Decisions of the form page that need no browser: its tabs, the tab a load selects, the button. */
import type { ZunFile } from '@zun/protocol';

export type TabLabel = 'Data' | 'Create' | 'Integrations' | 'Share';

export const shortTabs: readonly TabLabel[] = ['Data', 'Create'];
export const fullTabs: readonly TabLabel[] = ['Data', 'Create', 'Integrations', 'Share'];

/** Own forms get all four tabs; shared forms, and any file until it is loaded, the first two. */
export function tabsFor(file: ZunFile | null): readonly TabLabel[] {
  return file?.type === 'form' ? fullTabs : shortTabs;
}

/**
 * The tab a load selects: the last tab labelled `wanted` among the tabs in effect before the load,
 * else the first. Both lists begin with "Data", "Create", so the index holds in either.
 */
export function tabIndexFor(wanted: string, tabsBefore: readonly TabLabel[]): number {
  return tabsBefore.lastIndexOf(wanted as TabLabel) >= 0 ? tabsBefore.lastIndexOf(wanted as TabLabel) : 0;
}

export type FabKind = 'save' | 'add' | null;

/** The floating button of the selected tab: "Save record" on "Create" while no sync runs, "Add" on "Data". */
export function fabFor(tab: TabLabel | undefined, syncInProgress: boolean): FabKind {
  if (tab === 'Create') return syncInProgress ? null : 'save';
  if (tab === 'Data') return 'add';
  return null;
}

/** The back button: to the first tab first, then out of the page. */
export function backAction(selectedTab: number): 'firstTab' | 'leave' {
  return selectedTab !== 0 ? 'firstTab' : 'leave';
}

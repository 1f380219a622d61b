/*
 * Checks the form page's decisions as plain functions: which tabs a file gets, which tab a load
 * selects, which floating button shows and what the back button does.
 */
import { describe, expect, it } from 'vitest';
import { syncedFile } from '../../testing/stores.ts';
import { backAction, fabFor, fullTabs, shortTabs, tabIndexFor, tabsFor } from './formPageLogic.ts';

describe('form page', () => {
  it.each([
    ['form', fullTabs],
    ['formShared', shortTabs],
  ] as const)('a %s gets its tabs', (type, tabs) => {
    expect(tabsFor(syncedFile({ title: 'x', type }))).toEqual(tabs);
    expect(tabsFor(null)).toEqual(shortTabs);
  });

  // A label missing from the tabs falls back to index 0: "Share" is 3 among the full tabs but 0
  // among the short ones.
  it.each([
    ['Create', shortTabs, 1],
    ['Data', shortTabs, 0],
    ['Share', shortTabs, 0],
    ['Share', fullTabs, 3],
    ['nonsense', fullTabs, 0],
  ] as const)('tab %j among %j is %i', (wanted, before, index) => {
    expect(tabIndexFor(wanted, before)).toBe(index);
  });

  // A running sync takes away the save button but leaves "Add" in place.
  it.each([
    ['Create', false, 'save'],
    ['Create', true, null],
    ['Data', true, 'add'],
    ['Share', false, null],
  ] as const)('%s during sync %s shows %j', (tab, sync, fab) => {
    expect(fabFor(tab, sync)).toBe(fab);
  });

  it('back goes to the first tab before leaving', () => {
    expect([backAction(3), backAction(0)]).toEqual(['firstTab', 'leave']);
  });
});

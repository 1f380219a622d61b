/*
 * Turns route texts into React elements and inspects their type and props without rendering them,
 * so no page needs its services or data here. The first group passes its own small table and two
 * fallback makers, to check how a text is split into arguments and which fallback is chosen. The
 * second passes only the text and so checks the application's own table. A new route needs a row
 * in the second group to be covered.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AccountPage } from '../pages/account/AccountPage.tsx';
import { FilesListPage } from '../pages/filesList/FilesListPage.tsx';
import { LazyFieldSettingsPage, LazyFormPage } from '../pages/form/lazyFormScreens.tsx';
import { MyHomePage } from '../pages/home/MyHomePage.tsx';
import { LazyLineDetailView } from '../pages/line/lazyLine.tsx';
import { LazySpreadsheetPage } from '../pages/spread/lazySpread.tsx';
import { LazyActionSettingsPage, LazyServerActionsListPage } from '../pages/integrations/lazyIntegrations.tsx';
import { LazyDriveActionSettingsPage } from '../pages/driveAction/lazyDriveAction.tsx';
import { LazyShareSettingsPage } from '../pages/shares/lazyShareSettings.tsx';
import { screenForRoute, type RouteTable } from './routeTable.tsx';

/**
 * Narrows a node to an element so its type and props can be read; a maker that returns null or
 * plain text fails here with a clear error.
 */
function element(node: ReactNode): ReactElement<Record<string, unknown>> {
  if (!isValidElement<Record<string, unknown>>(node)) throw new Error('not an element');
  return node;
}

/**
 * Its body does not run in these tests. It only gives the fixture an element whose props record
 * which row was chosen and with which arguments.
 */
function Probe(_props: Record<string, string>) {
  return null;
}

// A table with rows for the screens the application table gains later, to see the arguments
// reach them exactly as the route text carries them.
const fixture: RouteTable = {
  // Only three routes have rows here. The line route is deliberately absent, which is what lets
  // the test reach the "not ready" maker.
  form: ({ fileId, tab }) => <Probe screen="form" fileId={fileId} tab={tab} />,
  folder: ({ folderId }) => <Probe screen="folder" folderId={folderId} />,
  driveActionCreate: ({ actionType, fileId }) => <Probe screen="driveActionCreate" actionType={actionType} fileId={fileId} />,
};
const home = () => <Probe screen="home" />;
const notReady = () => <Probe screen="not ready" />;

describe('route table', () => {
  // The fallbacks differ. A text that matches no route goes home, and so does "/form:F1", which
  // lacks the tab part. "/line:L1" is a known route without a row in this table, so it gets "not
  // ready". An empty argument still counts as present: "/folder:" opens the folder screen with the
  // id "".
  it.each([
    ['/form:F1:Data', { screen: 'form', fileId: 'F1', tab: 'Data' }],
    ['/folder:D7', { screen: 'folder', folderId: 'D7' }],
    ['/folder:', { screen: 'folder', folderId: '' }],
    [
      '/driveActionCreate:ActionTypeEnum.appendToGoogleSpreadsheet:F2',
      { screen: 'driveActionCreate', actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId: 'F2' },
    ],
    ['/', { screen: 'home' }],
    ['', { screen: 'home' }],
    ['/nothingLikeThis:1', { screen: 'home' }],
    ['/form:F1', { screen: 'home' }],
    ['/line:L1', { screen: 'not ready' }],
  ])('%s', (text, props) => {
    expect(element(screenForRoute(text, fixture, home, notReady)).props).toEqual(props);
  });

  // Arguments stay text and keep their position. "/fieldSettings:F1:3::textInput" gives the order
  // position as the string "3", and the two adjacent colons give an empty field id rather than
  // shifting "textInput" into its place.
  it.each([
    ['/account', AccountPage, {}],
    ['/folder:D7', FilesListPage, { folderId: 'D7' }],
    ['/', MyHomePage, {}],
    ['/form:F1:Data', LazyFormPage, { fileId: 'F1', tab: 'Data' }],
    ['/fieldSettings:F1:3::textInput', LazyFieldSettingsPage, { fileId: 'F1', orderPosition: '3', fieldId: '', fieldType: 'textInput' }],
    ['/line:L1', LazyLineDetailView, { lineId: 'L1' }],
    ['/spread:S1', LazySpreadsheetPage, { fileId: 'S1' }],
    // The share route opens the spreadsheet page with only the share id.
    ['/share:H1', LazySpreadsheetPage, { shareId: 'H1' }],
    ['/formActions:F1', LazyServerActionsListPage, { fileId: 'F1', isPage: true }],
    ['/actionCreate:ActionTypeEnum.fieldValue:F1', LazyActionSettingsPage, { actionType: 'ActionTypeEnum.fieldValue', fileId: 'F1' }],
    ['/actionEdit:A1', LazyActionSettingsPage, { actionId: 'A1' }],
    ['/driveActionCreate:ActionTypeEnum.appendToGoogleSpreadsheet:F1', LazyDriveActionSettingsPage, { actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId: 'F1' }],
    ['/driveActionEdit:A1', LazyDriveActionSettingsPage, { actionId: 'A1' }],
    ['/shareAdd:F1', LazyShareSettingsPage, { formId: 'F1' }],
    ['/shareEdit:S1', LazyShareSettingsPage, { shareId: 'S1' }],
  ])('the application table opens %s', (text, screen, props) => {
    const made = element(screenForRoute(text));
    // Compares the component itself, not its name. Pages that serve two routes, such as the
    // spreadsheet page for "/spread" and "/share", are told apart only by the props checked next.
    expect(made.type).toBe(screen);
    // toEqual treats a prop set to undefined like a missing one, so this does not show that a
    // maker leaves the other props out entirely.
    expect(made.props).toEqual(props);
  });
});

import type { ReactNode } from 'react';
import { AccountPage } from '../pages/account/AccountPage.tsx';
import { FilesListPage } from '../pages/filesList/FilesListPage.tsx';
import { LazyCameraPage, LazyScannerPage } from '../pages/camera/lazyMediaScreens.tsx';
import { LazyDriveActionSettingsPage } from '../pages/driveAction/lazyDriveAction.tsx';
import { LazyFieldSettingsPage, LazyFormPage } from '../pages/form/lazyFormScreens.tsx';
import { LazyActionSettingsPage, LazyServerActionsListPage } from '../pages/integrations/lazyIntegrations.tsx';
import { LazyLineDetailView } from '../pages/line/lazyLine.tsx';
import { MyHomePage } from '../pages/home/MyHomePage.tsx';
import { NotReadyPage } from '../pages/notReady/NotReadyPage.tsx';
import { LazySpreadsheetPage } from '../pages/spread/lazySpread.tsx';
import { LazyShareSettingsPage } from '../pages/shares/lazyShareSettings.tsx';
import { resolveRoute, type Route, type RouteName } from '../navigation/routeText.ts';

type ParamsOf<N extends RouteName> = Extract<Route, { name: N }>['params'];

/** One row per route name: how its screen is made from the route's arguments. */
export type RouteTable = { readonly [N in RouteName]?: (params: ParamsOf<N>) => ReactNode };

/**
 * The screens by route name. An unknown name opens the home screen; a known name whose screen is
 * not built yet opens a page saying so (a second home screen would stack another workspace).
 */
export const routeTable: RouteTable = {
  account: () => <AccountPage />,
  folder: ({ folderId }) => <FilesListPage folderId={folderId} />,
  form: ({ fileId, tab }) => <LazyFormPage fileId={fileId} tab={tab} />,
  fieldSettings: (params) => <LazyFieldSettingsPage {...params} />,
  shareAdd: ({ fileId }) => <LazyShareSettingsPage formId={fileId} />,
  shareEdit: ({ shareId }) => <LazyShareSettingsPage shareId={shareId} />,
  line: ({ lineId }) => <LazyLineDetailView lineId={lineId} />,
  spread: ({ fileId }) => <LazySpreadsheetPage fileId={fileId} />,
  share: ({ shareId }) => <LazySpreadsheetPage shareId={shareId} />,
  formActions: ({ fileId }) => <LazyServerActionsListPage fileId={fileId} isPage />,
  actionCreate: ({ actionType, fileId }) => <LazyActionSettingsPage actionType={actionType} fileId={fileId} />,
  actionEdit: ({ actionId }) => <LazyActionSettingsPage actionId={actionId} />,
  driveActionCreate: ({ actionType, fileId }) => <LazyDriveActionSettingsPage actionType={actionType} fileId={fileId} />,
  driveActionEdit: ({ actionId }) => <LazyDriveActionSettingsPage actionId={actionId} />,
  camera: () => <LazyCameraPage />,
  scanner: () => <LazyScannerPage />,
};

/** The screen of the root route, of unknown names and of routes without a row. */
export const homeScreen = (): ReactNode => <MyHomePage />;

/** The screen of a known route whose screen does not exist yet. */
export const notReadyScreen = (): ReactNode => <NotReadyPage />;

/** Makes the screen a route text opens. */
export function screenForRoute(
  text: string,
  table: RouteTable = routeTable,
  home: () => ReactNode = homeScreen,
  notReady: () => ReactNode = notReadyScreen,
): ReactNode {
  const route = resolveRoute(text);
  if (route.name === 'home') return home();
  const make = table[route.name] as ((params: typeof route.params) => ReactNode) | undefined;
  return make ? make(route.params) : notReady();
}

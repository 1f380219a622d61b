import { useAppState } from '../../ui/AppContext.tsx';
import { FilesListPage } from '../filesList/FilesListPage.tsx';
import { HomeLogInPage } from './HomeLogInPage.tsx';

/** The root screen: the top level of the workspace when signed in, the sign-in view otherwise. */
export function MyHomePage() {
  const appState = useAppState();
  return appState.isLoggedIn() ? <FilesListPage folderId="" /> : <HomeLogInPage />;
}

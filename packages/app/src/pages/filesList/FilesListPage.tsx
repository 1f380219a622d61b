import { useCallback, useEffect, useRef } from 'react';
import type { ZunFile } from '@zun/protocol';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import SettingsIcon from '@mui/icons-material/Settings';
import { useAppServices, useAppState, useAppStateValue } from '../../ui/AppContext.tsx';
import { errorText } from '../../common/errorText.ts';
import { useNavigator, usePage } from '../../navigation/Navigator.tsx';
import { routeText } from '../../navigation/routeText.ts';
import { FlexText, getAssetImagePath } from '../../ui/commonViews.tsx';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { firstScreenReady } from '../../ui/firstScreen.ts';
import { showRenameDialog } from '../../ui/dialogs/renameDialog.tsx';
import { useUiEnvironment } from '../../ui/environment.tsx';
import { LoadingButton } from '../../ui/LoadingButton.tsx';
import { snackBarLift, useSnackBarShown, useSnackBars } from '../../ui/snackbar.tsx';
import { useWideScreen } from '../../ui/screenWidth.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useScreenModel } from '../../ui/useScreenModel.ts';
import { launchInBrowser } from '../../ui/webAddresses.ts';
import { sheetsDocumentUrl } from '../../common/sheetsAddress.ts';
import { fileColour } from './colours.ts';
import { CreateMenu } from './CreateMenu.tsx';
import { createMenuFor } from './createMenuLogic.ts';
import { FilesListController } from './filesListController.ts';
import { useFilesListDialogs } from './filesListDialogs.tsx';
import { fabPlacement, folderTitleText } from './filesListLogic.ts';
import { PullToRefresh } from './PullToRefresh.tsx';
import { FilesSkeleton } from './FilesSkeleton.tsx';
import { preloadLongListRows, SortableFiles } from './SortableFiles.tsx';

/**
 * The workspace: the files of one level (the top level, or the folder named by the route), the
 * menus of each file and of things to create, reordering by drag and pull-to-refresh.
 */
export function FilesListPage({ folderId }: { folderId?: string | null }) {
  const { db, settings, appState, firstScreenFromAnswer = false } = useAppServices();
  const navigator = useNavigator();
  const page = usePage();
  const dialogs = useDialogs();
  const { platform } = useUiEnvironment();
  const { showSnackBar } = useSnackBars();
  const wide = useWideScreen();

  const [controller, { currentFolder, files, loaded }] = useScreenModel(
    () =>
      new FilesListController({
        db,
        appState,
        folderIdArg: folderId ?? null,
        navigate: (route) => navigator.push(route),
        onFirstLoad: firstScreenReady,
      }),
  );

  // The long list's code is fetched while the store is read, so a long level draws its first
  // cards as soon as it is read; on a start drawn from the first answer, once the first cards are
  // drawn (it would share a slow link with the answer).
  useEffect(() => {
    if (!firstScreenFromAnswer || loaded) preloadLongListRows();
  }, [firstScreenFromAnswer, loaded]);

  // The page draws again only when what it shows of the application state changes; the strip
  // follows the sync on its own (a list of a thousand cards is not drawn again for it).
  const loggedIn = useAppStateValue((state) => state.isLoggedIn());
  const lastSyncMessage = useAppStateValue((state) => state.lastSyncMessage);
  const loadingEmpty = useAppStateValue((state) => files.length === 0 && state.syncInProgress);
  const levelKey = controller.levelKey;

  const launch = useCallback(
    (url: string) => {
      launchInBrowser(platform, url).catch((error: unknown) => showSnackBar(errorText(error)));
    },
    [platform, showSnackBar],
  );

  const { showFileMenu, choose, onFabPressed } = useFilesListDialogs({
    controller,
    loggedIn,
    levelKey,
    loadFolders: () => db.files.foldersList(),
    openDrive: (spreadId) => launch(sheetsDocumentUrl(settings.sheetsWebHost, spreadId)),
    signIn: () => void appState.googleIn(),
  });


  // The cards get handlers that stay the same from one drawing of the page to the next (a sync
  // starting or ending draws it again), so the cards already built are not drawn again for it.
  const latest = useRef({ controller, showFileMenu });
  latest.current = { controller, showFileMenu };
  const cardHandlers = useRef({
    onOpen: (file: ZunFile) => void latest.current.controller.openFile(file),
    onAddEntry: (file: ZunFile) => void latest.current.controller.openFile(file, 'Create'),
    onMenu: (file: ZunFile) => latest.current.showFileMenu(file),
    onReorder: (from: number, drop: number) => void latest.current.controller.reorder(from, drop),
  }).current;

  const title = currentFolder ? (
    <ButtonBase
      onClick={() => {
        void showRenameDialog(dialogs, currentFolder.title).then((text) => controller.renameFolder(text));
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: '5px', maxWidth: '100%', justifyContent: 'flex-start', font: 'inherit' }}
    >
      <FlexText text={folderTitleText(currentFolder)} />
      <DriveFileRenameOutlineIcon />
    </ButtonBase>
  ) : (
    <ButtonBase onClick={() => launch(settings.productWebSite)} sx={{ display: 'flex', alignItems: 'center', font: 'inherit' }}>
      <Box
        component="img"
        src={getAssetImagePath('logo512.svg')}
        alt=""
        sx={{ width: 30, height: 30, objectFit: 'cover', borderRadius: '50%' }}
      />
      <Box sx={{ width: 10 }} />
      <Typography variant="h6" component="span" sx={{ fontWeight: 400 }}>
        ZUN Tools
      </Typography>
    </ButtonBase>
  );

  const placement = fabPlacement(wide, lastSyncMessage);
  const snackBarShown = useSnackBarShown();
  const showCreateInline = loggedIn && loaded && files.length === 0;

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={title}
        onBack={folderId ? () => page.close() : null}
        color={fileColour(currentFolder?.color)}
        actions={
          loggedIn &&
          !currentFolder && (
            <IconButton
              aria-label="Settings"
              onClick={() => {
                void navigator.push(routeText('account')).then(() => controller.afterReturn());
              }}
            >
              <SettingsIcon />
            </IconButton>
          )
        }
        bottom={<SyncStrip retry={() => void controller.syncFiles(true)} />}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PullToRefresh onRefresh={() => controller.syncFiles(true)}>
          {!loaded ? (
            <FilesSkeleton wide={wide} />
          ) : showCreateInline ? (
            <CreateMenu items={createMenuFor(levelKey)} onChoose={choose} />
          ) : (
            <SortableFiles
              files={files}
              wide={wide}
              loading={loadingEmpty}
              onOpen={cardHandlers.onOpen}
              onAddEntry={cardHandlers.onAddEntry}
              onMenu={cardHandlers.onMenu}
              onReorder={cardHandlers.onReorder}
            />
          )}
        </PullToRefresh>
        {loggedIn && files.length > 0 && (
          <Fab
            variant="extended"
            color="primary"
            onClick={onFabPressed}
            sx={{
              position: 'absolute',
              textTransform: 'none',
              // At the top the button straddles the title bar's lower edge, above the list's spacer.
              ...(placement === 'bottomEnd' && {
                right: 16,
                bottom: snackBarShown ? 16 + snackBarLift : 16,
                transition: (theme) => theme.transitions.create('bottom'),
                zIndex: 3,
              }),
              ...(placement === 'topEnd' && { right: 16, top: -24, zIndex: (theme) => theme.zIndex.appBar + 1 }),
              ...(placement === 'topCenter' && {
                top: -24,
                left: '50%',
                transform: 'translateX(-50%)',
                zIndex: (theme) => theme.zIndex.appBar + 1,
              }),
            }}
          >
            <AddIcon sx={{ mr: 1 }} />
            Create
          </Fab>
        )}
      </Box>
    </Box>
  );
}

/** The title bar's strip: the sync's progress and its last failure, with "Reload". */
function SyncStrip({ retry }: { readonly retry: () => void }) {
  const appState = useAppState();
  return <LoadingButton isLoading={appState.syncInProgress} errorMessage={appState.lastSyncMessage} retry={retry} />;
}

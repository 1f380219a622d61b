import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import SettingsIcon from '@mui/icons-material/Settings';
import type { ZunFile } from '@zun/protocol';
import { useAppServices, useAppState } from '../../app/AppContext.tsx';
import { useNavigator, usePage } from '../../navigation/Navigator.tsx';
import { routeText } from '../../navigation/routeText.ts';
import { FlexText, getAssertImagePath } from '../../ui/commonViews.tsx';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { firstScreenReady } from '../../ui/firstScreen.ts';
import { showRenameDialog } from '../../ui/dialogs/renameDialog.tsx';
import { useUiEnvironment } from '../../ui/environment.tsx';
import { LoadingButtom } from '../../ui/LoadingButtom.tsx';
import { snackBarLift, useSnackBarShown, useSnackBars } from '../../ui/snackbar.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { drivefileAddress, launchInBrowser } from '../../ui/webAddresses.ts';
import { fileColour, schemeBackgroundArgb } from './colours.ts';
import { CreateMenu } from './CreateMenu.tsx';
import { createMenuFor, type CreateMenuKey } from './createMenuLogic.ts';
import { DeleteFileDialog, MoveFileDialog, RenameFileDialog } from './FileDialogs.tsx';
import { FileMenu } from './FileMenu.tsx';
import { FilesListController } from './filesListController.ts';
import { WIDE_ABOVE, fabPlacement, folderTitleText } from './filesListLogic.ts';
import { PullToRefresh } from './PullToRefresh.tsx';
import { FilesSkeleton } from './FilesSkeleton.tsx';
import { SortableFiles } from './SortableFiles.tsx';
import { SpreadsheetHowTo } from './SpreadsheetHowTo.tsx';

const wideQuery = `(min-width: ${WIDE_ABOVE + 1}px)`;

/**
 * The workspace: the files of one level (the top level, or the folder named by the route), the
 * menus of each file and of things to create, reordering by drag and pull-to-refresh.
 */
export function FilesListPage({ folderId }: { folderId?: string | null }) {
  const { db, settings } = useAppServices();
  const appState = useAppState();
  const navigator = useNavigator();
  const page = usePage();
  const dialogs = useDialogs();
  const { platform } = useUiEnvironment();
  const { showSnackBar } = useSnackBars();
  const wide = useMediaQuery(wideQuery, { noSsr: true });

  const [controller] = useState(
    () =>
      new FilesListController({
        db,
        appState,
        folderIdArg: folderId ?? null,
        navigate: (route) => navigator.push(route),
        onFirstLoad: firstScreenReady,
      }),
  );
  const { currentFolder, files, loaded } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    void controller.onLayoutDone();
    return () => controller.dispose();
  }, [controller]);

  const loggedIn = appState.isLoggedIn();
  const levelKey = controller.levelKey;

  const launch = useCallback(
    (url: string) => {
      launchInBrowser(platform, url).catch((error: unknown) => showSnackBar(error instanceof Error ? error.message : String(error)));
    },
    [platform, showSnackBar],
  );

  const showRename = (file: ZunFile) => {
    void dialogs.showDialog((close) => (
      <RenameFileDialog file={file} onUpdate={(typed) => controller.rename(file, typed)} close={() => close()} />
    ));
  };

  const showChangeFolder = (file: ZunFile) => {
    void dialogs.showDialog((close) => (
      <MoveFileDialog
        file={file}
        loadFolders={() => db.foldersList()}
        onMove={(target) => void controller.move(file, target)}
        close={() => close()}
      />
    ));
  };

  const showDelete = (file: ZunFile) => {
    void dialogs.showDialog((close) => (
      <DeleteFileDialog
        file={file}
        close={() => close()}
        onDelete={() => {
          void controller.delete(file).then((message) => {
            if (message) showSnackBar(message);
          });
        }}
      />
    ));
  };

  const showFileMenu = (file: ZunFile) => {
    void dialogs.showSmartDialog((close) => (
      <FileMenu
        file={file}
        loggedIn={loggedIn}
        schemeBackground={schemeBackgroundArgb()}
        actions={{
          openDrive: (spreadId) => launch(drivefileAddress(settings.sheetsWebHost, spreadId, null)),
          setColour: (colour) => {
            // The card takes the colour at once; storing and syncing follow.
            void controller.setColour(file, colour);
            close();
          },
          rename: () => {
            close();
            showRename(file);
          },
          move: () => {
            close();
            showChangeFolder(file);
          },
          signIn: () => {
            close();
            void appState.googleIn();
          },
          retryServerAction: async (index) => {
            await controller.retryServerAction(file, index);
            close();
          },
          removeServerAction: async (index) => {
            await controller.removeServerAction(file, index);
            close();
          },
          delete: () => {
            close();
            showDelete(file);
          },
        }}
      />
    ), { label: `File menu: ${file.title}` });
  };

  const choose = (key: CreateMenuKey) => {
    if (key === 'googleSpreadsheet') {
      void dialogs
        .showDialog<'done'>((close) => <SpreadsheetHowTo onDone={() => close('done')} onLaunchError={(error) => showSnackBar(error instanceof Error ? error.message : String(error))} />)
        .then((result) => {
          // Only "Done" asks the server: a spreadsheet shared meanwhile then arrives as a file.
          if (result === 'done') void controller.syncFiles(true);
        });
      return;
    }
    void controller.createAndOpen(key);
  };

  const onFabPressed = () => {
    void dialogs.showSmartDialog((close) => (
      <CreateMenu
        items={createMenuFor(levelKey)}
        onChoose={(key) => {
          close();
          choose(key);
        }}
      />
    ), { label: 'Create' });
  };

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
        src={getAssertImagePath('logo512.svg')}
        alt=""
        sx={{ width: 30, height: 30, objectFit: 'cover', borderRadius: '50%' }}
      />
      <Box sx={{ width: 10 }} />
      <Typography variant="h6" component="span" sx={{ fontWeight: 400 }}>
        ZUN Tools
      </Typography>
    </ButtonBase>
  );

  const placement = fabPlacement(wide, appState.lastSyncMessage);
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
        bottom={
          <LoadingButtom
            isLoading={appState.syncInProgress}
            errorMessage={appState.lastSyncMessage}
            retry={() => void controller.syncFiles(true)}
          />
        }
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
              loading={appState.syncInProgress}
              onOpen={(file) => void controller.openFile(file)}
              onAddEntry={(file) => void controller.openFile(file, 'Create')}
              onMenu={showFileMenu}
              onReorder={(from, drop) => void controller.reorder(from, drop)}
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

/**
 * The dialogs of the workspace screen, wired in one place: the file menu and what it opens
 * (rename, move, delete), the create menu and the spreadsheet how-to. The page gets the three
 * entry points it draws buttons for.
 */
import type { ZunFile } from '@zun/protocol';
import { errorText } from '../../common/errorText.ts';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { useSnackBars } from '../../ui/snackbar.tsx';
import { schemeBackgroundArgb } from './colours.ts';
import { CreateMenu } from './CreateMenu.tsx';
import { createMenuFor, type CreateMenuKey } from './createMenuLogic.ts';
import type { FilesListController } from './filesListController.ts';

// The menus and dialogs come in their own chunks, loaded when one is asked for: the first screen
// of the workspace does not need them (nor the text fields, selects and toggles they draw).
const fileDialogs = () => import('./FileDialogs.tsx');
const fileMenu = () => import('./FileMenu.tsx');
const spreadsheetHowTo = () => import('./SpreadsheetHowTo.tsx');

export interface FilesListDialogDeps {
  readonly controller: FilesListController;
  readonly loggedIn: boolean;
  /** The level shown ("" for the top level): the create menu offers what fits it. */
  readonly levelKey: string;
  readonly loadFolders: () => Promise<ZunFile[]>;
  readonly openDrive: (spreadId: string) => void;
  readonly signIn: () => void;
}

export interface FilesListDialogs {
  readonly showFileMenu: (file: ZunFile) => void;
  /** What a create-menu entry does, also when the menu is shown inline on an empty level. */
  readonly choose: (key: CreateMenuKey) => void;
  readonly onFabPressed: () => void;
}

export function useFilesListDialogs({ controller, loggedIn, levelKey, loadFolders, openDrive, signIn }: FilesListDialogDeps): FilesListDialogs {
  const dialogs = useDialogs();
  const { showSnackBar } = useSnackBars();

  const showRename = async (file: ZunFile) => {
    const { RenameFileDialog } = await fileDialogs();
    void dialogs.showDialog((close) => (
      <RenameFileDialog file={file} onUpdate={(typed) => controller.rename(file, typed)} close={() => close()} />
    ));
  };

  const showChangeFolder = async (file: ZunFile) => {
    const { MoveFileDialog } = await fileDialogs();
    void dialogs.showDialog((close) => (
      <MoveFileDialog
        file={file}
        loadFolders={loadFolders}
        onMove={(target) => void controller.move(file, target)}
        close={() => close()}
      />
    ));
  };

  const showDelete = async (file: ZunFile) => {
    const { DeleteFileDialog } = await fileDialogs();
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

  const openFileMenu = async (file: ZunFile) => {
    const { FileMenu } = await fileMenu();
    void dialogs.showSmartDialog((close) => (
      <FileMenu
        file={file}
        loggedIn={loggedIn}
        schemeBackground={schemeBackgroundArgb()}
        actions={{
          openDrive,
          setColour: (colour) => {
            // The card takes the colour at once; storing and syncing follow.
            void controller.setColour(file, colour);
            close();
          },
          rename: () => {
            close();
            void showRename(file);
          },
          move: () => {
            close();
            void showChangeFolder(file);
          },
          signIn: () => {
            close();
            signIn();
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
            void showDelete(file);
          },
        }}
      />
    ), { label: `File menu: ${file.title}` });
  };

  const choose = (key: CreateMenuKey) => {
    if (key === 'googleSpreadsheet') {
      void spreadsheetHowTo()
        .then(({ SpreadsheetHowTo }) =>
          dialogs.showDialog<'done'>((close) => <SpreadsheetHowTo onDone={() => close('done')} onLaunchError={(error) => showSnackBar(errorText(error))} />),
        )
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

  const showFileMenu = (file: ZunFile) => void openFileMenu(file);

  return { showFileMenu, choose, onFabPressed };
}

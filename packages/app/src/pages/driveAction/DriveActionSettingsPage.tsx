/*
 * Draws the editor for an integration that adds form rows to a spreadsheet. The page holds no
 * edits itself: it renders the state of a DriveActionModel, and its controls call the model's
 * methods. The body opens up in steps, from the spreadsheet to the sheet, then the columns filter,
 * then the column cards, as each choice makes the next one possible. Renaming and column choices
 * go through dialogs, whose results are handed to the model when their promises settle. The round
 * button at the bottom asks the model to save.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowCircleDownRoundedIcon from '@mui/icons-material/ArrowCircleDownRounded';
import DoneIcon from '@mui/icons-material/Done';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import LaunchIcon from '@mui/icons-material/Launch';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ColumnsFilterEnum } from '@zun/protocol';
import { v1 as uuidv1 } from 'uuid';
import { errorText } from '../../common/errorText.ts';
import { usePage } from '../../navigation/Navigator.tsx';
import { useAppServices, useAppState } from '../../ui/AppContext.tsx';
import { getActionIcon, getSyncIcon } from '../../ui/commonEnums.tsx';
import { FlexText, Padding } from '../../ui/commonViews.tsx';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { showRenameDialog } from '../../ui/dialogs/renameDialog.tsx';
import { useUiEnvironment } from '../../ui/environment.tsx';
import { HowToAddSheetInfo } from '../../ui/HowToAddSheetInfo.tsx';
import { loadingButtom } from '../../ui/LoadingButton.tsx';
import { snackBarLift, useSnackBarShown, useSnackBars } from '../../ui/snackbar.tsx';
import { middleStyle } from '../../ui/styles.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useScreenModel } from '../../ui/useScreenModel.ts';
import { openDrivefile } from '../../ui/webAddresses.ts';
import { fileColour } from '../filesList/colours.ts';
import { ColumnCards } from './ColumnCards.tsx';
import { RadioTile, showColumnDialog } from './ColumnDialog.tsx';
import { DriveActionModel } from './driveActionModel.ts';
import {
  columnDialogPlan,
  columnHeader,
  columnMenuDialogAt,
  createNewSheet,
  destinationItems,
  editorTitle,
  sheetsOf,
  shownColumnsFilter,
  type ColumnDialogAt,
  type ColumnMenuValue,
} from './driveActionLogic.ts';

/**
 * Handed to the model as its way to pause. The timer cannot be cancelled, so code waiting on it
 * still resumes after the page has closed.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The spreadsheet integration editor: "driveActionCreate" gives the type text and the form id,
 * "driveActionEdit" the integration's id. Edits stay in memory until the done button.
 */
export function DriveActionSettingsPage({
  actionId,
  actionType,
  fileId,
}: {
  actionId?: string;
  actionType?: string;
  fileId?: string;
}) {
  const { db } = useAppServices();
  const appState = useAppState();
  const { platform, settings } = useUiEnvironment();
  const page = usePage();
  const dialogs = useDialogs();
  const { showSnackBar } = useSnackBars();
  // Raises the round button while a snack bar is shown, so that the message does not cover it. The
  // hook itself runs on every render, as React requires.
  const lift = useSnackBarShown() ? snackBarLift : 0;
  // `action` is empty until the model has loaded it, and the page shows "Loading..." meanwhile.
  // `storedSync` is kept apart from `action` because it describes the stored copy, not the edits
  // on screen.
  const [model, { action, destFile, destSheet, driveFiles, fields, sheetsUpdated, storedSync }] =
    useScreenModel(
      () =>
        new DriveActionModel({
          actionId,
          actionType,
          fileId,
          actions: db.actions,
          files: db.files,
          fields: db.fields,
          prefs: db.prefs,
          // Called through `db` so that the method keeps its receiver; passing `db.write` on its
          // own would lose it.
          write: (build) => db.write(build),
          sync: (args) => appState.serverSyncIfNeeded(args),
          newId: () => uuidv1(),
          wait,
          showSnackBar: (message) => showSnackBar(message),
          close: () => page.close(),
        }),
    );

  // Nothing is filtered here: whatever the dialog settles with, also after a dismissal, goes on to
  // model.rename.
  const rename = () => {
    void showRenameDialog(dialogs, action?.name ?? '').then((name) => model.rename(name));
  };
  // The same `at` first plans the dialog and later tells the model where the choice belongs. With
  // three columns, { index: 1 } shows column B with its own field ticked, { index: 1, isNew: true
  // } asks about a new B with nothing ticked, and { isNew: true } asks about position 3, column D.
  const openColumnDialog = (at: ColumnDialogAt) => {
    // Read from the model at the moment of the click, so the plan fits the columns as they are
    // when the dialog opens.
    const columns = model.columns();
    const plan = columnDialogPlan(columns, at);
    // A dismissed dialog passes null on to columnChosen, so the model hears about that case too.
    void showColumnDialog(dialogs, {
      position: plan.position,
      header: columnHeader(destSheet, plan.position),
      selectedFieldId: plan.selectedFieldId,
      fields,
    }).then((chosen) => model.columnChosen(at, chosen));
  };
  // Delete acts at once, without a dialog. The other choices differ only in the place that
  // columnMenuDialogAt gives them: "Add field above" on B, for instance, leads to a new column at
  // index 1.
  const onColumnMenu = (index: number, value: ColumnMenuValue) => {
    if (value === 'delete') model.columnRemoved(index);
    else openColumnDialog(columnMenuDialogAt(value, index));
  };
  // Opens the chosen spreadsheet, at the chosen sheet where there is one.
  const launch = () => {
    if (!destFile?.spreadId) return;
    // The "create new" choice is a marker and not the id of a sheet, so it must not reach the
    // address. A sheet id such as '7' is passed on, while the marker and an unset sheet both
    // become null.
    const sheet =
      action?.destSheetId && action.destSheetId !== createNewSheet ? action.destSheetId : null;
    // The click handler does not wait for this promise, so a failure is caught here and shown;
    // otherwise it would end as an unhandled rejection.
    openDrivefile(platform, settings.sheetsWebHost, destFile.spreadId, sheet).catch(
      (error: unknown) => showSnackBar(errorText(error)),
    );
  };

  // The title is also the rename button. It is disabled until the action has loaded, because there
  // is no name to change before that.
  const title = (
    <ButtonBase
      onClick={rename}
      disabled={!action}
      aria-label={`${editorTitle(action)}, rename`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '5px',
        maxWidth: '100%',
        justifyContent: 'flex-start',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <FlexText text={editorTitle(action)} />
      <DriveFileRenameOutlineIcon />
    </ButtonBase>
  );

  // Stays in place while there is no action, and also for an action of a type other than the one
  // handled below.
  let body: ReactNode = <Typography sx={{ pt: 3, textAlign: 'center' }}>Loading...</Typography>;
  if (action && action.type === 'appendToGoogleSpreadsheet') {
    // Steers several parts: without spreadsheets the heading, the file list and the destination
    // drop-down are left out, while the refresh button and the how-to panel can still appear.
    const hasFiles = driveFiles.length > 0;
    // Looks only at the stored id, not at whether that spreadsheet is still listed. For one that
    // is gone, destinationItems adds an entry with the same id, so the drop-down still has an item
    // matching its value.
    const chosen = !!action.destFileId;
    // A new action has no column selection yet and reads as "noFilter", which gives the select
    // below a valid value from the start.
    const filter = shownColumnsFilter(action);
    body = (
      <>
        {hasFiles && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px', minHeight: 48 }}>
            <Typography component="h2" sx={middleStyle}>
              Add row to spreadsheet
            </Typography>
            {destFile?.spreadId && (
              <IconButton aria-label="Open spreadsheet" onClick={launch}>
                <LaunchIcon />
              </IconButton>
            )}
          </Box>
        )}
        {!chosen && hasFiles && (
          <Box role="radiogroup" aria-labelledby="select-file" sx={{ py: 1 }}>
            <Typography id="select-file" sx={{ px: 2, py: 1.5 }}>
              Select file:
            </Typography>
            {driveFiles.map((file) => (
              <RadioTile
                key={file.id}
                label={file.title}
                checked={false}
                onChoose={() => model.destFileSelected(file.id)}
              />
            ))}
          </Box>
        )}
        {/* Also without spreadsheets: one shared a moment ago arrives through it. */}
        {!chosen && !appState.syncInProgress && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => void model.updateFilesList()}
            >
              Update files list
            </Button>
          </Box>
        )}
        {chosen && hasFiles && (
          <TextField
            select
            fullWidth
            label="Destination spreadsheet"
            value={action.destFileId ?? ''}
            onChange={(e) => model.destFileSelected(e.target.value)}
            slotProps={{
              select: {
                // Select hands its icon class over in these props. They must be spread, since the
                // class places the icon in the field and turns it while the list is open.
                IconComponent: (props: object) => (
                  <ArrowCircleDownRoundedIcon {...props} sx={{ fontSize: 32 }} />
                ),
              },
            }}
            sx={{ mt: 2 }}
          >
            {destinationItems(driveFiles, action.destFileId).map((item) => (
              <MenuItem key={item.id} value={item.id}>
                {item.title}
              </MenuItem>
            ))}
          </TextField>
        )}
        {!destFile && (
          <Box sx={{ my: '20px' }}>
            <HowToAddSheetInfo onLaunchError={(error) => showSnackBar(errorText(error))} onSpreadsheetCreated={() => void model.loadAction()} />
          </Box>
        )}
        {destFile && (
          <TextField
            select
            fullWidth
            label="Destination sheet"
            value={action.destSheetId ?? createNewSheet}
            onChange={(e) => model.destSheetSelected(e.target.value)}
            sx={{ mt: 3 }}
          >
            <MenuItem value={createNewSheet}>
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                <AddCircleOutlineIcon fontSize="small" />
                create new sheet
              </Box>
            </MenuItem>
            {sheetsOf(destFile).map((sheet, i) => (
              <MenuItem key={sheet.sheetId ?? `sheet-${i}`} value={sheet.sheetId ?? ''}>
                {sheet.name ?? ''}
              </MenuItem>
            ))}
          </TextField>
        )}
        {destFile && !sheetsUpdated && <Typography sx={{ pt: 1 }}>Updating sheets...</Typography>}
        <Padding />
        {action.destSheetId && (
          <TextField
            select
            fullWidth
            label="Columns Filter"
            value={filter}
            onChange={(e) => model.columnsFilterSelected(e.target.value as ColumnsFilterEnum)}
          >
            <MenuItem value="noFilter">All colums as in form</MenuItem>
            <MenuItem value="onlySelected">Selected colums</MenuItem>
          </TextField>
        )}
        {filter === 'onlySelected' && action.destSheetId && (
          <Box component="section" aria-labelledby="columns-heading" sx={{ pt: 2 }}>
            <Typography id="columns-heading" component="h2" sx={{ ...middleStyle, pb: 1 }}>
              Columns in destenation file
            </Typography>
            <ColumnCards
              columns={action.columnsSelected ?? []}
              fields={fields}
              sheet={destSheet}
              onOpen={(index) => openColumnDialog({ index })}
              onMenu={onColumnMenu}
              onMove={(from, to) => model.columnMoved(from, to)}
            />
            <Padding />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="contained"
                startIcon={<AddIcon />}
                onClick={() => openColumnDialog({ isNew: true })}
              >
                Add field
              </Button>
            </Box>
            <Padding paddingInt={40} />
          </Box>
        )}
        <Box sx={{ height: 80 }} />
      </>
    );
  }

  // The save button is fixed over the page, which is why the body ends in an 80 px spacer: the
  // last control can be scrolled clear of it. The button is drawn only once there is an action, so
  // saving cannot be asked for during loading. It calls saveAction both for a new integration and
  // for an existing one.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={title}
        onBack={() => page.close()}
        color={fileColour(destFile?.color)}
        actions={
          <>
            {/* The stored copy's state: an edit saved offline shows it still waits to be sent. */}
            <Box data-testid="action-sync" data-sync={storedSync ?? ''} sx={{ display: 'flex' }}>
              {getSyncIcon(storedSync)}
            </Box>
            <Box sx={{ mx: '10px', display: 'flex' }}>
              {getActionIcon(action?.type ?? 'appendToGoogleSpreadsheet')}
            </Box>
          </>
        }
        bottom={loadingButtom(appState.syncInProgress, {
          errorMessage: appState.lastSyncMessage,
          // Runs the model's load again, the same call that follows when a spreadsheet is created
          // from the how-to panel.
          retry: () => void model.loadAction(),
        })}
      />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', justifyContent: 'center', overflowY: 'auto' }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 600,
            px: '15px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {body}
        </Box>
      </Box>
      {action && (
        <Box
          sx={{
            position: 'fixed',
            right: 24,
            bottom: 24 + lift,
            zIndex: 3,
            transition: 'bottom 200ms',
          }}
        >
          <Tooltip title="Add action">
            <Fab color="primary" aria-label="Add action" onClick={() => void model.saveAction()}>
              <DoneIcon />
            </Fab>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

/**
 * The page can be imported by name or as the default, the form that React.lazy expects.
 */
export default DriveActionSettingsPage;

/*
 * Holds the state that a form's tabs share: the loaded file, the selected tab and the id of the
 * entry being edited. Choosing an entry in the list sets that id and switches to the entry view; a
 * successful save clears it and returns to the list. The floating button reaches the entry view
 * through a controller object, because saving is done by that child and not here. Journal recovery
 * runs before the first load, and loading also follows a rename or a retried sync.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import DoneIcon from '@mui/icons-material/Done';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import EditIcon from '@mui/icons-material/Edit';
import HubIcon from '@mui/icons-material/Hub';
import ListIcon from '@mui/icons-material/List';
import ShareIcon from '@mui/icons-material/Share';
import type { ZunFile } from '@zun/protocol';
import { useAppState } from '../../ui/AppContext.tsx';
import { recoverJournal } from '../../forms/lineWriter.ts';
import { usePage } from '../../navigation/Navigator.tsx';
import { FlexText, IconSelect } from '../../ui/commonViews.tsx';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { showRenameDialog } from '../../ui/dialogs/renameDialog.tsx';
import { LoadingButton } from '../../ui/LoadingButton.tsx';
import { FormPortsProvider } from '../../ui/formPorts.tsx';
import { snackBarLift, useSnackBarShown } from '../../ui/snackbar.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { fileColour } from '../filesList/colours.ts';
import { AddDataFormController } from './addDataFormController.ts';
import { FormDataAdd } from './FormDataAdd.tsx';
import { FormDataList } from './FormDataList.tsx';
import { FormShare } from '../shares/FormShare.tsx';
import { ServerActionsListPage } from '../integrations/ServerActionsListPage.tsx';
import { backAction, fabFor, shortTabs, tabIndexFor, tabsFor, type TabLabel } from './formPageLogic.ts';
import { useFormServices } from './formServices.ts';

/**
 * Widths up to 600px get the bottom bar; from 601px the tabs stand in a column at the side.
 */
const wideQuery = '(min-width: 601px)';

const tabIcons: Record<TabLabel, ReactNode> = {
  Data: <ListIcon />,
  Create: <AddIcon />,
  Integrations: <HubIcon />,
  Share: <ShareIcon />,
};

/** The screen of one form: its tabs (entries, data entry, integrations, shares) and their button. */
export function FormPage({ fileId, tab }: { fileId: string; tab: string }) {
  const { db, journal } = useFormServices();
  const appState = useAppState();
  const page = usePage();
  const dialogs = useDialogs();
  // With noSsr the first render already has the real match, so the page does not start in the
  // narrow layout and then switch.
  const wide = useMediaQuery(wideQuery, { noSsr: true });
  // The snack bar would cover the buttons at the bottom: they move up while it shows.
  const lift = useSnackBarShown() ? snackBarLift : 0;
  const [file, setFile] = useState<ZunFile | null>(null);
  const [tabs, setTabs] = useState<readonly TabLabel[]>(shortTabs);
  const [selectedTab, setSelectedTab] = useState(0);
  const [lineId, setLineId] = useState('');
  // The lazy initialiser makes one controller for the page's lifetime. Entry views come and go as
  // tabs change, and each can attach to this same object.
  const [controller] = useState(() => new AddDataFormController());
  // The ref lets load read the current tabs without listing them as a dependency. With tabs as a
  // dependency, load would change whenever it set a new array, and the effect that calls it would
  // run again.
  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;

  // Every call also sets the selected tab again from the tab prop, so a rename or a retried sync
  // goes through the same tab choice as opening the page.
  const load = useCallback(async () => {
    const found = await db.fileGetById(fileId);
    const index = tabIndexFor(tab, tabsRef.current);
    setFile(found);
    setTabs(tabsFor(found));
    setSelectedTab(index);
  }, [db, fileId, tab]);

  useEffect(() => {
    // Entries whose last write did not finish before the page went away are written first.
    void recoverJournal(journal, (line) => db.lineSave(line), (id) => db.lineGet(id)).finally(() => void load());
  }, [db, journal, load]);

  // Undefined when the index lies outside the current tabs; the last branch of the body covers
  // that case.
  const label = tabs[selectedTab];
  const selectTab = (index: number) => setSelectedTab(index);
  const openEntry = (id: string) => {
    // Both updates land in one render, so the entry view mounts with the chosen id and does not
    // first start a new entry.
    setLineId(id);
    setSelectedTab(tabs.indexOf('Create'));
  };

  const fab = fabFor(label, appState.syncInProgress);
  const onFab = () => {
    if (fab === 'save') {
      void controller.runMainActions().then((saved) => {
        // The answer is false when the checks refuse and null when no view is attached. Only a
        // strict true leaves the entry, so refused input stays on screen.
        if (saved === true) {
          setLineId('');
          setSelectedTab(tabs.indexOf('Data'));
        }
      });
    } else if (fab === 'add') {
      // The preference stored for this form is removed without waiting. Clearing the line id then
      // makes the Create tab start a new entry instead of reopening the last one.
      void db.prefDelete(`scroll${fileId}`);
      setLineId('');
      setSelectedTab(tabs.indexOf('Create'));
    }
  };
  // Built once and placed in either layout below; when fabFor gives no action, there is no button.
  const fabButton = fab && (
    <Tooltip title={fab === 'save' ? 'Save record' : 'Add'}>
      <Fab color="primary" aria-label={fab === 'save' ? 'Save record' : 'Add'} onClick={onFab}>
        {fab === 'save' ? <DoneIcon /> : <AddIcon />}
      </Fab>
    </Tooltip>
  );

  // While an entry is selected, the Create tab edits it, so a pencil replaces the plus sign.
  const iconOf = (t: TabLabel) => (t === 'Create' && lineId !== '' ? <EditIcon /> : tabIcons[t]);

  let body: ReactNode;
  if (!file) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <Typography>Loading...</Typography>
      </Box>
    );
  } else if (label === 'Create') {
    // The key changes with the entry: going from entry- to entry-42 makes React discard the old
    // view and mount a new one, so no state carries over between entries.
    body = <FormDataAdd key={`entry-${lineId}`} fileId={file.id} controller={controller} lineId={lineId} />;
  } else if (label === 'Share') {
    body = <FormShare file={file} />;
  } else if (label === 'Data') {
    body = <FormDataList file={file} selectedLineId={lineId} onLineSelected={openEntry} />;
  } else if (label === 'Integrations') {
    body = <ServerActionsListPage fileId={file.id} isPage={false} />;
  } else {
    body = <Box data-testid={`panel-${label ?? ''}`} aria-label={label} role="region" sx={{ minHeight: 200 }} />;
  }

  // Only a file of type 'form' gets a clickable title for renaming. Other types show plain text,
  // with dots until the file is loaded.
  const title =
    file?.type === 'form' ? (
      <ButtonBase
        onClick={() => {
          // A dialog closed without text changes nothing. Otherwise a copy with the new title is
          // stored, and load reads it back so that the bar shows what the store holds.
          void showRenameDialog(dialogs, file.title).then(async (text) => {
            if (!text) return;
            await db.fileAddOrUpdate({ ...file, title: text });
            await load();
          });
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '5px', maxWidth: '100%', justifyContent: 'flex-start', font: 'inherit', cursor: 'pointer' }}
      >
        <FlexText text={file.title} />
        <DriveFileRenameOutlineIcon />
      </ButtonBase>
    ) : (
      (file?.title ?? '...')
    );

  // Back returns to the first tab when backAction says so and otherwise closes the page. The retry
  // in the title bar forces a network request, using the shared form's id if there is one, and
  // then loads the file again.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={title}
        onBack={() => (backAction(selectedTab) === 'firstTab' ? selectTab(0) : page.close())}
        color={fileColour(file?.color)}
        bottom={<LoadingButton isLoading={appState.syncInProgress} errorMessage={appState.lastSyncMessage} retry={() => void appState.serverSyncIfNeeded({ forseNetworkRequest: true, cuttentFileId: file?.sharedZunFile ?? fileId }).then(() => load())} />}
      />
      {/* One tree for both widths, the tab's view always in the same place: crossing the
          breakpoint (a window resized, a phone rotated) restyles the page around the view and
          never builds it again, so an entry being typed keeps what it holds. */}
      <Box sx={wide ? { display: 'flex', flex: 1, minHeight: 0 } : { display: 'flex', flexDirection: 'column', flex: 1 }}>
        {wide && (
          <Tabs
            orientation="vertical"
            value={selectedTab}
            onChange={(_e, index: number) => selectTab(index)}
            aria-label="Form views"
            sx={{ width: 96, flex: 'none', borderRight: 1, borderColor: 'divider', pt: 1 }}
          >
            {tabs.map((t) => (
              <Tab key={t} icon={iconOf(t) as React.ReactElement} label={t} sx={{ textTransform: 'none', minWidth: 0, fontSize: 12 }} />
            ))}
          </Tabs>
        )}
        <Box component="main" sx={wide ? { flex: 1, minWidth: 0, position: 'relative', overflowY: 'auto' } : { flex: 1, pb: '88px' }}>
          {body}
          {wide && fabButton && <Box sx={{ position: 'fixed', right: 24, bottom: 24 + lift, zIndex: 3, transition: 'bottom 200ms' }}>{fabButton}</Box>}
        </Box>
        {!wide && (
          <AppBar position="fixed" color="default" sx={{ top: 'auto', bottom: lift, transition: 'bottom 200ms' }} component="nav" aria-label="Form views">
            <Toolbar sx={{ gap: 1 }}>
              {tabs.map((t, index) => (
                <IconSelect key={t} icon={iconOf(t)} isSelected={index === selectedTab} tooltip={t} onPressed={() => selectTab(index)} />
              ))}
              <Box sx={{ flex: 1 }} />
              {fabButton}
            </Toolbar>
          </AppBar>
        )}
      </Box>
    </Box>
  );
}

/** The page as its route shows it: with the platform's form facilities loaded. */
export default function FormPageScreen(props: { fileId: string; tab: string }) {
  // The provider has to sit above FormPage, since a component cannot read a context that it
  // provides in its own output.
  return (
    <FormPortsProvider>
      <FormPage {...props} />
    </FormPortsProvider>
  );
}

/*
 * Lists the integrations of a file and lets the user add, open, reorder, switch and delete them,
 * with a form's field rules below. The page component creates a model through useScreenModel,
 * draws the values that come back with it and hands user actions to the model's methods. Rows hold
 * no data of their own beyond the anchor of their menu; they report clicks upward through
 * callbacks. The same content serves as an embedded panel or, with a title bar around it, as a
 * full page.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import LaunchIcon from '@mui/icons-material/Launch';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ToggleOffOutlinedIcon from '@mui/icons-material/ToggleOffOutlined';
import ToggleOnOutlinedIcon from '@mui/icons-material/ToggleOnOutlined';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ZunAction } from '@zun/protocol';
import { targetFromOverIndex } from '../../forms/fieldOrder.ts';
import { useNavigator, usePage } from '../../navigation/Navigator.tsx';
import { useAppServices, useAppState } from '../../ui/AppContext.tsx';
import { getActionIcon, getSyncIcon } from '../../ui/commonEnums.tsx';
import { DeletePopUpItem, EmptyListView, FlexText } from '../../ui/commonViews.tsx';
import { useDialogs, type CloseDialog } from '../../ui/dialogs/DialogHost.tsx';
import { useUiEnvironment } from '../../ui/environment.tsx';
import { LoadingButton } from '../../ui/LoadingButton.tsx';
import { useSnackBars } from '../../ui/snackbar.tsx';
import { grey500, middleStyle } from '../../ui/styles.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useScreenModel } from '../../ui/useScreenModel.ts';
import { openDrivefileFromServerAction } from '../../ui/webAddresses.ts';
import { fileColour } from '../filesList/colours.ts';
import spreadIcon from '../filesList/pictures/spreadIcon.svg';
import { confirmDeletion } from '../../ui/dialogs/confirmDeletion.tsx';
import {
  createPanelFor,
  integrationKinds,
  IntegrationsListModel,
  isDisabled,
  listTexts,
  listTitle,
  showsCreateButton,
} from './integrationsListLogic.ts';

/** The kinds' pictures by the names the kinds carry. */
const pictures: Readonly<Record<string, string>> = { 'spreadIcon.jpg': spreadIcon };

/**
 * The integrations of one file: a form's own, or, for a spreadsheet, those of any form writing
 * into it. Embedded in another screen (`isPage` false) or as the page of its own route.
 */
export function ServerActionsListPage({ fileId, isPage }: { fileId: string; isPage: boolean }) {
  const { db } = useAppServices();
  const appState = useAppState();
  const navigator = useNavigator();
  const page = usePage();
  const dialogs = useDialogs();
  const { platform, settings } = useUiEnvironment();
  const { showSnackBar } = useSnackBars();
  // The hook returns the model for issuing commands and, beside it, the values to draw. The model
  // gets its collaborators as arguments, so it doesn't need React contexts itself.
  const [model, { file, actions, rules, loaded }] = useScreenModel(
    () =>
      new IntegrationsListModel({
        fileId,
        files: db.files,
        actions: db.actions,
        // Wrapped in an arrow so that write is called on db and keeps its receiver; passing the
        // bare method would lose it. The route opener below is wrapped for the same reason.
        write: (build) => db.write(build),
        appState,
        openRoute: (text) => navigator.push(text),
      }),
  );

  // The panel depends on the file's type and on how many integrations exist, so it is worked out
  // anew on each render. Field rules are a separate list and don't count here.
  const panelKind = createPanelFor(file?.type, actions.length);
  // Serves two places: inside the dialog it gets a close function, while in an empty list it is
  // drawn inline without one. The two message panels come first; any other panel kind falls
  // through to the picker.
  const createList = (close?: CloseDialog): ReactNode => {
    if (panelKind === 'noneToThisFile') return <EmptyListView message={listTexts.noneToThisFile} />;
    if (panelKind === 'limitReached') {
      return (
        <Typography sx={{ ...middleStyle, m: '40px' }} data-testid="integrations-limit">
          {listTexts.limitReached}
        </Typography>
      );
    }
    return (
      <Box sx={{ maxWidth: 500, width: '100%', mx: 'auto', overflowY: 'auto' }} data-testid="add-integration">
        <Typography component="h2" sx={{ ...middleStyle, textAlign: 'center', width: '100%', py: '10px' }}>
          {listTexts.addHeading}
        </Typography>
        {integrationKinds.map((kind) => (
          <ButtonBase
            key={kind.type}
            onClick={() => {
              // Closes the dialog before the new integration is started, so it doesn't stay open
              // over whatever follows. Inline there is no close function and the optional call
              // does nothing.
              close?.();
              void model.addNewAction();
            }}
            sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', px: '20px', py: '10px', borderRadius: 3 }}
          >
            <Box component="img" src={pictures[kind.picture]} alt="" sx={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover', flex: 'none' }} />
            <Typography sx={{ ...middleStyle, m: '8px' }}>{kind.label}</Typography>
          </ButtonBase>
        ))}
      </Box>
    );
  };
  // The dialog passes its own close function into the panel, which lets a choice in the picker
  // dismiss it.
  const onFabPressed = () => void dialogs.showSmartDialog((close) => createList(close), { label: listTexts.addHeading });
  // Opening the drive file can fail, and the failure is shown in a snack bar. A thrown value that
  // isn't an Error is turned into text first, so the message is a string either way.
  const openDrive = (action: ZunAction) => {
    openDrivefileFromServerAction(db.files, platform, settings.sheetsWebHost, action).catch((error: unknown) =>
      showSnackBar(error instanceof Error ? error.message : String(error)),
    );
  };
  // The question names the integration, but the deletion goes by its position in the list. Nothing
  // is deleted unless the dialog resolves to a truthy answer.
  const askDelete = (index: number, action: ZunAction) => {
    void confirmDeletion(dialogs, `Delete '${action.name}'?`).then((yes) => (yes ? model.deleteAt(index) : undefined));
  };

  let body: ReactNode;
  // Until the data is loaded the body stays empty; otherwise the add panel would flash up for a
  // file that does have integrations, since the list could still look empty.
  if (!loaded) {
    body = null;
  } else if (actions.length === 0) {
    // With no integrations the panel stands directly in the page, so the first one can be added
    // without opening a dialog.
    body = <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>{createList()}</Box>;
  } else {
    // The embedded form shows the last sync message above the rows, because it has no title bar to
    // carry it. The create button depends on the file's type alone; when the limit is reached, it
    // is the dialog that says so.
    body = (
      <>
        {!isPage && <LoadingButton isLoading={false} errorMessage={appState.lastSyncMessage} />}
        <SortableActions
          actions={actions}
          onMove={(from, to) => void model.reorder(from, to)}
          onOpen={(action) => void model.showActionSettings(action)}
          onOpenDrive={openDrive}
          onToggle={(action) => void model.toggleEnabled(action)}
          onDelete={askDelete}
        />
        {showsCreateButton(file?.type) && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            {/* Named apart from the form page's "Create" tab, which stands beside it. */}
            <Fab variant="extended" color="primary" aria-label="Create integration" onClick={onFabPressed}>
              <AddIcon sx={{ mr: 1 }} />
              Create
            </Fab>
          </Box>
        )}
      </>
    );
  }

  // The rules section sits beside the body rather than inside it, so a form shows its rules even
  // when it has no integrations. It waits for loading too, and files of other types never get it.
  const content = (
    <Box role="region" aria-label="Integrations" data-testid="integrations-list" sx={{ display: 'flex', justifyContent: 'center', px: 1 }}>
      <Box sx={{ width: '100%', maxWidth: 600 }}>
        {body}
        {loaded && file?.type === 'form' && (
          <FieldRulesSection
            rules={rules}
            onAdd={() => void model.addFieldRule()}
            onOpen={(rule) => void model.showActionSettings(rule)}
            onDelete={(rule) => void confirmDeletion(dialogs, `Delete '${rule.name}'?`).then((yes) => (yes ? model.deleteRule(rule) : undefined))}
          />
        )}
      </Box>
    </Box>
  );

  // Embedded use ends here: the surrounding screen supplies the header and scrolling. The page
  // variant below adds a title bar with a back button, the file's colour and the live sync state.
  if (!isPage) return content;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={<FlexText text={listTitle(file)} />}
        onBack={() => page.close()}
        color={fileColour(file?.color)}
        bottom={<LoadingButton isLoading={appState.syncInProgress} errorMessage={appState.lastSyncMessage} />}
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {content}
      </Box>
    </Box>
  );
}

/**
 * The callbacks take no arguments because the list has already bound each one to its action.
 */
interface ActionRowProps {
  readonly action: ZunAction;
  readonly onOpen: () => void;
  readonly onOpenDrive: () => void;
  readonly onToggle: () => void;
  readonly onDelete: () => void;
}

/**
 * One draggable row. A click on its body opens the settings, while the sync icon, menu and drag
 * handle sit in the secondary area, for which the button's right padding keeps room.
 */
function ActionRow({ action, onOpen, onOpenDrive, onToggle, onDelete }: ActionRowProps) {
  // The whole row is the node that moves, but the listeners go on the handle alone, so pressing
  // elsewhere on the row doesn't start a drag. The id must match the one given to the sortable
  // context. While dragged, the row is raised above its neighbours.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: action.id });
  // Does double duty: the element the menu is attached to and, by being non-null, the sign that
  // the menu is open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Makes a click handler that closes the menu first and then runs the command. Without the first
  // step, the menu would stay open, for instance behind the question that a deletion asks.
  const closeThen = (then: () => void) => () => {
    setAnchor(null);
    then();
  };
  // Decides both the menu entry and the note under the name. The entry names what a click will do,
  // not the present state: a disabled integration reads "Disabled" and offers "Enable".
  const disabled = isDisabled(action);
  return (
    <ListItem
      ref={setNodeRef}
      disablePadding
      data-testid="integration-tile"
      data-name={action.name}
      sx={{ m: '12px', width: 'auto', transform: CSS.Transform.toString(transform), transition, zIndex: isDragging ? 2 : 'auto', bgcolor: 'background.paper' }}
      secondaryAction={
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ display: 'flex' }} data-testid="integration-sync">
            {getSyncIcon(action.sync)}
          </Box>
          <IconButton aria-label={`Menu of ${action.name}`} onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)}>
            <MoreVertIcon sx={{ color: grey500 }} />
          </IconButton>
          <IconButton ref={setActivatorNodeRef} aria-label={`Move ${action.name}`} {...attributes} {...listeners} sx={{ touchAction: 'none', cursor: 'grab' }}>
            <DragIndicatorIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem data-value="OpenDrive" onClick={closeThen(onOpenDrive)}>
              <ListItemIcon>
                <LaunchIcon />
              </ListItemIcon>
              Open drive file
            </MenuItem>
            <MenuItem onClick={closeThen(onToggle)}>
              <ListItemIcon>{disabled ? <ToggleOnOutlinedIcon /> : <ToggleOffOutlinedIcon />}</ListItemIcon>
              {disabled ? 'Enable' : 'Disable'}
            </MenuItem>
            <DeletePopUpItem onClick={closeThen(onDelete)} />
          </Menu>
        </Box>
      }
    >
      <ListItemButton onClick={onOpen} sx={{ pr: '150px' }}>
        <ListItemIcon sx={{ minWidth: 40 }}>{getActionIcon(action.type)}</ListItemIcon>
        <ListItemText
          primary={action.name}
          secondary={disabled ? 'Disabled' : null}
          slotProps={{ primary: { noWrap: true, sx: middleStyle } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Makes the rows sortable by pointer and keyboard. It doesn't reorder anything itself: a finished
 * drag is turned into two positions and reported through onMove, and the new order appears when
 * changed actions come in.
 */
function SortableActions({
  actions,
  onMove,
  onOpen,
  onOpenDrive,
  onToggle,
  onDelete,
}: {
  actions: readonly ZunAction[];
  onMove: (from: number, to: number) => void;
  onOpen: (action: ZunAction) => void;
  onOpenDrive: (action: ZunAction) => void;
  onToggle: (action: ZunAction) => void;
  /**
   * Carries the position as well as the action, since the page deletes by position and uses the
   * action's name in its question.
   */
  onDelete: (index: number, action: ZunAction) => void;
}) {
  // A pointer must travel 4 pixels before a drag begins, so a slight tremble during a press on the
  // handle doesn't move the row. The keyboard sensor lets the same handle work without a pointer.
  const sensors = useSensors(
    // The handle takes no touch scrolling (touch-action none), so a finger drags it at once.
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Must follow the order in which the rows are drawn, because the sorting strategy and the
  // positions computed at the end of a drag both rely on it.
  const ids = actions.map((a) => a.id);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Ends without a change when the row was released over no target or over itself.
    if (!over || active.id === over.id) return;
    // The drag library's ids may be strings or numbers, so they are made strings before the
    // lookup. Dragging the first of three rows onto the last gives from 0 and to 2.
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // An id that is no longer in the list yields -1 and the move is dropped. The target handed on
    // is what targetFromOverIndex makes of the two positions, not the raw index of the row
    // underneath.
    if (from >= 0 && to >= 0) onMove(from, targetFromOverIndex(from, to));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box component="ul" aria-label="Integrations list" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {actions.map((action, index) => (
            <ActionRow
              key={action.id}
              action={action}
              onOpen={() => onOpen(action)}
              onOpenDrive={() => onOpenDrive(action)}
              onToggle={() => onToggle(action)}
              onDelete={() => onDelete(index, action)}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

/** The form's field rules: shown, changed and made on the device, applied while an entry is filled in. */
function FieldRulesSection({
  rules,
  onAdd,
  onOpen,
  onDelete,
}: {
  rules: readonly ZunAction[];
  onAdd: () => void;
  onOpen: (rule: ZunAction) => void;
  onDelete: (rule: ZunAction) => void;
}) {
  // Rules are drawn in the order they arrive and, unlike integrations, have no drag handle or
  // switch. With no rules the list is empty, but the heading and the add button remain.
  return (
    <Box component="section" aria-label="Field rules" sx={{ mt: 3, mx: '12px', borderTop: 1, borderColor: 'divider', pt: 2 }}>
      <Typography component="h2" sx={middleStyle}>
        Field rules
      </Typography>
      <Box component="ul" aria-label="Field rules list" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {rules.map((rule) => (
          <ListItem
            key={rule.id}
            disablePadding
            data-testid="field-rule-tile"
            secondaryAction={
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Box sx={{ display: 'flex' }}>{getSyncIcon(rule.sync)}</Box>
                <RuleMenu rule={rule} onDelete={() => onDelete(rule)} />
              </Box>
            }
          >
            <ListItemButton onClick={() => onOpen(rule)} sx={{ pr: '90px' }}>
              <ListItemIcon sx={{ minWidth: 40 }}>{getActionIcon(rule.type)}</ListItemIcon>
              <ListItemText primary={rule.name} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </Box>
      <Button startIcon={<AddIcon />} onClick={onAdd} sx={{ mt: 1 }}>
        Add field rule
      </Button>
    </Box>
  );
}

/**
 * A menu with a single entry, kept as its own component so that each rule has its own open state
 * and opening one menu leaves the others closed.
 */
function RuleMenu({ rule, onDelete }: { rule: ZunAction; onDelete: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={`Menu of ${rule.name}`} onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)}>
        <MoreVertIcon sx={{ color: grey500 }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <DeletePopUpItem
          onClick={() => {
            // The menu is closed before the deletion is passed on, since that opens a confirmation
            // dialog.
            setAnchor(null);
            onDelete();
          }}
        />
      </Menu>
    </>
  );
}

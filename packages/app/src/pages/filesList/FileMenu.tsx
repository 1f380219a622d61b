/*
 * Turns the entries computed by `fileMenuEntries` for one file into a list of rows and routes each
 * press to a handler in `actions`. Which rows exist is decided by that function; the code here
 * only picks the markup for each entry kind. The file's data is never changed here, so a new
 * colour or title shows only once the parent passes a changed `file`. The only state kept is the
 * open or closed pop-up of each server request row.
 */
import { useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DriveFileMoveOutlinedIcon from '@mui/icons-material/DriveFileMoveOutlined';
import EditIcon from '@mui/icons-material/Edit';
import LaunchIcon from '@mui/icons-material/Launch';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SyncIcon from '@mui/icons-material/Sync';
import SyncDisabledIcon from '@mui/icons-material/SyncDisabled';
import { getServerActionText, type ZunFile } from '@zun/protocol';
import { getServerActionIcon } from '../../ui/commonEnums.tsx';
import { DeletePopUpItem } from '../../ui/commonViews.tsx';
import { red, redText } from '../../ui/styles.ts';
import { cssColour } from './colours.ts';
import { colourChoices, colourName, fileMenuEntries, selectedColour, type FileMenuEntry } from './fileMenuLogic.ts';

/** What the menu's entries do; each handler closes the menu first where the menu closes. */
export interface FileMenuActions {
  openDrive(spreadId: string): void;
  setColour(colour: number): void;
  rename(): void;
  move(): void;
  signIn(): void;
  /**
   * `index` is the `index` of the entry whose row was pressed, handed back unchanged. The same
   * holds for `removeServerAction`.
   */
  retryServerAction(index: number): Promise<void>;
  removeServerAction(index: number): Promise<void>;
  delete(): void;
}

/** The menu of one file, shown in the smart dialog (a bottom sheet on phones). */
export function FileMenu({
  file,
  loggedIn,
  schemeBackground,
  actions,
}: {
  file: ZunFile;
  loggedIn: boolean;
  schemeBackground: number;
  actions: FileMenuActions;
}) {
  // The entries are worked out again on every drawing, so a change of `file` or `loggedIn` can add
  // or drop rows while the menu is open.
  return (
    <List data-testid="file-menu" sx={{ minWidth: 300 }}>
      {fileMenuEntries(file, loggedIn).map((entry) => (
        <FileMenuRow key={rowKey(entry)} entry={entry} file={file} schemeBackground={schemeBackground} actions={actions} />
      ))}
    </List>
  );
}

function rowKey(entry: FileMenuEntry): string {
  // Several requests can be listed at once, so their kind alone would give duplicate React keys:
  // indexes 0 and 1 become serverAction-0 and serverAction-1. Any other kind is its own key and so
  // may appear only once in a menu.
  return entry.kind === 'serverAction' ? `serverAction-${entry.index}` : entry.kind;
}

function FileMenuRow({
  entry,
  file,
  schemeBackground,
  actions,
}: {
  entry: FileMenuEntry;
  file: ZunFile;
  schemeBackground: number;
  actions: FileMenuActions;
}) {
  // Each case returns its own row. A kind added to `FileMenuEntry` needs a case here, otherwise
  // the switch is passed without a match and the function returns undefined.
  switch (entry.kind) {
    case 'title':
      return (
        <ListItem>
          <Typography sx={{ fontSize: 23, fontWeight: 500, overflowWrap: 'anywhere' }}>{entry.text}</Typography>
        </ListItem>
      );
    case 'openDrive':
      return (
        <ListItem disablePadding>
          <ListItemButton onClick={() => actions.openDrive(entry.spreadId)}>
            <ListItemIcon>
              <LaunchIcon />
            </ListItemIcon>
            <ListItemText primary="Open in google drive" />
          </ListItemButton>
        </ListItem>
      );
    // The selected value and the choices are derived from the same `schemeBackground`, because a
    // segment shows as pressed only when its colour equals `value`. `setColour` is passed on
    // without its object, as are `rename`, `move`, `signIn` and `delete` in their rows, so these
    // handlers must not rely on `this`.
    case 'colours':
      return (
        <ListItem>
          <ColourSegments
            value={selectedColour(file, schemeBackground)}
            choices={colourChoices(schemeBackground)}
            schemeBackground={schemeBackground}
            onChoose={actions.setColour}
          />
        </ListItem>
      );
    case 'rename':
      return (
        <ListItem disablePadding>
          <ListItemButton onClick={actions.rename}>
            <ListItemIcon>
              <EditIcon />
            </ListItemIcon>
            <ListItemText primary={entry.text} />
          </ListItemButton>
        </ListItem>
      );
    case 'move':
      return (
        <ListItem disablePadding>
          <ListItemButton onClick={actions.move}>
            <ListItemIcon>
              <DriveFileMoveOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={entry.text} />
          </ListItemButton>
        </ListItem>
      );
    case 'signInToSync':
      return (
        <ListItem disablePadding>
          <ListItemButton onClick={actions.signIn}>
            <ListItemIcon>
              <SyncDisabledIcon />
            </ListItemIcon>
            <ListItemText primary="File not synced with server" secondary="authentication reqaured" />
          </ListItemButton>
        </ListItem>
      );
    // Purely informative: unlike the sign-in row, it has no button and calls no handler.
    case 'waitingForSync':
      return (
        <ListItem>
          <ListItemIcon>
            <SyncIcon />
          </ListItemIcon>
          <ListItemText primary="wating to be synced" />
        </ListItem>
      );
    // The pop-up sits beside the text as the secondary action, and the row itself is not
    // pressable. A request without a message gets a single line of text.
    case 'serverAction':
      return (
        <ListItem
          secondaryAction={
            <ServerActionMenu
              canRetry={entry.canRetry}
              onRetry={() => actions.retryServerAction(entry.index)}
              onDelete={() => actions.removeServerAction(entry.index)}
            />
          }
        >
          <ListItemIcon>{getServerActionIcon(entry.action.actionStatus)}</ListItemIcon>
          <ListItemText primary={getServerActionText(entry.action)} secondary={entry.action.message ?? undefined} />
        </ListItem>
      );
    // No confirmation is asked here; the press goes straight to `actions.delete`.
    case 'delete':
      return (
        <ListItem disablePadding>
          <ListItemButton onClick={actions.delete}>
            <ListItemIcon>
              <DeleteForeverIcon sx={{ color: red }} />
            </ListItemIcon>
            <ListItemText primary={<span style={redText}>Delete</span>} />
          </ListItemButton>
        </ListItem>
      );
  }
}

/** Four segments, each a filled circle of its colour; no labels and no check marks. */
function ColourSegments({
  value,
  choices,
  schemeBackground,
  onChoose,
}: {
  value: number;
  /**
   * The colours must differ from one another, since each serves both as React key and as the
   * segment's value.
   */
  choices: number[];
  schemeBackground: number;
  onChoose: (colour: number) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      value={value}
      aria-label="Colour"
      onChange={(_event, chosen: number | null) => {
        // An exclusive group reports null when the pressed segment is already selected. Ignoring
        // it keeps the current colour. The test is against null rather than for truthiness, so a
        // colour of 0 would still be passed on.
        if (chosen !== null) onChoose(chosen);
      }}
      sx={{ width: '100%', '& .MuiToggleButton-root': { flex: 1, py: 1, minHeight: 48 } }}
    >
      {choices.map((colour) => (
        <ToggleButton key={colour} value={colour} aria-label={colourName(colour, schemeBackground)}>
          <Box
            sx={{
              width: 24,
              height: 24,
              borderRadius: '50%',
              bgcolor: cssColour(colour),
              border: '1px solid rgba(0, 0, 0, 0.2)',
            }}
          />
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The pop-up of one server request: "Re-try" after an error, and "Delete". */
function ServerActionMenu({ canRetry, onRetry, onDelete }: { canRetry: boolean; onRetry: () => void; onDelete: () => void }) {
  // The pressed button is both the pop-up's anchor and its open flag: null means closed. Every
  // request row has its own state, so opening one pop-up leaves the others alone.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton edge="end" aria-label="Request menu" sx={{ width: 48, height: 48 }} onClick={(event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {canRetry && (
          <MenuItem
            sx={{ height: 48 }}
            onClick={() => {
              // The pop-up closes before the handler runs and does not wait for the promise that
              // the retry returns.
              setAnchor(null);
              onRetry();
            }}
          >
            Re-try
          </MenuItem>
        )}
        <DeletePopUpItem
          onClick={() => {
            // Closing first matters here too, as deleting the request may take away the row that
            // holds the anchor button.
            setAnchor(null);
            onDelete();
          }}
        />
      </Menu>
    </>
  );
}

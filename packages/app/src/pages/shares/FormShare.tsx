/*
 * Draws the shares of one form as a list, with a refresh row above it and a button that adds a
 * share. The list and the actions on it live in a `SharesListModel`; the component draws from the
 * model's state and passes presses on to it. Navigation, dialogs and database writes reach the
 * model as callbacks, while sync progress and the last sync message come from the application
 * state. Each tile keeps only its own menu state and reports edit and delete upwards.
 */
import { useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import type { ZunFile, ZunShare } from '@zun/protocol';
import { systemClock } from '../../common/clock.ts';
import { dateMinAgoString } from '../../common/dates.ts';
import { useNavigator } from '../../navigation/Navigator.tsx';
import { routeText } from '../../navigation/routeText.ts';
import { useAppServices, useAppState } from '../../ui/AppContext.tsx';
import { getSyncIcon } from '../../ui/commonEnums.tsx';
import { DeletePopUpItem, EmptyListView } from '../../ui/commonViews.tsx';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { useWideScreen } from '../../ui/screenWidth.ts';
import { grey500, middleStyle } from '../../ui/styles.ts';
import { snackBarLift, useSnackBarShown } from '../../ui/snackbar.tsx';
import { useScreenModel } from '../../ui/useScreenModel.ts';
import { confirmShareDelete, showSharesLimit } from './sharesDialogs.tsx';
import { shareSubtitle, shareTitle } from './shareLogic.ts';
import { SharesListModel } from './sharesListModel.ts';

/** The "Share" tab of an own form: its shares, their refresh, and the button that adds one. */
export function FormShare({ file }: { file: ZunFile }) {
  const { db } = useAppServices();
  const appState = useAppState();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const wide = useWideScreen();
  // Raises the narrow layout's fixed button while a snack bar shows: its bottom is 88 without one
  // and 88 + `snackBarLift` with one.
  const lift = useSnackBarShown() ? snackBarLift : 0;
  const [model, { shares, lastRefresh }] = useScreenModel(
    () =>
      new SharesListModel({
        formId: file.id,
        shares: db.shares,
        prefs: db.prefs,
        // Wrapped in a function so that `write` is called on `db` and keeps its `this`; the bare
        // method would lose it.
        write: (build) => db.write(build),
        appState,
        clock: systemClock,
        // The two routes take different ids: adding needs the form's id, since no share exists
        // yet, while editing needs the share's.
        openAdd: (formId) => navigator.push(routeText('shareAdd', formId)),
        openEdit: (shareId) => navigator.push(routeText('shareEdit', shareId)),
        showLimitReached: () => showSharesLimit(dialogs),
        confirmDelete: (share) => confirmShareDelete(dialogs, share),
      }),
  );
  // The promise is not awaited; the spinner and the hidden refresh button follow `syncInProgress`
  // instead.
  const refresh = () => void model.updateList({ isForseNetwork: true });
  const syncing = appState.syncInProgress;
  const message = appState.lastSyncMessage;

  let body;
  // This test comes before the plain empty one, otherwise a first load would claim "No shares yet"
  // while the sync still runs. With shares already listed, a sync leaves them on screen.
  if (syncing && shares.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <CircularProgress aria-label="Loading shares" />
      </Box>
    );
  } else if (shares.length === 0) {
    body = <EmptyListView message="No shares yet" />;
  } else {
    body = (
      <List aria-label="Shares" sx={{ pt: wide ? '25px' : 0 }}>
        {shares.map((share) => (
          <ShareTile key={share.id} share={share} onEdit={() => void model.edit(share)} onDelete={() => void model.delete(share)} />
        ))}
      </List>
    );
  }

  // One element with two places: in the page flow above the list on a wide screen, fixed over the
  // list on a narrow one. The two conditions are opposites, so it is drawn exactly once.
  const fab = (
    <Fab variant="extended" color="primary" onClick={() => void model.onCreatePressed()}>
      <ShareIcon sx={{ mr: 1 }} />
      Share
    </Fab>
  );

  // During a sync an empty box takes the place of the refresh button, so a second refresh cannot
  // be started from this row. On a wide screen a last sync message only moves the add button to
  // the right; its text is not drawn here.
  return (
    <Box role="region" aria-label="Share" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }} data-testid="form-share">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 56 }}>
        <InfoOutlinedIcon />
        <Typography sx={{ flex: 1 }} data-testid="shares-updated">
          Updated {dateMinAgoString(lastRefresh)}
        </Typography>
        {syncing ? <Box sx={{ width: 20 }} /> : (
          <IconButton aria-label="Refresh shares" onClick={refresh}>
            <RefreshIcon />
          </IconButton>
        )}
      </Box>
      {wide && <Box sx={{ display: 'flex', justifyContent: message ? 'flex-end' : 'center', px: 2, pt: 1 }}>{fab}</Box>}
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 600 }}>{body}</Box>
      </Box>
      {!wide && <Box sx={{ position: 'fixed', right: 16, bottom: 88 + lift, zIndex: 3, transition: 'bottom 200ms' }}>{fab}</Box>}
    </Box>
  );
}

/**
 * One share in the list. Pressing the tile does the same as the menu's "Edit", and the wide right
 * padding keeps the text clear of the sync icon and the menu button.
 */
function ShareTile({ share, onEdit, onDelete }: { share: ZunShare; onEdit: () => void; onDelete: () => void }) {
  // Both the menu's position and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const title = shareTitle(share);
  // Builds a click handler that closes the menu before it acts, so the menu is not left open over
  // the dialog or page that follows.
  const closeThen = (then: () => void) => () => {
    setAnchor(null);
    then();
  };
  // The subtitle lines are joined with line breaks, which `pre-line` keeps; without it they would
  // run together on one line. A named share gives three: address, creation time and message.
  return (
    <ListItem
      disablePadding
      data-testid="share-tile"
      secondaryAction={
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ display: 'flex' }} data-testid="share-sync">{getSyncIcon(share.sync)}</Box>
          <Box sx={{ width: 7 }} />
          <IconButton aria-label={`Menu of ${title}`} onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)}>
            <MoreVertIcon sx={{ color: grey500 }} />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={closeThen(onEdit)}>
              <ListItemIcon>
                <EditIcon />
              </ListItemIcon>
              Edit
            </MenuItem>
            <DeletePopUpItem onClick={closeThen(onDelete)} />
          </Menu>
        </Box>
      }
    >
      <ListItemButton onClick={onEdit} sx={{ pr: '110px' }}>
        <ListItemText
          primary={title}
          slotProps={{ primary: { noWrap: true, sx: middleStyle }, secondary: { sx: { whiteSpace: 'pre-line' } } }}
          secondary={shareSubtitle(share).join('\n')}
        />
      </ListItemButton>
    </ListItem>
  );
}

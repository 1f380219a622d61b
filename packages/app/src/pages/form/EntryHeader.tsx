/*
 * Draws the block above the fields of an entry that already exists: its creation date, an update
 * date when that differs, and a tile for each integration result. The entry's deleted flag
 * switches between the delete button and a notice with a restore button. It keeps no state of its
 * own: what is shown is worked out from the entry on each render, and taps go back to the parent
 * through the callbacks, so the parent must pass a changed entry for the block to change.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EditIcon from '@mui/icons-material/Edit';
import LaunchIcon from '@mui/icons-material/Launch';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ZunLine } from '@zun/protocol';
import { dateFormat } from '../../common/dates.ts';
import { red } from '../../ui/styles.ts';
import { actionResultTiles, type ActionResultTile } from './dataEntryLogic.ts';

/** The header of an existing entry: its dates, delete or restore, and the rows integrations wrote. */
export function EntryHeader({
  entry,
  onDelete,
  onRestore,
  onOpenResult,
  onRemoveResult,
}: {
  entry: ZunLine;
  onDelete: () => void;
  onRestore: () => void;
  /**
   * Gets the whole tile, since the parent needs its spreadsheet, sheet and row to open the target.
   */
  onOpenResult: (tile: ActionResultTile) => void;
  /**
   * Gets only the tile's key, the same one that identifies the list row to React.
   */
  onRemoveResult: (key: string) => void;
}) {
  // Times are compared as numbers because two Date objects are never equal by identity. With both
  // dates at 1000 ms the line is left out; with an update at 5000 ms it appears. A missing
  // creation date yields undefined, which equals no time, so the update is then shown.
  const updated =
    entry.dateUpdated && entry.dateUpdated.getTime() !== entry.dateCreated?.getTime()
      ? `${dateFormat(entry.dateUpdated)} - updated`
      : null;
  // Worked out before the markup because its length decides whether the heading and list appear;
  // with no tiles both are left out.
  const tiles = actionResultTiles(entry.actionResults);
  return (
    <Box>
      <List disablePadding>
        <ListItem
          secondaryAction={
            entry.deleted ? null : (
              <IconButton aria-label="Delete entry" onClick={onDelete}>
                <DeleteForeverIcon sx={{ color: red }} />
              </IconButton>
            )
          }
        >
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          <ListItemText
            primary={dateFormat(entry.dateCreated)}
            secondary={updated}
            slotProps={{ primary: { sx: { fontSize: 22, fontWeight: 400 } } }}
          />
        </ListItem>
      </List>
      {entry.deleted && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 1,
            flexWrap: 'wrap',
          }}
        >
          <Typography sx={{ color: red, fontSize: 16, fontWeight: 600 }}>
            This data will be deleted
          </Typography>
          <Button startIcon={<RefreshIcon />} onClick={onRestore}>
            restore
          </Button>
        </Box>
      )}
      {tiles.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 1 }}>
            Integrations
          </Typography>
          <List dense>
            {tiles.map((tile) => (
              <ListItem
                key={tile.key}
                disablePadding
                secondaryAction={
                  <IconButton aria-label="Refresh result" onClick={() => onRemoveResult(tile.key)}>
                    <RefreshIcon />
                  </IconButton>
                }
              >
                <ListItemButton onClick={() => onOpenResult(tile)}>
                  <ListItemIcon>
                    <LaunchIcon />
                  </ListItemIcon>
                  <ListItemText primary={tile.title} secondary={tile.subtitle} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </>
      )}
      <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 1 }}>
        Data
      </Typography>
    </Box>
  );
}

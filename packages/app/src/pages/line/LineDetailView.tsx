/*
 * Shows one captured entry and lets the user mark it deleted or restore it. The entry and this
 * device's id are read once per `lineId` and put into state together; everything below the title
 * bar waits for that. Deleting changes the state first and saves in the background. Photos load
 * one by one through `Photo`, which hands the bytes of a tapped picture up to the full-screen
 * popup. Integration results are parsed from the entry's stored texts and can open the spreadsheet
 * row they name.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Launch from '@mui/icons-material/Launch';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ZunLine } from '@zun/protocol';
import { dateFormat } from '../../common/dates.ts';
import { usePage } from '../../navigation/Navigator.tsx';
import { getActionIcon } from '../../ui/commonEnums.tsx';
import { useUiEnvironment } from '../../ui/environment.tsx';
import { FullScreenImagePopup } from '../../ui/FullScreenImagePopup.tsx';
import { useMediaPorts } from '../../ui/mediaPorts.tsx';
import { useSnackBars } from '../../ui/snackbar.tsx';
import { middleStyle, red } from '../../ui/styles.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { openDrivefile } from '../../ui/webAddresses.ts';
import type { PictureSource } from '../entries/entriesStore.ts';
import { useEntriesServices } from '../entries/entriesServices.ts';
import { usePicture } from '../entries/usePicture.ts';
import { deviceNote, lineTitle, orderedValues, resultLines, valueText, withDeleted } from './lineDetailLogic.ts';

/** One photo at full size, 150 by 150; a tap hands its bytes over to be enlarged. */
function Photo({ source, imageId, onOpen }: { source: PictureSource; imageId: string; onOpen: (bytes: Uint8Array) => void }) {
  // Each photo has its own loading state, so one that fails or is missing shows its text without
  // holding up the others.
  const state = usePicture(source, imageId, true);
  if (state.kind === 'loading') return <CircularProgress aria-label="Loading photo" />;
  if (state.kind === 'error') return <Typography>{`Error: ${state.message}`}</Typography>;
  if (state.kind === 'none') return <Typography>No image found</Typography>;
  // After the three returns above, only the state that carries `bytes` and `url` is left. The url
  // feeds the thumbnail and the bytes go to the popup.
  const bytes = state.bytes;
  return (
    <ButtonBase focusRipple onClick={() => onOpen(bytes)} sx={{ display: 'block' }}>
      <Box component="img" src={state.url} alt="Photo" sx={{ width: 150, height: 150, objectFit: 'cover', display: 'block' }} />
    </ButtonBase>
  );
}

/**
 * `pre-wrap` keeps line breaks inside the text, which JSON values shown as lines and the "Device
 * id" label rely on. `anywhere` lets long ids without spaces wrap instead of widening the page.
 */
const selectable = { userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/** One entry in full: its values with their photos, who captured it where, and what integrations wrote. */
export function LineDetailView({ lineId }: { lineId: string }) {
  const { db, pictures } = useEntriesServices();
  const { platform, settings } = useUiEnvironment();
  const snackBars = useSnackBars();
  const page = usePage();
  const media = useMediaPorts();
  // Null until both reads have finished; an object whose `line` is null means the reads finished
  // without finding the entry. The title bar shows in both cases, the rest in neither.
  const [state, setState] = useState<{ line: ZunLine | null; deviceId: string } | null>(null);
  // The bytes of the photo being enlarged; null keeps the popup closed.
  const [popup, setPopup] = useState<Uint8Array | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. When `lineId` changes or the page closes, the cleanup
    // turns it off, so a slow read for the earlier entry can't replace the newer one.
    let live = true;
    // An effect may return only its cleanup, not a promise, so the reads run in an inner async
    // function that is not waited for.
    void (async () => {
      const line = await db.lines.lineGet(lineId);
      const deviceId = await db.prefs.prefDeviceId();
      // Both values are set in one step, so whenever a line is on screen the device id to compare
      // it with is there too. The device note depends on this when it reads `state!.deviceId`.
      if (live) setState({ line, deviceId });
    })();
    return () => {
      live = false;
    };
  }, [db, lineId]);

  const line = state?.line ?? null;
  // Serves both buttons: true marks the entry deleted, false restores it. The entry stays on the
  // page either way, and its `deleted` value decides which button is shown next.
  const mark = (deleted: boolean) => {
    if (!state?.line) return;
    const next = withDeleted(state.line, deleted, new Date());
    // The device id is carried over by the spread; only the line is replaced.
    setState({ ...state, line: next });
    // Not waited for: the page shows the change at once; the next sync run carries it.
    void db.lines.lineSave({ ...next });
  };
  // With no entry or no results this is an empty array, and the whole "Integrations" section is
  // left out.
  const results = line
    ? resultLines(line.actionResults, (actionId, reason) => {
        // An unreadable result is reported here with its id and reason and leaves no row; the
        // other results are still listed.
        console.warn(`Integration result ${actionId} skipped: ${reason}`);
      })
    : [];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <TitleBar title={lineTitle(line)} onBack={page.isRoot ? null : () => page.close()} />
      {line && (
        <Box component="main" sx={{ px: '20px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 1 }}>
            {line.deleted ? (
              <>
                <Typography sx={{ color: red, fontSize: 16, fontWeight: 600, m: 1 }}>This data will be deleted</Typography>
                <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => mark(false)} sx={{ textTransform: 'none' }}>
                  restore
                </Button>
              </>
            ) : (
              <Button variant="contained" startIcon={<DeleteForever />} onClick={() => mark(true)} sx={{ textTransform: 'none' }}>
                Delete
              </Button>
            )}
          </Box>
          <List aria-label="Values">
            {orderedValues(line).map(({ title, value }) => {
              const shown = valueText(value);
              return (
                <ListItem key={title} sx={{ flexDirection: 'column', alignItems: 'flex-start' }} disableGutters>
                  <ListItemText
                    primary={title}
                    secondary={shown.text}
                    slotProps={{
                      primary: { sx: { fontWeight: 700 } },
                      secondary: { sx: shown.placeholder ? selectable : { ...middleStyle, ...selectable, color: 'text.primary' } },
                    }}
                  />
                  {(value.imgs?.length ?? 0) > 0 && (
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                      {value.imgs!.map((imageId, i) => (
                        <Photo key={`${imageId}-${i}`} source={pictures} imageId={imageId} onOpen={setPopup} />
                      ))}
                    </Box>
                  )}
                </ListItem>
              );
            })}
          </List>
          <Box sx={{ height: '1px', bgcolor: 'common.black', my: '10px' }} />
          <List>
            <ListItem disableGutters>
              <ListItemText primary={line.createdUid ?? ''} slotProps={{ primary: { sx: selectable } }} />
            </ListItem>
            <ListItem disableGutters>
              <ListItemText primary={line.message ?? ''} slotProps={{ primary: { sx: selectable } }} />
            </ListItem>
            {line.createdDevice && (
              <ListItem disableGutters>
                <ListItemText primary={`Device id\n${line.createdDevice}`} secondary={deviceNote(line.createdDevice, state!.deviceId)} slotProps={{ primary: { sx: { ...selectable, fontWeight: 700 } } }} />
              </ListItem>
            )}
          </List>
          {results.length > 0 && (
            <List aria-label="Integrations">
              <ListItem disableGutters>
                <ListItemText primary="Integrations" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
              </ListItem>
              {results.map((result) => (
                <ListItem
                  key={result.actionId}
                  disableGutters
                  secondaryAction={
                    <IconButton
                      aria-label={`Open ${result.text}`}
                      disabled={!result.spreadId}
                      onClick={() => {
                        // The button is already disabled without a `spreadId`; this check also
                        // narrows the type to a string for the call below.
                        if (!result.spreadId) return;
                        // `sheetId` and `row` may be null and are passed on as they are. A failure
                        // to open is shown in the snack bar, and a rejection that is not an
                        // `Error` is turned into text first.
                        openDrivefile(platform, settings.sheetsWebHost, result.spreadId, result.sheetId, { row: result.row }).catch((error: unknown) =>
                          snackBars.showSnackBar(error instanceof Error ? error.message : String(error)),
                        );
                      }}
                    >
                      <Launch />
                    </IconButton>
                  }
                >
                  <ListItemIcon>{getActionIcon(result.type)}</ListItemIcon>
                  <ListItemText primary={result.text} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
                </ListItem>
              ))}
            </List>
          )}
          <Box sx={{ height: 80 }} />
        </Box>
      )}
      {popup && line && media && <FullScreenImagePopup bytes={popup} caption={dateFormat(line.dateCreated)} onClose={() => setPopup(null)} share={media.shareFile} />}
    </Box>
  );
}

/**
 * The default export lets `lazy` load this module without mapping a named export.
 */
export default LineDetailView;

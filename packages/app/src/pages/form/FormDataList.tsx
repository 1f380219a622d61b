/*
 * Shows the stored entries of one form and keeps them current while the list is mounted. The
 * effect first reads the local store, so entries appear before any network answer, and then asks
 * for a sync. A subscription to the app state repeats the read whenever a sync ends, whoever
 * started it. Rendering depends only on the lines state; a tap just passes the line id to the
 * parent.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ZunFile, ZunLine } from '@zun/protocol';
import { sortDataValues } from '../../common/collections.ts';
import { dateFormat } from '../../common/dates.ts';
import { maxLength } from '../../common/text.ts';
import { getSyncIcon } from '../../ui/commonEnums.tsx';
import { EmptyListView } from '../../ui/commonViews.tsx';
import { red } from '../../ui/styles.ts';
import { useFormServices } from './formServices.ts';

/** A short line of an entry's values in field order. */
export function entrySummary(line: ZunLine): string {
  // Absent and empty strings are dropped before joining, so values AB 12, empty and red give "AB
  // 12, red" without a stray comma.
  const values = [...(sortDataValues(line.data) ?? new Map())].map(([, value]) => value.str).filter((s): s is string => !!s);
  return maxLength(values.join(', '), 80);
}

/**
 * The entries of the form, newest first, as a plain list. Opening it sends what waits and fetches
 * newer entries; a tap opens the entry in the "Create" tab.
 */
export function FormDataList({ file, selectedLineId, onLineSelected }: { file: ZunFile; selectedLineId: string; onLineSelected: (lineId: string) => void }) {
  const { db, appState } = useFormServices();
  const [lines, setLines] = useState<readonly ZunLine[] | null>(null);
  // Entries of a shared form are looked up under the id of the form it points to, not under the
  // local file's own id.
  const formId = file.type === 'formShared' ? (file.sharedZunFile ?? '') : file.id;

  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after unmounting or a change of form cannot
    // overwrite the state.
    let live = true;
    const read = async () => {
      const list = await db.linesForFile(formId);
      if (live) setLines(list);
      return list;
    };
    // Any exchange (the strip's "Reload" among them) may bring or confirm entries: read again after it.
    let wasSyncing = appState.syncInProgress;
    const stop = appState.subscribe(() => {
      // Only the change from syncing to idle triggers a read; other notifications just update the
      // remembered flag.
      if (wasSyncing && !appState.syncInProgress) void read();
      wasSyncing = appState.syncInProgress;
    });
    void (async () => {
      const list = await read();
      const waiting = list.some((line) => line.sync === 'needed');
      // The network request is forced only if some entry still has sync 'needed'.
      const result = await appState.serverSyncIfNeeded({ forseNetworkRequest: waiting, cuttentFileId: formId });
      if (live && result.isOk && result.isNetworkRequest) await read();
    })();
    return () => {
      live = false;
      stop();
    };
  }, [db, appState, formId]);

  // Null means the first read is still running, so the empty view is not flashed before the
  // entries are known.
  if (lines === null) return null;
  if (lines.length === 0) return <EmptyListView />;
  return (
    <Box sx={{ maxWidth: 600, mx: 'auto', width: '100%' }}>
      <List aria-label="Entries">
        {lines.map((line) => (
          <ListItem key={line.id} disablePadding secondaryAction={getSyncIcon(line.sync)}>
            <ListItemButton selected={line.id === selectedLineId} onClick={() => onLineSelected(line.id)}>
              <ListItemText
                primary={dateFormat(line.dateCreated ?? line.dateUpdated)}
                secondary={
                  <>
                    {line.deleted && <span style={{ color: red, fontWeight: 600 }}>This data will be deleted · </span>}
                    {entrySummary(line)}
                  </>
                }
                slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Box sx={{ height: 80 }} />
    </Box>
  );
}

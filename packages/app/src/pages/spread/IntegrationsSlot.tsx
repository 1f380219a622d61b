/*
 * Reads the integrations that point to the given file from the database and renders nothing until
 * the answer arrives, then either a notice that there are none or the list of names with icons.
 */
import { useEffect, useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ZunAction } from '@zun/protocol';
import { useAppServices } from '../../ui/AppContext.tsx';
import { EmptyListView } from '../../ui/commonViews.tsx';
import { getActionIcon } from '../../ui/commonEnums.tsx';

/**
 * Stands where the integrations list goes until that list is part of the application: the
 * integrations that write into this spreadsheet, by name, read-only.
 */
export function IntegrationsSlot({ fileId }: { fileId: string; isPage: boolean }) {
  const { db } = useAppServices();
  // Null means not read yet and an empty array means read with none found; merging the two would
  // flash the empty notice while loading.
  const [actions, setActions] = useState<ZunAction[] | null>(null);
  useEffect(() => {
    // Cleared when the file changes or the component unmounts, so a late answer for the previous
    // file cannot replace the newer list.
    let live = true;
    void db.actions.actionsServerListToThisFile(fileId).then((list) => live && setActions(list));
    return () => {
      live = false;
    };
  }, [db, fileId]);
  if (actions === null) return null;
  if (actions.length === 0) return <EmptyListView message={'No intrgrations pointing to this file yet\nAdd intrgrations in form settings'} />;
  return (
    <List aria-label="Integrations" sx={{ maxWidth: 600, mx: 'auto' }}>
      {actions.map((action) => (
        <ListItem key={action.id} sx={{ m: '12px', width: 'auto' }}>
          <ListItemIcon>{getActionIcon(action.type)}</ListItemIcon>
          <ListItemText primary={action.name} />
        </ListItem>
      ))}
    </List>
  );
}

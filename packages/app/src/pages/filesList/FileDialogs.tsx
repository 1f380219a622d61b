import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowCircleDownRoundedIcon from '@mui/icons-material/ArrowCircleDownRounded';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import HomeIcon from '@mui/icons-material/Home';
import type { ZunFile } from '@zun/protocol';
import { getFileIcon, getFileTextType } from '../../ui/commonEnums.tsx';
import { red, redText } from '../../ui/styles.ts';
import { currentFolderValue, moveTargets, renameTitleError } from './fileMenuLogic.ts';

/** A dialog title made of the file's icon and a text, 10 px apart. */
function IconTitle({ file, text }: { file: ZunFile; text: ReactNode }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box sx={{ display: 'flex' }}>{getFileIcon(file.type)}</Box>
      <span>{text}</span>
    </DialogTitle>
  );
}

/**
 * Renames a file. "Update" checks the text as typed; a refused text keeps the dialog open with the
 * reason under the field. `onUpdate` answers that reason, or null once the title is stored.
 */
export function RenameFileDialog({
  file,
  onUpdate,
  close,
}: {
  file: ZunFile;
  onUpdate: (typed: string) => Promise<string | null>;
  close: () => void;
}) {
  const [text, setText] = useState(file.title);
  const [error, setError] = useState<string | null>(null);

  const update = (event?: FormEvent) => {
    event?.preventDefault();
    const refused = renameTitleError(text);
    setError(refused);
    if (refused) return;
    close();
    void onUpdate(text);
  };

  return (
    <form onSubmit={update} noValidate>
      <IconTitle file={file} text={getFileTextType(file.type) ?? ''} />
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Title"
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button type="submit">Update</Button>
      </DialogActions>
    </form>
  );
}

/**
 * Moves a file to a folder or back to the top level. Choosing only remembers the value; "Move"
 * with the file's own folder still chosen does nothing and leaves the dialog open.
 */
export function MoveFileDialog({
  file,
  loadFolders,
  onMove,
  close,
}: {
  file: ZunFile;
  loadFolders: () => Promise<ZunFile[]>;
  onMove: (target: string) => void;
  close: () => void;
}) {
  const [folders, setFolders] = useState<ZunFile[]>([]);
  const [value, setValue] = useState(currentFolderValue(file));

  useEffect(() => {
    let live = true;
    void loadFolders().then((list) => live && setFolders(list));
    return () => {
      live = false;
    };
  }, [loadFolders]);

  const targets = moveTargets(folders);
  // Until the folders are read, the file's own folder is still a valid choice to show.
  const known = targets.some((target) => target.value === value);

  const move = () => {
    if (value === currentFolderValue(file)) return;
    close();
    onMove(value);
  };

  return (
    <>
      <IconTitle file={file} text={file.title} />
      <DialogContent sx={{ minWidth: 280 }}>
        <TextField
          select
          fullWidth
          value={known ? value : ''}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{ select: { IconComponent: LargeArrow, displayEmpty: true } }}
          sx={{ mt: 1 }}
        >
          {targets.map((target) => (
            <MenuItem key={target.value} value={target.value}>
              {target.isHome ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <HomeIcon fontSize="small" />
                  {target.label}
                </Box>
              ) : (
                target.label
              )}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={move}>Move</Button>
      </DialogActions>
    </>
  );
}

function LargeArrow(props: { className?: string }) {
  return <ArrowCircleDownRoundedIcon {...props} sx={{ fontSize: 32 }} />;
}

/** Confirms deleting a file, or a folder with everything in it. */
export function DeleteFileDialog({ file, onDelete, close }: { file: ZunFile; onDelete: () => void; close: () => void }) {
  return (
    <>
      <DialogTitle>Delete </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ display: 'flex' }}>{getFileIcon(file.type)}</Box>
            <Typography component="span" sx={{ whiteSpace: 'pre-wrap' }}>{` ${file.title}`}</Typography>
          </Box>
          {file.type === 'folder' && <Typography>All files will be deleted in folder.</Typography>}
          <Typography>This action can&apos;t be undone.</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          startIcon={<DeleteForeverIcon sx={{ color: red }} />}
          onClick={() => {
            close();
            onDelete();
          }}
        >
          <span style={redText}>Delete</span>
        </Button>
      </DialogActions>
    </>
  );
}

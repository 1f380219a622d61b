import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { styled } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ZunFile } from '@zun/protocol';
import { getFileIcon, getServerActionIcon, getSyncIcon } from '../../ui/commonEnums.tsx';
import { fileColour } from './colours.ts';
import { fileCardView } from './filesListLogic.ts';

export interface FileCardProps {
  readonly file: ZunFile;
  readonly onOpen: (file: ZunFile) => void;
  readonly onAddEntry: (file: ZunFile) => void;
  readonly onMenu: (file: ZunFile) => void;
}

/** One file of the list: a card that opens the file, with its sync mark, buttons and drag handle. */
export const FileCard = memo(function FileCard({ file, onOpen, onAddEntry, onMenu }: FileCardProps) {
  // The sortable state changes whenever any card of the list is built or dropped (each one
  // registers with the drag context): only the card's frame and handle follow it, the content
  // is drawn again only when the file changes.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: file.id,
  });
  return (
    <CardFrame
      ref={setNodeRef}
      data-testid="file-card"
      data-file-id={file.id}
      elevation={isDragging ? 6 : 1}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        backgroundColor: fileColour(file.color),
        zIndex: isDragging ? 1 : 'auto',
      }}
    >
      <FileCardContent file={file} onOpen={onOpen} onAddEntry={onAddEntry} onMenu={onMenu} />
      <div
        ref={setActivatorNodeRef}
        data-drag-handle
        {...attributes}
        {...listeners}
        aria-label={`Drag ${file.title}`}
        style={{ cursor: isDragging ? 'grabbing' : 'grab' }}
        className="zun-drag-handle"
      >
        <DragIndicatorIcon />
      </div>
    </CardFrame>
  );
});

/** The card's fixed look, made once: the frame is drawn again on every change of the drag state. */
const CardFrame = styled(Card)(({ theme }) => ({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  paddingRight: theme.spacing(0.5),
  '& > .zun-drag-handle': {
    display: 'flex',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'center',
    minWidth: 48,
    minHeight: 48,
    touchAction: 'none',
    color: theme.palette.text.secondary,
  },
}));

const FileCardContent = memo(function FileCardContent({ file, onOpen, onAddEntry, onMenu }: FileCardProps) {
  const view = fileCardView(file);
  return (
    <>
      <ButtonBase
        onClick={() => onOpen(file)}
        aria-label={`Open ${file.title}`}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', py: 1, pl: 2, gap: 2 }}
      >
        <Box sx={{ display: 'flex', flex: 'none', color: 'text.secondary' }}>{getFileIcon(file.type)}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="file-title" sx={{ fontSize: 22, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
            {view.title}
          </Typography>
          {view.setForDeletion && (
            <Typography variant="body2" color="text.secondary">
              Set for deletion
            </Typography>
          )}
          {view.pendingActions.map((action, i) => (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', '& svg': { fontSize: 18 } }}>
              {getServerActionIcon(action.status)}
              <Typography variant="body2">{action.text}</Typography>
            </Box>
          ))}
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <Box data-testid="file-sync" data-sync={file.sync ?? ''} sx={{ display: 'flex', color: 'text.secondary', px: 0.5 }}>
          {getSyncIcon(file.sync)}
        </Box>
        {view.canAddEntry && (
          <IconButton aria-label={`Add entry: ${file.title}`} onClick={() => onAddEntry(file)}>
            <AddIcon />
          </IconButton>
        )}
        <IconButton aria-label={`File menu: ${file.title}`} onClick={() => onMenu(file)}>
          <MoreVertIcon />
        </IconButton>
      </Box>
    </>
  );
});

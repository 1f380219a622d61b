import { createContext, memo, useContext, type HTMLAttributes } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { styled } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import MoreVertIcon from '@mui/icons-material/MoreVert';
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

/** What the drag machinery gives a card: its element refs, its handle's props, where it is moved. */
export interface CardDrag {
  readonly setNodeRef?: (node: HTMLElement | null) => void;
  readonly setActivatorNodeRef?: (node: HTMLElement | null) => void;
  /** The handle's accessible attributes and the listeners a drag starts from. */
  readonly handleProps: HTMLAttributes<HTMLDivElement>;
  readonly transform?: string | undefined;
  readonly transition?: string | undefined;
  readonly isDragging: boolean;
}

/** One file of the list: a card that opens the file, with its sync mark, buttons and drag handle. */
export function FileCardFrame({ file, drag, onOpen, onAddEntry, onMenu }: FileCardProps & { readonly drag: CardDrag }) {
  return (
    <CardFrame
      ref={drag.setNodeRef}
      data-testid="file-card"
      data-file-id={file.id}
      elevation={drag.isDragging ? 6 : 1}
      style={{
        transform: drag.transform,
        transition: drag.transition,
        backgroundColor: fileColour(file.color),
        zIndex: drag.isDragging ? 1 : 'auto',
      }}
    >
      <FileCardContent file={file} onOpen={onOpen} onAddEntry={onAddEntry} onMenu={onMenu} />
      <div
        ref={drag.setActivatorNodeRef}
        data-drag-handle
        {...drag.handleProps}
        aria-label={`Drag ${file.title}`}
        style={{ cursor: drag.isDragging ? 'grabbing' : 'grab' }}
        className="zun-drag-handle"
      >
        <DragIndicatorIcon />
      </div>
    </CardFrame>
  );
}

/**
 * The handle's props while the drag machinery is not loaded yet: the same accessible attributes
 * it will have, and the listeners that ask for it (see dragIntent.ts).
 */
export const PlainHandleContext = createContext<HTMLAttributes<HTMLDivElement>>({});

/** A card before any drag was asked for: it looks and reads exactly like a sortable one at rest. */
export const PlainFileCard = memo(function PlainFileCard(props: FileCardProps) {
  const handleProps = useContext(PlainHandleContext);
  return <FileCardFrame {...props} drag={{ handleProps, isDragging: false }} />;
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

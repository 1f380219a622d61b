import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { red, redText } from './styles.ts';

/** Where the shared pictures are served from. */
export const assetBase = `${import.meta.env.BASE_URL ?? '/'}assets/`;

/** The address of a built-in picture by its name, e.g. "share1.svg". */
export function getAssetImagePath(name: string): string {
  return `${assetBase}images/${name}`;
}

/** The standard spacer between items: an empty square. */
export function Padding({ paddingInt = 20 }: { paddingInt?: number }) {
  return <Box aria-hidden sx={{ width: `${paddingInt}px`, height: `${paddingInt}px`, flex: 'none' }} />;
}

export function padding({ paddingInt = 20 }: { paddingInt?: number } = {}): ReactNode {
  return <Padding paddingInt={paddingInt} />;
}

/**
 * One line that takes the rest of its row and ends in an ellipsis when cut. It takes the font of
 * where it stands (a title bar's title stays title-sized).
 */
export function FlexText({ text }: { text: string }) {
  return (
    <Typography variant="inherit" component="span" noWrap sx={{ flex: 1, minWidth: 0 }}>
      {text}
    </Typography>
  );
}

export function flexText(text: string): ReactNode {
  return <FlexText text={text} />;
}

/** The placeholder of an empty list: the message, a spacer and the empty-list picture. */
export function EmptyListView({ message = 'No data yet' }: { message?: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 2 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 300, whiteSpace: 'pre-line', textAlign: 'center' }}>{message}</Typography>
      <Padding />
      <Box
        component="img"
        src={getAssetImagePath('empty.svg')}
        alt=""
        sx={{ width: 200, height: 200, borderRadius: '50%', objectFit: 'cover' }}
      />
    </Box>
  );
}

export function getEmptyListView({ message = 'No data yet' }: { message?: string } = {}): ReactNode {
  return <EmptyListView message={message} />;
}

/**
 * One button of a view selector: the icon, with a white filled circle of 36 behind it when
 * selected; the circle is tappable too.
 */
export function IconSelect({
  icon,
  isSelected,
  tooltip,
  onPressed,
}: {
  icon: ReactNode;
  isSelected: boolean;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {isSelected && (
        <Box
          onClick={onPressed}
          sx={{ position: 'absolute', width: 36, height: 36, borderRadius: '50%', bgcolor: '#FFFFFF', cursor: 'pointer' }}
        />
      )}
      <IconButton title={tooltip} aria-label={tooltip} aria-pressed={isSelected} onClick={onPressed}>
        {icon}
      </IconButton>
    </Box>
  );
}

export function getIconSelect(icon: ReactNode, isSelected: boolean, tooltip: string, onPressed: () => void): ReactNode {
  return <IconSelect icon={icon} isSelected={isSelected} tooltip={tooltip} onPressed={onPressed} />;
}

/** The value every pop-up menu compares its selection with for the delete entry. */
export const deleteMenuValue = 'Delete';

/** The "Delete" entry of every pop-up menu. */
export function DeletePopUpItem({ onClick }: { onClick: (value: typeof deleteMenuValue) => void }) {
  return (
    <MenuItem sx={{ height: 48 }} data-value={deleteMenuValue} onClick={() => onClick(deleteMenuValue)}>
      <DeleteForeverIcon sx={{ color: red }} />
      <Padding />
      <span style={redText}>Delete</span>
    </MenuItem>
  );
}

export function deletePopUpItem(onClick: (value: typeof deleteMenuValue) => void): ReactNode {
  return <DeletePopUpItem key={deleteMenuValue} onClick={onClick} />;
}

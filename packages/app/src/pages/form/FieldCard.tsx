/*
 * Builds the card of one form field from the field's definition, its stored value and its current
 * state. The card collects its parts in an array, each under its own condition, so one value can
 * show a control, pictures, recognised data and a reload button in different combinations. Stored
 * pictures load themselves and own the object URLs they create, while edits, reloads and menu
 * choices are handed to the parent.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReplayIcon from '@mui/icons-material/Replay';
import SettingsIcon from '@mui/icons-material/Settings';
import type { FieldStateEnum, ZunData, ZunField } from '@zun/protocol';
import { getLinesFromJson } from '../../common/json.ts';
import { getSyncIcon } from '../../ui/commonEnums.tsx';
import { DeletePopUpItem, Padding } from '../../ui/commonViews.tsx';
import { FieldView, type FieldChange } from '../../ui/fields/FieldView.tsx';
import { textDataStyle } from '../../ui/styles.ts';
import { autoFilledTile, fieldViewKey, titleRowText } from './dataEntryLogic.ts';

export interface FieldCardProps {
  readonly field: ZunField;
  /**
   * Goes into the key of the input control together with the field, so a changed key mounts a
   * fresh control.
   */
  readonly entryId: string;
  readonly state: FieldStateEnum;
  readonly value: ZunData;
  readonly designAllowed: boolean;
  /**
   * Must keep its identity between renders: the picture effect depends on it, and a new function
   * makes each picture load again.
   */
  readonly loadPicture: (imageId: string) => Promise<Uint8Array | null>;
  readonly onChanged: (change: FieldChange) => void;
  readonly onShow: () => void;
  /**
   * Called when the auto-filled tile is tapped.
   */
  readonly onReload: () => void;
  readonly onSettings: () => void;
  readonly onDelete: () => void;
  /** Opens a stored picture full screen. */
  readonly onOpenPicture?: (bytes: Uint8Array) => void;
  /** The drag handle's props, when cards can be dragged. */
  readonly dragHandle?: ReactNode;
}

function FieldMenu({ onSettings, onDelete }: { onSettings: () => void; onDelete: () => void }) {
  // The clicked button is both the menu's position and its open flag; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Field menu" tabIndex={-1} onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: 'grey.600' }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Choosing an item does not close the menu by itself, so the anchor is cleared before
            // the handler opens something else.
            setAnchor(null);
            onSettings();
          }}
        >
          <SettingsIcon />
          <Padding />
          Field settings
        </MenuItem>
        <DeletePopUpItem
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
        />
      </Menu>
    </>
  );
}

/** One stored picture of a value, loaded at full size. */
export function StoredPicture({ imageId, load, onOpen }: { imageId: string; load: (id: string) => Promise<Uint8Array | null>; onOpen?: (bytes: Uint8Array) => void }) {
  // Only the 'ok' variant carries a URL and bytes, so neither can be read before loading has
  // succeeded.
  const [state, setState] = useState<{ kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'none' } | { kind: 'ok'; url: string; bytes: Uint8Array }>({ kind: 'loading' });
  useEffect(() => {
    // Kept outside the promise so that the cleanup can reach a URL made later.
    let url: string | null = null;
    let live = true;
    load(imageId).then(
      (bytes) => {
        // A result arriving after unmount or a change of picture is dropped before a URL is made,
        // as no cleanup would be left to revoke it.
        if (!live) return;
        // Null and zero bytes both count as no picture, which is shown differently from a failed
        // load.
        if (!bytes || bytes.length === 0) return setState({ kind: 'none' });
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setState({ kind: 'ok', url, bytes });
      },
      (error: unknown) => live && setState({ kind: 'error', text: String(error) }),
    );
    // Object URLs hold their data in memory until revoked, so each run of the effect releases the
    // one it made.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [imageId, load]);
  if (state.kind === 'loading') return <CircularProgress size={24} />;
  if (state.kind === 'error') return <Typography>Error: {state.text}</Typography>;
  if (state.kind === 'none') return <Typography>No image found</Typography>;
  return (
    <Box
      component="img"
      src={state.url}
      alt=""
      onClick={() => onOpen?.(state.bytes)}
      sx={{ width: 200, height: 200, objectFit: 'contain', cursor: onOpen ? 'pointer' : undefined }}
    />
  );
}

/** The card of one field in the entry: its title row, control, pictures and the state's content. */
export function FieldCard(props: FieldCardProps) {
  const { field, state, value, designAllowed } = props;
  const hasPictures = (value.imgs?.length ?? 0) > 0;
  const showTitleRow = state !== 'hide' && field.showHeader !== 'hide';
  // Null without design rights, so the field can't be opened for settings or deleted from here.
  const menu = designAllowed ? <FieldMenu onSettings={props.onSettings} onDelete={props.onDelete} /> : null;
  // Placed in the title row or, when that is hidden, beside the control, never in both, so the
  // drag handle is mounted at most once.
  const trailing = (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {getSyncIcon(field.sync)}
      {menu}
      {props.dragHandle}
    </Box>
  );
  // The order of the pushes below is the order on screen; each part needs a distinct key because
  // they are rendered as an array.
  const parts: ReactNode[] = [];

  if (showTitleRow) {
    // Only someone who may design the form sees the field's own title here, and only for a text
    // input with a hint.
    const subtitle = designAllowed && field.type === 'textInput' && field.hint ? field.title : null;
    parts.push(
      <Box key="title" sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontSize: 20, fontWeight: 300, overflowWrap: 'anywhere' }}>
            {titleRowText(field)}
          </Typography>
          {subtitle && <Typography variant="body2" color="text.secondary">{subtitle}</Typography>}
        </Box>
        {trailing}
      </Box>,
    );
  }
  // Stored pictures take the place of the control. An empty string counts as a value: with str ''
  // and an initial value of '5' the control gets '', and only a null or undefined str falls back
  // to '5'.
  if (!hasPictures && state === 'show') {
    parts.push(
      <FieldView
        key={fieldViewKey(props.entryId, field)}
        field={field}
        value={value.str ?? field.initValue ?? null}
        onChanged={props.onChanged}
        trailing={!showTitleRow && designAllowed ? trailing : undefined}
      />,
    );
  }
  for (const imageId of value.imgs ?? []) {
    parts.push(<StoredPicture key={`img-${imageId}`} imageId={imageId} load={props.loadPicture} onOpen={props.onOpenPicture} />);
  }
  if (state === 'loading') {
    parts.push(
      <Box key="loading" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', m: '20px' }}>
        <CircularProgress size={24} />
        <Padding />
        <Typography>Loading ...</Typography>
      </Box>,
    );
  }
  // Pictures without json offer a reload in any state but 'loading'. For example, one picture in
  // state 'show' has the button until json is present; a load error shows it even without
  // pictures.
  if (state !== 'loading' && (state === 'loadError' || (hasPictures && !value.json))) {
    parts.push(
      <Box key="reload" sx={{ textAlign: 'center' }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{value.str ?? ''}</Typography>
        <Button startIcon={<ReplayIcon />} onClick={props.onReload}>
          Reload
        </Button>
      </Box>,
    );
  }
  if (state === 'notEdit' && value.str) {
    parts.push(
      <Typography key="notEdit" style={textDataStyle} sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {value.str}
      </Typography>,
    );
  }
  // Shows the filled value as a tile instead of a control until it is tapped. The dash stands in
  // for null or undefined, not for an empty string.
  if (state === 'autoFilled' && !hasPictures) {
    const tile = autoFilledTile(field, showTitleRow);
    parts.push(
      <ListItemButton key="auto" onClick={props.onShow} sx={{ px: 1 }}>
        <ListItemText
          primary={tile}
          secondary={<span style={textDataStyle}>{value.str ?? '-'}</span>}
          slotProps={{ primary: { sx: { whiteSpace: 'pre-line' } }, secondary: { sx: { overflowWrap: 'anywhere', color: 'text.primary' } } }}
        />
      </ListItemButton>,
    );
  }
  if (value.json) {
    parts.push(
      <Typography key="json" sx={{ fontSize: 20, fontWeight: 300, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {getLinesFromJson(value.json)}
      </Typography>,
    );
  }
  // A card with no parts keeps its marker attribute but drops the margin, so a hidden field leaves
  // no gap.
  if (parts.length === 0) return <Box data-field-card={field.title} />;
  return (
    <Box data-field-card={field.title} sx={{ m: '15px', display: 'flex', flexDirection: 'column', gap: 1 }}>
      {parts}
    </Box>
  );
}

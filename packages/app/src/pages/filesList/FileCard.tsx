import { createContext, memo, useContext, type HTMLAttributes } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import type { ZunFile } from '@zun/protocol';
import { getServerActionIcon } from '../../ui/commonEnums.tsx';
import { addIcon, cardFileIcon, cardSyncIcon, dragIcon, menuIcon } from './cardIcons.tsx';
import { fileColour } from './colours.ts';
import { cardGap, estimatedCardHeight, fileCardView } from './filesListLogic.ts';
import { pressRippleStyles } from './pressRipple.ts';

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

/**
 * One file of the list: a card that opens the file, with its sync mark, buttons and drag handle.
 * Its look comes from `FileCardStyles`, one style sheet for every card, and it is made of plain
 * elements (buttons, shared icons; the ripple under a press comes from pressRipple.ts), so
 * building a card while the list scrolls runs no component machinery and works out no styles.
 * Only the frame and handle follow the drag state; the content is drawn again only when the
 * file changes.
 */
export function FileCardFrame({ file, drag, onOpen, onAddEntry, onMenu }: FileCardProps & { readonly drag: CardDrag }) {
  return (
    <div
      ref={drag.setNodeRef}
      className="zun-file-card"
      data-testid="file-card"
      data-file-id={file.id}
      data-dragging={drag.isDragging ? '' : undefined}
      style={{
        transform: drag.transform,
        transition: drag.transition,
        backgroundColor: fileColour(file.color),
      }}
    >
      <FileCardContent file={file} onOpen={onOpen} onAddEntry={onAddEntry} onMenu={onMenu} />
      <div ref={drag.setActivatorNodeRef} data-drag-handle {...drag.handleProps} aria-label={`Drag ${file.title}`} className="zun-drag-handle">
        {dragIcon}
      </div>
    </div>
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

/**
 * The look of every card (Material's raised card: elevation 1, 6 while lifted), its buttons
 * (Material's button base and 48 px icon buttons) and its icons (Material's 1.5rem icons).
 */
const fileCardStyles = (theme: Theme) => ({
  // A button is positioned only while it holds a ripple (pressRipple.ts): every positioned
  // element is one more layer that each frame's paint and compositing walk, three a card.
  '.zun-file-card .zun-press': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    WebkitTapHighlightColor: 'transparent',
    backgroundColor: 'transparent',
    outline: 0,
    border: 0,
    margin: 0,
    borderRadius: 0,
    padding: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    textDecoration: 'none',
    color: 'inherit',
  },
  '.zun-file-card .zun-icon-button': {
    textAlign: 'center',
    flex: '0 0 auto',
    fontSize: theme.typography.pxToRem(24),
    padding: 12,
    borderRadius: '50%',
    color: theme.palette.action.active,
    transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
    '&:hover': {
      backgroundColor: theme.alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
  },
  '.zun-file-card .zun-press:focus-visible': { backgroundColor: theme.palette.action.focus },
  // An inline SVG clips to its box by default. The pictures stay inside it anyway: without the
  // clip, a card's icons add no clip of their own to what every frame walks.
  '.zun-file-card .zun-icon': {
    overflow: 'visible',
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    fontSize: theme.typography.pxToRem(24),
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
  },
  '.zun-file-card .zun-icon-empty': { display: 'inline-block', width: 0, height: 0 },
  '.zun-file-card .zun-file-picture': { width: 26, height: 26 },
  ...pressRippleStyles,
  // A row of the long list (VirtualFileRows.tsx), placed by its own top. A row marked far (see
  // there) is drawn only once near the view: the browser skips its styles, layout, paint and hit
  // testing meanwhile. It keeps the height it last had (remembered for every row), or the
  // estimate the virtualizer places it by. A skipped row contains its paint: the clip margin
  // leaves the card's shadow, which falls into the next row's gap, drawn.
  '.zun-file-row': {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    boxSizing: 'border-box',
    padding: `${cardGap}px ${cardGap}px 0`,
    containIntrinsicBlockSize: `auto ${estimatedCardHeight + cardGap}px`,
    overflowClipMargin: `${cardGap}px`,
  },
  '.zun-file-row[data-far]': { contentVisibility: 'auto' },
  // While a card is dragged, it and the cards making way for it move out of their rows, which
  // must not clip them.
  '.zun-file-rows[data-dragging] .zun-file-row': { contentVisibility: 'visible' },
  // Nothing a card holds reaches past it except the open area's ripple and focus colour, which
  // take the card's corners themselves: the card clips nothing and is positioned only while it
  // is lifted, so at rest it brings neither a clip nor a layer of its own.
  '.zun-file-card': {
    display: 'flex',
    alignItems: 'center',
    paddingRight: theme.spacing(0.5),
    color: theme.palette.text.primary,
    borderRadius: theme.shape.borderRadius,
    boxShadow: theme.shadows[1],
    transition: theme.transitions.create('box-shadow'),
  },
  '.zun-file-card[data-dragging]': { position: 'relative', boxShadow: theme.shadows[6], zIndex: 1 },
  '.zun-file-card > .zun-drag-handle': {
    display: 'flex',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'center',
    minWidth: 48,
    minHeight: 48,
    touchAction: 'none',
    cursor: 'grab',
    color: theme.palette.text.secondary,
  },
  '.zun-file-card[data-dragging] > .zun-drag-handle': { cursor: 'grabbing' },
  '.zun-file-card .zun-file-open': {
    flex: 1,
    minWidth: 0,
    justifyContent: 'flex-start',
    textAlign: 'left',
    padding: theme.spacing(1, 0, 1, 2),
    gap: theme.spacing(2),
    borderTopLeftRadius: 'inherit',
    borderBottomLeftRadius: 'inherit',
  },
  '.zun-file-card .zun-file-icon': { display: 'flex', flex: 'none', color: theme.palette.text.secondary },
  '.zun-file-card .zun-file-text': { minWidth: 0 },
  '.zun-file-card .zun-file-title': { ...theme.typography.body1, fontSize: 22, lineHeight: 1.3, overflowWrap: 'anywhere', display: 'block' },
  '.zun-file-card .zun-file-note': { ...theme.typography.body2, display: 'block', color: theme.palette.text.secondary },
  '.zun-file-card .zun-file-action': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(0.5),
    color: theme.palette.text.secondary,
    '& svg': { fontSize: 18 },
  },
  '.zun-file-card .zun-file-buttons': { display: 'flex', alignItems: 'center', flex: 'none' },
  '.zun-file-card .zun-file-sync': { display: 'flex', color: theme.palette.text.secondary, padding: theme.spacing(0, 0.5) },
});

/** The cards' one style sheet, put in the page once with the list. */
export const FileCardStyles = memo(function FileCardStyles() {
  return <GlobalStyles styles={fileCardStyles} />;
});

const FileCardContent = memo(function FileCardContent({ file, onOpen, onAddEntry, onMenu }: FileCardProps) {
  const view = fileCardView(file);
  return (
    <>
      <button type="button" onClick={() => onOpen(file)} aria-label={`Open ${file.title}`} className="zun-press zun-file-open">
        <span className="zun-file-icon">{cardFileIcon(file.type)}</span>
        <span className="zun-file-text">
          <span className="zun-file-title" data-testid="file-title">
            {view.title}
          </span>
          {view.setForDeletion && <span className="zun-file-note">Set for deletion</span>}
          {view.pendingActions.map((action, i) => (
            <span key={i} className="zun-file-action">
              {getServerActionIcon(action.status)}
              <span className="zun-file-note">{action.text}</span>
            </span>
          ))}
        </span>
      </button>
      <span className="zun-file-buttons">
        <span className="zun-file-sync" data-testid="file-sync" data-sync={file.sync ?? ''}>
          {cardSyncIcon(file.sync)}
        </span>
        {view.canAddEntry && (
          <button type="button" aria-label={`Add entry: ${file.title}`} onClick={() => onAddEntry(file)} className="zun-press zun-icon-button" data-ripple="center">
            {addIcon}
          </button>
        )}
        <button type="button" aria-label={`File menu: ${file.title}`} onClick={() => onMenu(file)} className="zun-press zun-icon-button" data-ripple="center">
          {menuIcon}
        </button>
      </span>
    </>
  );
});

import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';

/**
 * The rows' styles, set once for the whole list. Rows are plain elements with these classes:
 * a row built while scrolling then costs no style work, which at a slow phone's pace is most
 * of what a styled component per cell would cost.
 */
const styles = (theme: Theme) => ({
  '.zun-thumb': { width: 60, height: 60, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' },
  '.zun-thumb img': { width: 60, height: 60, objectFit: 'cover' as const, display: 'block' },
  // The circle in place of a picture: one element, as wide and placed as a thumbnail.
  // Material grey 100 (no picture) and amber 100 (a picture on its way, or missing).
  '.zun-ring': { width: 42, height: 42, margin: 9, flex: 'none', borderRadius: '50%', border: '4px solid #F5F5F5', boxSizing: 'border-box' as const },
  '.zun-ring-wait': { borderColor: '#FFECB3' },
  // Each row lays out on its own: a row coming or going leaves the others' layout alone.
  '.zun-slot': { position: 'absolute' as const, top: 0, left: 0, width: '100%', contain: 'strict' },
  '.zun-tile': {
    display: 'flex',
    gap: 16,
    alignItems: 'center',
    padding: '8px 16px',
    overflow: 'hidden',
    cursor: 'pointer',
    boxSizing: 'border-box' as const,
    outline: 'none',
    ...theme.typography.body1,
  },
  '.zun-tile:hover, .zun-tile:focus-visible': { backgroundColor: theme.palette.action.hover },
  '.zun-tile:focus-visible': { boxShadow: `inset 0 0 0 2px ${theme.palette.primary.main}` },
  '.zun-tile-body': { flex: 1, minWidth: 0 },
  '.zun-tile-title': { fontWeight: 700, whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: '24px' },
  '.zun-tile-sub': { display: 'flex', alignItems: 'center', gap: 8, color: theme.palette.text.secondary, fontSize: 14, lineHeight: '20px' },
  '.zun-tile-sub svg': { fontSize: 18 },
  '.zun-grow': { flex: 1 },
  // The table's rows: placed by the grid, one height each, each laid out on its own.
  // One rule under the whole row rather than one under each cell: fewer things to paint.
  '.zun-row': { position: 'absolute' as const, top: 0, left: 0, display: 'flex', cursor: 'pointer', outline: 'none', contain: 'strict', boxSizing: 'border-box' as const, borderBottom: `1px solid ${theme.palette.divider}` },
  '.zun-row:hover, .zun-row:focus-visible': { backgroundColor: theme.palette.action.hover },
  '.zun-row:focus-visible': { boxShadow: `inset 0 0 0 2px ${theme.palette.primary.main}` },
  '.zun-head': { position: 'sticky' as const, top: 0, zIndex: 2, backgroundColor: theme.palette.background.default },
  '.zun-head-row': { display: 'flex', height: '100%', boxSizing: 'border-box' as const, borderBottom: `1px solid ${theme.palette.divider}` },
  '.zun-cell': {
    flex: 'none',
    // A cell's width is set: an automatic minimum width would have the row's flex layout work
    // out each cell's smallest width from its text, in every row built while scrolling.
    minWidth: 0,
    height: '100%',
    padding: '0 16px',
    whiteSpace: 'nowrap' as const,
    // Clipped, not hidden: a hidden overflow makes every cell a scroll container of its own.
    overflow: 'clip',
    textOverflow: 'ellipsis',
    boxSizing: 'border-box' as const,
    textAlign: 'left' as const,
    fontWeight: 400,
    ...theme.typography.body2,
  },
  // A row's cells are set without kerning or ligatures: shaping the text of the cells coming
  // into view is the largest part of laying out a frame of a scrolling table, and these font
  // features are most of what shaping a plain line of text costs.
  '.zun-row > .zun-cell': { fontKerning: 'none' as const, fontVariantLigatures: 'none' },
  '.zun-cell-head': { fontWeight: 700, lineHeight: '36px' },
  '.zun-cell-image': { display: 'flex', alignItems: 'center' },
  '.zun-cell-first': { width: 56, display: 'flex', alignItems: 'center' },
  '.zun-head .zun-cell-first': { position: 'sticky' as const, left: 0, zIndex: 1, backgroundColor: theme.palette.background.default },
  // The drawn first column: it sticks to the left edge, opaque over the cells scrolling under
  // it, and lets the pointer through to the row beneath.
  // Its cells take the row's shade from the table's own rules (see the table).
  '.zun-strip': { position: 'sticky' as const, left: 0, zIndex: 1, width: 56, pointerEvents: 'none' as const, '--zun-row-shade': `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})` },
  '.zun-strip-cell': {
    position: 'absolute' as const,
    top: 0,
    left: 0,
    width: 56,
    display: 'flex',
    alignItems: 'center',
    padding: '0 16px',
    boxSizing: 'border-box' as const,
    borderBottom: `1px solid ${theme.palette.divider}`,
    backgroundColor: theme.palette.background.default,
    contain: 'strict',
  },
});

export function EntriesStyles() {
  return <GlobalStyles styles={styles} />;
}

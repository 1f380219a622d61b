import useMediaQuery from '@mui/material/useMediaQuery';

/**
 * The one breakpoint of the client: above this width (CSS px) screens lay themselves out for a
 * wide window (centred dialogs instead of bottom sheets, wider lists); at or below it they are
 * laid out for a phone.
 */
const wideAbove = 600;

const wideScreenQuery = `(min-width: ${wideAbove + 1}px)`;

/** True while the window is wider than the breakpoint; the component renders again when that changes. */
export function useWideScreen(): boolean {
  return useMediaQuery(wideScreenQuery, { noSsr: true });
}

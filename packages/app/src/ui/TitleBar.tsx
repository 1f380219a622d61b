import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

/**
 * A page's title bar: a back button when the page can close, the title, the actions at the end
 * and, under it, the strip of the page (usually `loadingButtom`).
 */
export function TitleBar({
  title,
  onBack,
  actions,
  bottom,
  color,
}: {
  title: ReactNode;
  onBack?: (() => void) | null;
  actions?: ReactNode;
  bottom?: ReactNode;
  /** The background, for pages that take the colour of the file they show. */
  color?: string | null;
}) {
  return (
    <AppBar position="sticky" sx={color ? { backgroundColor: color } : undefined}>
      <Toolbar sx={{ gap: 1 }}>
        {onBack && (
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 400 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}

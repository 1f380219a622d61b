/*
 * Wraps the integrations list and the action settings page so that their code is fetched when one
 * of them is first rendered. Props pass through unchanged, and both show the same loading text
 * until their module has arrived.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

// The integration screens come in their own chunk: the first load of the workspace does not carry them.
const ServerActionsListPage = lazy(() => import('./ServerActionsListPage.tsx').then((m) => ({ default: m.ServerActionsListPage })));
/**
 * `lazy` needs a module with a default export. This page has one, while the list page's named
 * export has to be mapped to `default` first.
 */
const ActionSettingsPage = lazy(() => import('../fieldRules/ActionSettingsPage.tsx'));

const loading = (
  <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
    <Typography>Loading...</Typography>
  </Box>
);

export function LazyServerActionsListPage(props: { fileId: string; isPage: boolean }) {
  return (
    <Suspense fallback={loading}>
      <ServerActionsListPage {...props} />
    </Suspense>
  );
}

export function LazyActionSettingsPage(props: { actionId?: string; actionType?: string; fileId?: string }) {
  return (
    <Suspense fallback={loading}>
      <ActionSettingsPage {...props} />
    </Suspense>
  );
}

/*
 * Wraps two form screens so that their code is fetched when they are first rendered. Each wrapper
 * passes its props through unchanged and shows the loading text until the import resolves.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

// Each screen comes in its own chunk: the first load of the workspace does not carry them.
const FormPage = lazy(() => import('./FormPage.tsx'));
/**
 * Kept at module level so that the component identity stays the same between renders.
 */
const FieldSettingsPage = lazy(() => import('../fieldSettings/FieldSettingsPage.tsx'));

function Loading(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
      <Typography>Loading...</Typography>
    </Box>
  );
}

export function LazyFormPage(props: { fileId: string; tab: string }) {
  return (
    <Suspense fallback={<Loading />}>
      <FormPage {...props} />
    </Suspense>
  );
}

export function LazyFieldSettingsPage(props: { fileId: string; orderPosition: string; fieldId: string; fieldType: string }) {
  return (
    <Suspense fallback={<Loading />}>
      <FieldSettingsPage {...props} />
    </Suspense>
  );
}

import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

// The camera, the cropper and the code reader come in their own chunks, loaded when first opened.
const CameraPage = lazy(() => import('./CameraPage.tsx'));
const ScannerPage = lazy(() => import('../scanner/ScannerPage.tsx'));

function Opening() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100dvh' }}>
      <CircularProgress aria-label="Opening the camera" />
    </Box>
  );
}

export function LazyCameraPage() {
  return (
    <Suspense fallback={<Opening />}>
      <CameraPage />
    </Suspense>
  );
}

export function LazyScannerPage() {
  return (
    <Suspense fallback={<Opening />}>
      <ScannerPage />
    </Suspense>
  );
}

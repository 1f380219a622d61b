import { lazy, Suspense } from 'react';

// The integration editor comes in its own chunk: few users open it.
const DriveActionSettingsPage = lazy(() => import('./DriveActionSettingsPage.tsx'));

export function LazyDriveActionSettingsPage(props: {
  actionId?: string;
  actionType?: string;
  fileId?: string;
}) {
  return (
    <Suspense fallback={null}>
      <DriveActionSettingsPage {...props} />
    </Suspense>
  );
}

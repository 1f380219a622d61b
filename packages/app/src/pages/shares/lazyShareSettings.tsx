import { lazy, Suspense } from 'react';

// The share settings page comes in its own chunk: its date handling and tooltips are not needed
// by the workspace the application opens on.
const ShareSettingsPage = lazy(() => import('./ShareSettingsPage.tsx').then((m) => ({ default: m.ShareSettingsPage })));

export function LazyShareSettingsPage(props: { formId?: string; shareId?: string }) {
  return (
    <Suspense fallback={null}>
      <ShareSettingsPage {...props} />
    </Suspense>
  );
}

import { lazy, Suspense } from 'react';

// The entry page comes in its own chunk, like the form screens.
const LineDetailView = lazy(() => import('./LineDetailView.tsx'));

export function LazyLineDetailView({ lineId }: { lineId: string }) {
  return (
    <Suspense fallback={null}>
      <LineDetailView lineId={lineId} />
    </Suspense>
  );
}

import { lazy, Suspense } from 'react';
import type { SpreadsheetPageInput } from './spreadsheetPageLogic.ts';

// The spreadsheet page comes in its own chunk: the first screen does not need it.
const SpreadsheetPage = lazy(() => import('./SpreadsheetPage.tsx'));

export function LazySpreadsheetPage(props: SpreadsheetPageInput) {
  return (
    <Suspense fallback={null}>
      <SpreadsheetPage {...props} />
    </Suspense>
  );
}

/**
 * The one place where the form screens get the store, the application state and the API client:
 * each is handed over as the narrow slice the screens declare in `formStore.ts`.
 */
import { useMemo } from 'react';
import { useAppServices } from '../../ui/AppContext.tsx';
import type { LineJournal } from '../../forms/lineWriter.ts';
import { useFormPorts } from '../../ui/formPorts.tsx';
import { formScreensStore, type DataEntryStore, type FormApi, type FormAppState, type FormPageStore } from './formStore.ts';

export interface FormServices {
  readonly db: DataEntryStore & FormPageStore;
  readonly appState: FormAppState;
  readonly api: FormApi;
  readonly journal: LineJournal;
}

export function useFormServices(): FormServices {
  const { db, appState, api } = useAppServices();
  const { lineJournal } = useFormPorts();
  const flat = useMemo(() => formScreensStore(db), [db]);
  return { db: flat, appState, api, journal: lineJournal };
}

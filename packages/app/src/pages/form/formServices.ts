/**
 * The one place where the form screens get the store, the application state and the API client:
 * each is handed over as the narrow slice the screens declare in `formStore.ts`.
 */
import { useAppServices } from '../../ui/AppContext.tsx';
import type { LineJournal } from '../../forms/lineWriter.ts';
import { useFormPorts } from '../../ui/formPorts.tsx';
import type { DataEntryStore, FormApi, FormAppState, FormPageStore } from './formStore.ts';

export interface FormServices {
  readonly db: DataEntryStore & FormPageStore;
  readonly appState: FormAppState;
  readonly api: FormApi;
  readonly journal: LineJournal;
}

export function useFormServices(): FormServices {
  const { db, appState, api } = useAppServices();
  const { lineJournal } = useFormPorts();
  return { db, appState, api, journal: lineJournal };
}

/**
 * The one place where the entries list and the entry page get the store, the application state
 * and the pictures: each handed over as the narrow slice the screens declare in `entriesStore.ts`.
 */
import { useMemo } from 'react';
import { useAppServices } from '../../ui/AppContext.tsx';
import type { EntriesAppState, EntriesStore, PictureSource } from './entriesStore.ts';
import type { LineStore } from '../line/lineStore.ts';

export interface EntriesServices {
  readonly db: EntriesStore & LineStore;
  readonly appState: EntriesAppState;
  readonly pictures: PictureSource;
}

export function useEntriesServices(): EntriesServices {
  const { db, appState, api } = useAppServices();
  return useMemo(
    () => ({
      db,
      appState,
      // The API client reads the store's image cache first and fetches only what is missing.
      pictures: { pictureBytes: (imageId, fullImage, signal) => api.getImageBytesNetwork(imageId, fullImage, appState, { signal }) },
    }),
    [db, appState, api],
  );
}

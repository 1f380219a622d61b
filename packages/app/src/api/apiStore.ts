import type { SharedDatabase } from '../db/sharedDatabase.ts';

/** What the API client needs of the store: the device id and the image cache. */
export interface ApiStore {
  readonly prefs: Pick<SharedDatabase['prefs'], 'prefDeviceId'>;
  readonly images: Pick<SharedDatabase['images'], 'imageById' | 'imageSave'>;
}

/** Where the identity token comes from (the application state's getToken). */
export interface TokenSource {
  getToken(): Promise<string | null | undefined>;
}

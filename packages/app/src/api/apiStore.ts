import type { ZunImage } from '@zun/protocol';

/** What the API client needs of the store: the device id and the image cache. */
export interface ApiStore {
  prefDeviceId(): Promise<string>;
  imageById(id: string | null | undefined): Promise<ZunImage | null>;
  imageSave(image: ZunImage): Promise<void>;
}

/** Where the identity token comes from (the application state's getToken). */
export interface TokenSource {
  getToken(): Promise<string | null | undefined>;
}

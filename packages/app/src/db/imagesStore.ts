import type { ZunImage, zunImageSchema } from '@zun/protocol';
import type { TableAccess } from './tableAccess.ts';

export class ImagesStore {
  constructor(private readonly images: TableAccess<typeof zunImageSchema>) {}

  /** Saves the image unchanged. */
  imageSave(image: ZunImage): Promise<void> {
    return this.images.save(image);
  }

  /** The image with that id; no statement at all when no id is given. */
  async imageById(id: string | null | undefined): Promise<ZunImage | null> {
    if (id === null || id === undefined || id === '') return null;
    return this.images.byKey(id);
  }
}

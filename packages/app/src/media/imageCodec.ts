import type { FieldTypeEnum, ZunImage } from '@zun/protocol';
import type { PixelRect, Size } from './pictureSizes.ts';

/** A picture decoded once and kept by the codec until it is closed. */
export interface OpenedPicture extends Size {
  readonly handle: number;
}

/** What the codec returns for a picture that becomes a photo field's value. */
export interface PreparedPicture {
  /** The full picture: the file as it is, or the crop as JPEG. */
  readonly imageBytes: Uint8Array;
  /** JPEG; null when the picture does not decode. */
  readonly thumbnailBytes: Uint8Array | null;
}

/** The fields of an image the recognition request carries besides its bytes. */
export interface AiRequestImage {
  readonly id: string;
  readonly fieldType: FieldTypeEnum | null;
  readonly fieldTitle: string | null;
  readonly fileId: string | null;
  readonly fieldId: string | null;
  readonly lineId: string | null;
  readonly imageBytes: Uint8Array | null;
  readonly thumbBytes: Uint8Array | null;
}

/**
 * Decoding, cropping, reducing and encoding of pictures. The browser's implementation does all
 * of it in a worker, so a 12 MP photo never blocks the page; orientation tags are applied, so
 * sizes and crops are in the picture's upright pixels.
 */
export interface ImageCodec {
  /** Decodes the bytes; null when they are not a picture the platform reads. */
  open(bytes: Uint8Array): Promise<OpenedPicture | null>;
  /** The thumbnail of an opened picture (longer side 128, nearest neighbour, JPEG 60). */
  thumbnail(picture: OpenedPicture): Promise<Uint8Array>;
  /** The crop (at most 2048 by 2048, JPEG 90) and its thumbnail. */
  crop(picture: OpenedPicture, rect: PixelRect): Promise<PreparedPicture>;
  /** Frees what `open` holds. */
  close(picture: OpenedPicture): void;
  /** The UTF-8 body of the recognition request for an image, Base64 and all. */
  aiRequestBody(image: AiRequestImage): Promise<Uint8Array>;
}

/** What of an image the recognition request carries. */
export function aiRequestImageOf(image: ZunImage): AiRequestImage {
  const { id, fieldType, fieldTitle, fileId, fieldId, lineId, imageBytes, thumbBytes } = image;
  return { id, fieldType, fieldTitle, fileId, fieldId, lineId, imageBytes, thumbBytes };
}

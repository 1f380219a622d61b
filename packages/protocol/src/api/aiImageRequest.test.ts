/*
 * Pins down the JSON body of the recognition request from both ends: what the client writes for an
 * image record, and what the server reads back or refuses. The round trip ties the two together,
 * so a change to a member's name or encoding on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../documents/index.ts';
import { newZunImage } from '../records/index.ts';
import { fullImage } from '../testing/fixtures.ts';
import { aiImageRequestFromJson, aiImageRequestToJson } from './index.ts';

describe('recognition request body', () => {
  it('writes the members in order with the qualified field type and Base64 pictures', () => {
    const json = aiImageRequestToJson(fullImage());
    // Compared as an array because key order matters here; `toMatchObject` below would accept the
    // members in any order.
    expect(Object.keys(json)).toEqual([
      'imageId', 'fieldType', 'fieldTitle', 'fileId', 'fieldId', 'lineId', 'base64Image', 'base64Thumb',
    ]);
    expect(json).toMatchObject({ fieldType: 'FieldTypeEnum.photoAiProcess', base64Image: '/9gAEP/Z', base64Thumb: 'AQID' });
  });

  it('writes unset links as null and a missing picture as empty text', () => {
    // One byte gives the padded text `AQ==`, while the absent picture is encoded from zero bytes
    // and gives the empty text.
    expect(aiImageRequestToJson(newZunImage({ id: 'image-1', thumbBytes: new Uint8Array([1]) }))).toMatchObject({
      fieldTitle: null,
      lineId: null,
      base64Image: '',
      base64Thumb: 'AQ==',
    });
  });

  it('is read back by the server with the bytes it was given', () => {
    const image = fullImage();
    // Going through real JSON text shows that the body holds only values that survive
    // serialization.
    const read = aiImageRequestFromJson(JSON.parse(JSON.stringify(aiImageRequestToJson(image))));
    expect(read).toEqual({
      imageId: image.id,
      fieldType: 'photoAiProcess',
      fieldTitle: image.fieldTitle,
      fileId: image.fileId,
      fieldId: image.fieldId,
      lineId: image.lineId,
      image: image.imageBytes,
      thumb: image.thumbBytes,
    });
  });

  // The field type is checked before the other members, so the cases meant to fail later carry a
  // valid one, here in its bare form. In the first case the text is cut after its last dot to
  // `photo`, which is no member, yet the message quotes it uncut.
  it.each<[unknown, string]>([
    [{ imageId: 'i', fieldType: 'FieldTypeEnum.photo' }, 'request.fieldType: unknown field type "FieldTypeEnum.photo"'],
    [{ fieldType: 'photoAiProcess' }, 'request.imageId: expected text, got nothing'],
    [{ imageId: 'i', fieldType: 'photoAiProcess', base64Image: '*' }, 'request.base64Image: not Base64 text'],
  ])('refuses %j', (json, message) => {
    expect(() => aiImageRequestFromJson(json)).toThrow(new JsonFormatError(message));
  });
});

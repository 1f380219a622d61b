import { FieldTypeEnum } from '../enums/members.ts';
import { qualifiedEnumName } from '../enums/enumReader.ts';
import { JsonFormatError, optText, readObject, reqText, type JsonObject } from '../documents/jsonRead.ts';
import { base64ToBytes, bytesToBase64 } from '../records/base64.ts';
import type { ZunImage } from '../records/zunImage.ts';

/** The body of the recognition request, as the server reads it. */
export interface AiImageRequest {
  imageId: string;
  fieldType: FieldTypeEnum;
  fieldTitle: string | null;
  fileId: string | null;
  fieldId: string | null;
  lineId: string | null;
  image: Uint8Array;
  thumb: Uint8Array;
}

/**
 * The recognition request body for a photo: members in their fixed order, the field type in its
 * qualified form ("FieldTypeEnum.photoAiProcess"). A missing picture or thumbnail is sent as
 * the empty text.
 */
export function aiImageRequestToJson(image: ZunImage): JsonObject {
  return {
    imageId: image.id,
    fieldType: qualifiedEnumName('FieldTypeEnum', image.fieldType ?? 'textInput'),
    fieldTitle: image.fieldTitle,
    fileId: image.fileId,
    fieldId: image.fieldId,
    lineId: image.lineId,
    base64Image: bytesToBase64(image.imageBytes ?? new Uint8Array()),
    base64Thumb: bytesToBase64(image.thumbBytes ?? new Uint8Array()),
  };
}

/** Reads a recognition request body; the field type may be qualified or a bare member name. */
export function aiImageRequestFromJson(json: unknown): AiImageRequest {
  const where = 'request';
  const o = readObject(json, where);
  const typeText = reqText(o.fieldType, `${where}.fieldType`);
  const typeName = typeText.slice(typeText.lastIndexOf('.') + 1);
  const fieldType = FieldTypeEnum.find((m) => m === typeName);
  if (fieldType === undefined) throw new JsonFormatError(`${where}.fieldType: unknown field type ${JSON.stringify(typeText)}`);
  return {
    imageId: reqText(o.imageId, `${where}.imageId`),
    fieldType,
    fieldTitle: optText(o.fieldTitle, `${where}.fieldTitle`),
    fileId: optText(o.fileId, `${where}.fileId`),
    fieldId: optText(o.fieldId, `${where}.fieldId`),
    lineId: optText(o.lineId, `${where}.lineId`),
    image: base64ToBytes(optText(o.base64Image, `${where}.base64Image`) ?? '', `${where}.base64Image`),
    thumb: base64ToBytes(optText(o.base64Thumb, `${where}.base64Thumb`) ?? '', `${where}.base64Thumb`),
  };
}

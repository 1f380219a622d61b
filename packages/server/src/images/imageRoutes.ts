import { aiImageRequestFromJson, ApiPaths, ImageQuery, ZunResult, type AiImageRequest } from '@zun/protocol';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Identity } from '../auth/identity.ts';
import type { ServerDb } from '../db/schema.ts';
import { reserveStamps } from '../db/stamps.ts';
import { isStorableText, NOT_STORABLE } from '../db/storableText.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import { AccessResolver, canReadForm } from '../sync/access.ts';
import { checkId, MAX_ID_LENGTH, type JsonObject } from '../sync/recordKinds.ts';
import { canSeeImage } from './imageAccess.ts';
import type { ImageStore } from './imageStore.ts';
import { aiRequestsOfField } from '../recognition/aiRequests.ts';
import { NO_RECOGNIZER_MESSAGE, RECOGNITION_FAILED_MESSAGE, type AiValueRequest, type Recognition, type Recognizer } from './recognizer.ts';

export interface ImageRoutesOptions {
  readonly db: Kysely<ServerDb>;
  readonly images: ImageStore;
  readonly recognizer: Recognizer | null;
  /** Most characters one Base64 picture may have; checked before anything is decoded. */
  readonly pictureBase64Limit: number;
  readonly identityOf: (request: unknown) => Identity;
}

const MAX_TITLE_LENGTH = 1000;

type AiRequest = AiImageRequest & { readonly hasThumb: boolean };

function checkText(body: JsonObject, key: string, max: number): void {
  const value = body[key];
  if (typeof value !== 'string') return;
  if (value.length > max) throw badRequest(`${key}: a text of at most ${max} characters is required`);
  if (!isStorableText(value)) throw badRequest(`${key}: ${NOT_STORABLE}`);
}

/** Sizes and lengths are checked on the raw text first; only then are the pictures decoded. */
function readAiRequest(body: unknown, limit: number): AiRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The request must be a JSON object');
  const b = body as JsonObject;
  for (const key of ['base64Image', 'base64Thumb']) {
    const value = b[key];
    if (typeof value === 'string' && value.length > limit) throw badRequest(`${key}: the picture is larger than this server accepts`);
  }
  checkId(b['imageId'], 6, 'imageId');
  for (const key of ['fileId', 'fieldId', 'lineId']) checkText(b, key, MAX_ID_LENGTH);
  checkText(b, 'fieldTitle', MAX_TITLE_LENGTH);
  checkText(b, 'fieldType', 64);
  let read: AiImageRequest;
  try {
    read = aiImageRequestFromJson(b);
  } catch (error) {
    throw badRequest(error instanceof Error ? error.message : 'unreadable request');
  }
  if (read.image.length === 0) throw badRequest('base64Image: the picture is required');
  return { ...read, hasThumb: read.thumb.length > 0 };
}

function zunResult(fields: { isOk: boolean; imageSaved: boolean; message?: string; recognition?: Recognition }): JsonObject {
  return new ZunResult({
    textResp: fields.recognition?.textResp ?? '',
    jsonResp: fields.recognition?.jsonResp ?? '',
    message: fields.message ?? '',
    isOk: fields.isOk,
    imageSaved: fields.imageSaved,
  }).toJson();
}

function contentTypeOf(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('hex') === '89504e47') return 'image/png';
  return 'application/octet-stream';
}

export function registerImageRoutes(app: FastifyInstance, options: ImageRoutesOptions): void {
  const { db, images, recognizer, pictureBase64Limit } = options;

  app.post(
    ApiPaths.ai,
    // Room for both pictures at their limit plus the other members; larger bodies stop at 413
    // while they are still arriving.
    { bodyLimit: 2 * pictureBase64Limit + 64 * 1024 },
    async (request) => {
      const user = options.identityOf(request);
      const ai = readAiRequest(request.body, pictureBase64Limit);

      const { titles: fieldTitles, requests } = await db.transaction().execute(async (trx) => {
        // The stamp counter's lock first: on a database with concurrent transactions two users
        // sending the same picture id would otherwise both find it free, and the later would
        // take it over. From here to the commit, no other exchange or picture runs.
        await reserveStamps(trx, 0);
        const existing = await trx.selectFrom('images').select('owner_uid').where('id', '=', ai.imageId).executeTakeFirst();
        if (existing !== undefined && existing.owner_uid !== user.uid) throw forbidden('Picture of another user');
        const access = new AccessResolver(trx, user);
        if (ai.lineId !== null) {
          const line = await trx.selectFrom('lines').select('form_id').where('id', '=', ai.lineId).executeTakeFirst();
          if (line !== undefined && !canReadForm(await access.of(line.form_id))) throw forbidden('Entry of a form without access');
        }
        let titles: string[] = [];
        let requests: AiValueRequest[] = [];
        if (ai.fileId !== null) {
          const form = await access.of(ai.fileId);
          if (form.kind === 'none') throw forbidden('Form without access');
          if (form.kind !== 'unknown') {
            const rows = await trx.selectFrom('fields').select(['id', 'body']).where('file_id', '=', ai.fileId).where('deleted', '=', 0).execute();
            const bodies = rows.map((r) => ({ id: r.id, body: JSON.parse(r.body) as JsonObject }));
            titles = bodies.map((f) => f.body['title']).filter((t): t is string => typeof t === 'string');
            const field = bodies.find((f) => f.id === ai.fieldId) ?? bodies.find((f) => ai.fieldTitle !== null && f.body['title'] === ai.fieldTitle);
            requests = field === undefined ? [] : aiRequestsOfField(field.body);
          }
        }
        await images.put(ai.imageId, 'full', ai.image);
        if (ai.hasThumb) await images.put(ai.imageId, 'thumb', ai.thumb);
        const stamp = await reserveStamps(trx, 1);
        const row = {
          id: ai.imageId,
          owner_uid: user.uid,
          file_id: ai.fileId,
          line_id: ai.lineId,
          field_id: ai.fieldId,
          field_title: ai.fieldTitle,
          field_type: ai.fieldType,
          stamp,
        };
        const { id: _id, ...rest } = row;
        await trx.insertInto('images').values(row).onConflict((oc) => oc.column('id').doUpdateSet(rest)).execute();
        return { titles, requests };
      });

      if (recognizer === null) return zunResult({ isOk: false, imageSaved: true, message: NO_RECOGNIZER_MESSAGE });
      try {
        const recognition = await recognizer.recognize({
          imageId: ai.imageId,
          fieldType: ai.fieldType,
          fieldTitle: ai.fieldTitle,
          fileId: ai.fileId,
          fieldId: ai.fieldId,
          lineId: ai.lineId,
          image: ai.image,
          thumb: ai.hasThumb ? ai.thumb : null,
          fieldTitles,
          requests,
        });
        return zunResult({ isOk: true, imageSaved: true, recognition });
      } catch (error) {
        request.log.error({ err: error }, 'recognition failed');
        return zunResult({ isOk: false, imageSaved: true, message: RECOGNITION_FAILED_MESSAGE });
      }
    },
  );

  app.get(ApiPaths.imageGet, async (request, reply) => {
    const user = options.identityOf(request);
    const query = request.query as Record<string, unknown>;
    const imageId = checkId(query[ImageQuery.imageId], 6, 'imageId');
    const size = query[ImageQuery.fullImage] === ImageQuery.fullImageValue ? 'full' : 'thumb';
    const image = await db.selectFrom('images').select(['owner_uid', 'file_id', 'line_id']).where('id', '=', imageId).executeTakeFirst();
    if (image === undefined) throw notFound('No such picture');
    if (!(await canSeeImage(db, user, image))) throw forbidden('Picture of an entry without access');
    const bytes = await images.get(imageId, size);
    if (bytes === null) throw notFound('No such picture');
    return reply.header('content-type', contentTypeOf(bytes)).header('cache-control', 'private, no-store').send(bytes);
  });
}

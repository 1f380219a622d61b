import { aiImageRequestFromJson, ApiPaths, ImageQuery, ZunResult, type AiImageRequest } from '@zun/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Identity } from '../auth/identity.ts';
import type { ServerDb } from '../db/schema.ts';
import { reserveStamps } from '../db/stamps.ts';
import { isStorableText, NOT_STORABLE } from '../db/storableText.ts';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.ts';
import { AccessResolver, canReadForm } from '../sync/access.ts';
import { checkId, MAX_ID_LENGTH, type JsonObject } from '../sync/recordKinds.ts';
import { canSeeImage } from './imageAccess.ts';
import { PictureRefusal, Slots, type DecodedPictures, type PictureDecoder } from './pictureDecoder.ts';
import { pictureTypeOf } from './pictureFormat.ts';
import { aiRequestsOfField } from '../recognition/aiRequests.ts';
import { NO_RECOGNIZER_MESSAGE, RECOGNITION_FAILED_MESSAGE, type AiValueRequest, type Recognition, type Recognizer } from './recognizer.ts';
import { legacyPictureKey, pictureKey, type PictureStorage } from './storage/pictureStorage.ts';

export interface ImageRoutesOptions {
  readonly db: Kysely<ServerDb>;
  readonly storage: PictureStorage;
  readonly decoder: PictureDecoder;
  readonly recognizer: Recognizer | null;
  /** Most characters one Base64 picture may have; checked before anything is decoded. */
  readonly pictureBase64Limit: number;
  /** Most picture requests read, decoded and stored at once; the others wait before their body is read. */
  readonly pictureConcurrency: number;
  readonly identityOf: (request: unknown) => Identity;
}

const MAX_TITLE_LENGTH = 1000;
const NOT_A_PICTURE = 'the bytes are not a picture (JPEG, PNG, WebP or HEIC)';

type AiRequest = AiImageRequest & { readonly hasThumb: boolean };

function checkText(body: JsonObject, key: string, max: number): void {
  const value = body[key];
  if (typeof value !== 'string') return;
  if (value.length > max) throw badRequest(`${key}: a text of at most ${max} characters is required`);
  if (!isStorableText(value)) throw badRequest(`${key}: ${NOT_STORABLE}`);
}

/** The request's members checked; the pictures come decoded (and size-checked) from the decoder. */
function readAiRequest(decoded: DecodedPictures): AiRequest {
  const b = decoded.fields;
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
  if (decoded.image.length === 0) throw badRequest('base64Image: the picture is required');
  if (pictureTypeOf(decoded.image) === null) throw badRequest(`base64Image: ${NOT_A_PICTURE}`);
  if (decoded.thumb.length > 0 && pictureTypeOf(decoded.thumb) === null) throw badRequest(`base64Thumb: ${NOT_A_PICTURE}`);
  return { ...read, image: decoded.image, thumb: decoded.thumb, hasThumb: decoded.thumb.length > 0 };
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

/**
 * Whether the user may store this picture, and the form's field titles and the photo field's
 * requests for recognition.
 * `ownedBefore`: the user had already stored a picture under this id.
 */
async function checkPicture(trx: Transaction<ServerDb>, user: Identity, ai: AiRequest): Promise<{ titles: string[]; requests: AiValueRequest[]; ownedBefore: boolean }> {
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
  return { titles, requests, ownedBefore: existing !== undefined };
}

export function registerImageRoutes(app: FastifyInstance, options: ImageRoutesOptions): void {
  const { db, storage, decoder, recognizer, pictureBase64Limit } = options;
  const slots = new Slots(options.pictureConcurrency);
  const held = new WeakMap<FastifyRequest, () => void>();
  const abandoned = new WeakSet<FastifyRequest>();
  const giveBack = async (request: FastifyRequest) => held.get(request)?.();
  const abandon = async (request: FastifyRequest) => {
    abandoned.add(request);
    held.get(request)?.();
  };

  /**
   * Stores the picture's bytes, then its row. The bytes go first and outside the stamp lock (a
   * slow store must not hold up every exchange); the row, written under the lock after the
   * checks ran again, is what makes the picture exist. When the row cannot be written, bytes
   * that no row of this user refers to are removed again.
   */
  async function storePicture(request: FastifyRequest, user: Identity, ai: AiRequest): Promise<{ titles: string[]; requests: AiValueRequest[] }> {
    const before = await db.transaction().execute((trx) => checkPicture(trx, user, ai));
    const pictures: [string, Uint8Array][] = [[pictureKey(user.uid, ai.imageId, 'full'), ai.image]];
    if (ai.hasThumb) pictures.push([pictureKey(user.uid, ai.imageId, 'thumb'), ai.thumb]);
    const removeUnreferenced = async () => {
      if (before.ownedBefore) return; // the keys held this user's earlier complete pictures; they now hold the new ones
      try {
        const row = await db.selectFrom('images').select('id').where('id', '=', ai.imageId).where('owner_uid', '=', user.uid).executeTakeFirst();
        if (row === undefined) {
          // Every removal is waited for, also when one fails: answering at the first failure
          // would leave the others still running after the answer.
          const removed = await Promise.allSettled(pictures.map(([key]) => storage.delete(key)));
          const failed = removed.find((r): r is PromiseRejectedResult => r.status === 'rejected');
          if (failed) throw failed.reason;
        }
      } catch (error) {
        request.log.warn({ err: error }, 'could not remove the bytes of a picture that was not stored');
      }
    };
    try {
      for (const [key, bytes] of pictures) await storage.put(key, bytes);
    } catch (error) {
      request.log.error({ err: error, storage: storage.kind }, 'picture storage failed');
      await removeUnreferenced();
      throw new HttpError(503, 'The picture could not be stored');
    }
    try {
      return await db.transaction().execute(async (trx) => {
        // The stamp counter's lock first: two users sending the same picture id at once are
        // decided here, one after the other; the later finds the earlier's row.
        await reserveStamps(trx, 0);
        const { titles, requests } = await checkPicture(trx, user, ai);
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
    } catch (error) {
      await removeUnreferenced();
      throw error;
    }
  }

  void app.register(async (scope) => {
    // The body reaches the route as bytes; the decoder threads parse it.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.post(
      ApiPaths.ai,
      {
        // Room for both pictures at their limit plus the other members; larger bodies stop at
        // 413 while they are still arriving.
        bodyLimit: 2 * pictureBase64Limit + 64 * 1024,
        // A slot is taken before the body is read, so at most `pictureConcurrency` bodies are
        // in memory at once; the others wait in their connections.
        preParsing: async (request, _reply, payload) => {
          const release = await slots.acquire();
          // A client that went away while waiting gets no answer (so no onResponse): its slot
          // goes back here, or it would be lost for good.
          if (abandoned.has(request) || request.raw.destroyed) {
            release();
            throw new HttpError(499, 'The client went away');
          }
          held.set(request, release);
          return payload;
        },
        onResponse: giveBack,
        onRequestAbort: abandon,
        onTimeout: abandon,
      },
      async (request) => {
        const user = options.identityOf(request);
        // JSON arrives as bytes (the parser above); any other type of body is no request of ours.
        if (!Buffer.isBuffer(request.body)) throw badRequest('The request must be a JSON object');
        let decoded: DecodedPictures;
        try {
          decoded = await decoder.decode(request.body, pictureBase64Limit);
        } catch (error) {
          if (error instanceof PictureRefusal) throw badRequest(error.message);
          throw error;
        }
        const ai = readAiRequest(decoded);
        const { titles: fieldTitles, requests } = await storePicture(request, user, ai);
        // The picture is stored: the slot goes back before recognition, which may take long.
        held.get(request)?.();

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
  });

  app.get(ApiPaths.imageGet, async (request, reply) => {
    const user = options.identityOf(request);
    const query = request.query as Record<string, unknown>;
    const imageId = checkId(query[ImageQuery.imageId], 6, 'imageId');
    const size = query[ImageQuery.fullImage] === ImageQuery.fullImageValue ? 'full' : 'thumb';
    const image = await db.selectFrom('images').select(['owner_uid', 'file_id', 'line_id']).where('id', '=', imageId).executeTakeFirst();
    if (image === undefined) throw notFound('No such picture');
    if (!(await canSeeImage(db, user, image))) throw forbidden('Picture of an entry without access');
    let bytes = await storage.get(pictureKey(image.owner_uid, imageId, size));
    if (bytes === null && storage.kind === 'files') bytes = await storage.get(legacyPictureKey(imageId, size));
    if (bytes === null) throw notFound('No such picture');
    return reply
      .header('content-type', pictureTypeOf(bytes) ?? 'application/octet-stream')
      .header('cache-control', 'private, no-store')
      .send(bytes);
  });
}

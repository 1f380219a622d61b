import { ApiPaths, SyncResult, ZunResult, aiImageRequestToJson, newZunImage, type SyncRequest, type ZunImage } from '@zun/protocol';
import type { ApiStore, TokenSource } from './apiStore.ts';
import { checkedApiBaseUrl } from './baseUrl.ts';
import { systemClock, type Clock } from '../common/clock.ts';
import type { DeviceInfoSource } from './deviceInfo.ts';
import { failureMessage, otherFailureMessage, readFailureMessage } from './failures.ts';
import { buildHeaders } from './headers.ts';
import { ApiMessages } from './messages.ts';
import { acceptedText, failed, sendRequest, type Outcome } from './transport.ts';

export interface ApiServiceEngineOptions {
  /** Scheme, host and port of the API (https, or http to a loopback host only). */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  readonly deviceInfo: DeviceInfoSource;
  readonly store: ApiStore;
  readonly clock?: Clock;
  /** How long one request may take before it counts as a broken connection. */
  readonly requestTimeoutMs?: number;
  /**
   * Writes the recognition request's body (UTF-8 JSON with both pictures in Base64). The
   * browser hands this to its image worker, since a photo of a few megabytes takes a long
   * moment to encode; the default writes the same bytes here.
   */
  readonly aiRequestBody?: (image: ZunImage) => Promise<Uint8Array>;
  /**
   * How long a recognition request may take before it counts as failed (the field then offers
   * "Reload"); the server's engines have limits of their own well below it.
   */
  readonly aiTimeoutMs?: number;
  /**
   * True while the page is going away: a picture fetch that the leaving broke records no
   * back-off (the picture would otherwise stay away for the whole back-off after a reload).
   */
  readonly leaving?: () => boolean;
}

export const defaultAiTimeoutMs = 120_000;

/** The recognition request's body, as the protocol writes it. */
export function defaultAiRequestBody(image: ZunImage): Promise<Uint8Array> {
  return Promise.resolve(new TextEncoder().encode(JSON.stringify(aiImageRequestToJson(image))));
}

/** A failed image fetch is not repeated for this many whole minutes. */
export const imageRetryMinutes = 15;

function hasBytes(bytes: Uint8Array | null): bytes is Uint8Array {
  return bytes !== null && bytes.length > 0;
}

/**
 * The only client of the product's API. Network failures never reach callers as exceptions:
 * every operation answers with a result that carries the answer or one of the client's messages.
 * Requests are never retried here; retrying is the callers' decision. Tokens are never logged.
 */
export class ApiServiceEngine {
  private readonly baseUrl: string;
  private readonly clock: Clock;

  constructor(private readonly options: ApiServiceEngineOptions) {
    this.baseUrl = checkedApiBaseUrl(options.baseUrl);
    this.clock = options.clock ?? systemClock;
  }

  /** The headers of one request, built anew (device information asked for on every call). */
  async getHeaders(token: string | null | undefined): Promise<Record<string, string>> {
    const device = await this.options.deviceInfo.deviceInfo();
    const deviceId = await this.options.store.prefs.prefDeviceId();
    return buildHeaders(token, device, deviceId);
  }

  async apiSyncFiles(request: SyncRequest, token: string | null | undefined): Promise<SyncResult> {
    const outcome = await this.postJson(ApiPaths.sync, () => JSON.stringify(request.toJson()), token, (json) =>
      SyncResult.fromJson(json),
    );
    return outcome.ok ? outcome.value : SyncResult.failure(outcome.message);
  }

  async apiSendImageBase64(image: ZunImage, token: string | null | undefined): Promise<ZunResult> {
    const write = this.options.aiRequestBody ?? defaultAiRequestBody;
    const outcome = await this.postJson(ApiPaths.ai, () => write(image), token, (json) => ZunResult.fromJson(json), this.options.aiTimeoutMs ?? defaultAiTimeoutMs);
    return outcome.ok ? outcome.value : ZunResult.failure(outcome.message);
  }

  /**
   * Asks a server that keeps the spreadsheets itself for a new one with this title. Its file
   * reaches the workspace with the next exchange. A token that could not be renewed for want of
   * a network (NetworkUnavailableError) answers the missing connection.
   */
  async apiCreateSpreadsheet(title: string, tokens: TokenSource): Promise<ZunResult> {
    let token: string | null | undefined;
    try {
      token = await tokens.getToken();
    } catch (error) {
      return ZunResult.failure(failureMessage(error));
    }
    const outcome = await this.postJson(ApiPaths.sheetsCreate, () => JSON.stringify({ title }), token, (json) => ZunResult.fromJson(json));
    if (!outcome.ok) return ZunResult.failure(outcome.message);
    return outcome.value.isOk === true ? outcome.value : ZunResult.failure(outcome.value.message || ApiMessages.serverError);
  }

  /** The stored image (or its thumbnail) from the server; null for every failure. */
  async loadImage(imageId: string, fullImage: boolean, token: string | null | undefined, signal?: AbortSignal): Promise<Uint8Array | null> {
    if (!token) return null;
    try {
      const query = new URLSearchParams({ imageId });
      if (fullImage) query.set('fullImage', 'true');
      const headers = await this.getHeaders(token);
      const sent = await sendRequest(this.options.fetch, `${this.baseUrl}${ApiPaths.imageGet}?${query.toString()}`, {
        method: 'GET',
        headers,
        ...(signal ? { signal } : {}),
        timeoutMs: this.options.requestTimeoutMs,
      });
      if (!sent.ok) return null;
      return acceptedText(sent.value).ok ? sent.value.bytes : null;
    } catch {
      return null;
    }
  }

  /**
   * The image bytes from the local cache, or else from the server. A failed fetch is recorded in
   * the image's `dateServerLoad` and not repeated for 15 minutes. A fetch given up through
   * `signal` (its row scrolled away) answers null and records nothing: it did not fail; nor
   * did one that ends in none while the page is leaving.
   */
  async getImageBytesNetwork(
    imageId: string | null | undefined,
    fullImage: boolean,
    appState: TokenSource,
    options: { signal?: AbortSignal } = {},
  ): Promise<Uint8Array | null> {
    if (!imageId) return null;
    const { signal } = options;
    try {
      const stored = await this.options.store.images.imageById(imageId);
      if (stored !== null) {
        const cached = fullImage ? stored.imageBytes : stored.thumbBytes;
        if (hasBytes(cached)) return cached;
        if (stored.dateServerLoad !== null) {
          const minutes = Math.floor((this.clock.now() - stored.dateServerLoad.getTime()) / 60_000);
          if (minutes < imageRetryMinutes) return null;
        }
      }
      if (signal?.aborted) return null;
      const token = await appState.getToken();
      const bytes = await this.loadImage(imageId, fullImage, token, signal);
      if (signal?.aborted || (bytes === null && this.options.leaving?.() === true)) return null;
      const image = stored ?? newZunImage({ id: imageId });
      if (bytes === null) image.dateServerLoad = new Date(this.clock.now());
      else if (fullImage) image.imageBytes = bytes;
      else image.thumbBytes = bytes;
      try {
        await this.options.store.images.imageSave(image);
      } catch {
        // The cache could not be written; the fetched bytes are still good to show.
      }
      return bytes;
    } catch {
      return null;
    }
  }

  /**
   * One JSON POST: no request without a token, the body as UTF-8, the answer accepted only with
   * status 200 and a body other than "" and "null", then decoded and read by `read`.
   */
  private async postJson<T>(
    path: string,
    body: () => string | Promise<string | Uint8Array>,
    token: string | null | undefined,
    read: (json: unknown) => T,
    timeoutMs?: number,
  ): Promise<Outcome<T>> {
    if (!token) return failed(ApiMessages.noToken);
    let headers: Record<string, string>;
    let bodyText: string | Uint8Array;
    try {
      headers = await this.getHeaders(token);
      bodyText = await body();
    } catch (error) {
      return failed(otherFailureMessage(error));
    }
    const sent = await sendRequest(this.options.fetch, this.baseUrl + path, { method: 'POST', headers, body: bodyText, timeoutMs: timeoutMs ?? this.options.requestTimeoutMs });
    if (!sent.ok) return sent;
    const text = acceptedText(sent.value);
    if (!text.ok) return text;
    let json: unknown;
    try {
      json = JSON.parse(text.value);
    } catch (error) {
      return failed(otherFailureMessage(error));
    }
    try {
      return { ok: true, value: read(json) };
    } catch (error) {
      return failed(readFailureMessage(error));
    }
  }
}

/*
 * Checks that the API client turns bad answers, broken connections and missing tokens into failed
 * results or null instead of exceptions, and that its picture cache holds back repeated fetches.
 * Most tests give the engine a scripted fetch that records the requests, so both the answer read
 * and the request sent can be checked. Failures that depend on Node's own fetch run against
 * short-lived servers on 127.0.0.1. The engines share the store and the manual clock that are set
 * before each test. That clock drives the picture back-off, while request time limits run in real
 * time.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { SyncRequest, newZunImage } from '@zun/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SharedDatabase } from '../db/sharedDatabase.ts';
import { openStore } from '../testing/stores.ts';
import { ManualClock, ScriptedServer, jsonAnswer, testDeviceInfo, type ScriptedHandler } from '../testing/services.ts';
import { ApiServiceEngine } from './apiServiceEngine.ts';
import { NetworkUnavailableError } from './failures.ts';

let db: SharedDatabase;
let clock: ManualClock;

// Must run before an engine is built: engineWith and realEngine read db and clock when they are
// called, and the engine keeps those two objects.
beforeEach(() => {
  db = openStore().db;
  clock = new ManualClock();
});
afterEach(() => db.close());

/**
 * The base address is used for building and comparing URLs; no socket is opened, because the
 * scripted fetch takes the request. A handler that returns an Error stands for a fetch that
 * rejects.
 */
function engineWith(handler: ScriptedHandler): { api: ApiServiceEngine; server: ScriptedServer } {
  const server = new ScriptedServer(handler);
  return { api: new ApiServiceEngine({ baseUrl: 'http://127.0.0.1:9', fetch: server.fetch, deviceInfo: testDeviceInfo, store: db, clock }), server };
}

/**
 * Uses the platform's fetch, so the errors the engine has to translate are the ones a real
 * connection raises.
 */
function realEngine(baseUrl: string): ApiServiceEngine {
  return new ApiServiceEngine({ baseUrl, fetch: globalThis.fetch, deviceInfo: testDeviceInfo, store: db, clock });
}

/**
 * Port 0 lets the system pick a free port. The number is known once listening has begun, so
 * address() is read after the wait.
 */
async function listen(server: Server | ReturnType<typeof createNetServer>): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('apiSyncFiles answers', () => {
  // The wording shows how far an answer got. A refused status or body ends in the server error,
  // text that JSON.parse rejects in "Something went wrong", and JSON of the wrong shape in "Error
  // happen". The unknown member name is the exception: it passes parsing and fails in the reader,
  // yet its ArgumentError gets the "Something went wrong" wording.
  it.each<[string, ScriptedHandler, string | RegExp]>([
    ['status 500', () => jsonAnswer({ isOk: true }, 500), 'Server error 😑'],
    ['body null', () => ({ body: 'null' }), 'Server error 😑'],
    ['empty body', () => ({ body: '' }), 'Server error 😑'],
    ['HTML with 200', () => ({ body: '<html><body>Login</body></html>', contentType: 'text/html' }), /^Something went wrong : SyntaxError/],
    ['truncated JSON', () => ({ body: '{"isOk":true,"files":[{"id":"f' }), /^Something went wrong : SyntaxError/],
    ['a list key holding null', () => jsonAnswer({ isOk: true, files: null }), /^Error happen : JsonFormatError: files/],
    ['a list where the answer object belongs', () => jsonAnswer([{ isOk: true }]), /^Error happen : JsonFormatError/],
    ['isOk of the wrong kind', () => jsonAnswer({ isOk: 'yes' }), /^Error happen : JsonFormatError/],
    ['a record of the wrong kind', () => jsonAnswer({ isOk: true, lines: ['x'] }), /^Error happen : JsonFormatError/],
    ['an unknown member name', () => jsonAnswer({ isOk: true, lines: [{ id: 'line-0001', sync: 'maybe' }] }), /^Something went wrong : ArgumentError/],
    ['fetch rejects', () => new TypeError('Failed to fetch'), 'No Internet connection 😑'],
  ])('%s gives a failed result with its message', async (_name, handler, message) => {
    const { api } = engineWith(handler);
    const result = await api.apiSyncFiles(new SyncRequest(), 'tok');
    expect(result.isOk).toBe(false);
    // A plain string matches as a substring, while the patterns fix the start of the message and
    // leave the rest of the error text open.
    expect(result.message).toMatch(message);
    expect(result.files).toEqual([]);
  });

  it('reads a good answer and sends the request as UTF-8 JSON with the headers', async () => {
    const { api, server } = engineWith(() =>
      jsonAnswer({ isOk: true, message: 'fine', lines: [{ id: 'line-0001', data: { Größe: { value: 'ä' } }, sync: 'done' }] }),
    );
    const result = await api.apiSyncFiles(new SyncRequest({ dataMode: 'formDataNewer', paramStr1: 'ü-form', paramInt1: 0 }), 'tok');
    expect(result.isOk).toBe(true);
    expect(result.message).toBe('fine');
    // The key tests the decoding as well: UTF-8 bytes read as Latin-1 would turn its ö into Ã¶.
    expect([...result.lines[0]!.data!.keys()]).toEqual(['Größe']);
    const [request] = server.requests;
    expect(request!.url).toBe('http://127.0.0.1:9/user/data/sync');
    expect(request!.method).toBe('POST');
    // The whole body is compared, so a new member would fail here. dataMode travels under the name
    // getDataMode, unset stamps go out as 0, and paramInt1 is sent although its value is 0.
    expect(request!.json).toEqual({ filesStamp: 0, fieldsStamp: 0, actionsStamp: 0, getDataMode: 'formDataNewer', paramStr1: 'ü-form', paramInt1: 0 });
    expect(request!.headers['x-id-token']).toBe('tok');
    // Asks the store a second time, so this also relies on prefDeviceId giving the same id on
    // repeated calls.
    expect(request!.headers['deviceid']).toBe(await db.prefs.prefDeviceId());
  });

  // postJson leaves before it builds headers or body when there is no token, which is why both
  // operations give the same message and the server records nothing.
  it.each([[''], [null]])('with token %j sends nothing and says so', async (token) => {
    const { api, server } = engineWith(() => jsonAnswer({ isOk: true }));
    const sync = await api.apiSyncFiles(new SyncRequest(), token);
    const ai = await api.apiSendImageBase64(newZunImage({ id: 'image-1' }), token);
    expect([sync.message, ai.message]).toEqual(['No auth token found', 'No auth token found']);
    expect([sync.isOk, ai.isOk]).toEqual([false, false]);
    expect(server.requests).toEqual([]);
  });
});

describe('transport failures on real sockets', () => {
  const servers: { close(): unknown }[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its servers, so a server closed after one test
    // is not closed again after the next.
    for (const s of servers.splice(0)) s.close();
  });

  it('a refused connection is "No Internet connection"', async () => {
    // Listening once and closing again yields a port that had been free. The close must be
    // awaited, or the port could still accept the connection that is meant to be refused.
    const probe = createNetServer();
    const base = await listen(probe);
    await new Promise((resolve) => probe.close(resolve));
    const result = await realEngine(base).apiSyncFiles(new SyncRequest(), 'tok');
    expect(result).toMatchObject({ isOk: false, message: 'No Internet connection 😑' });
  });

  it('an answer that is not HTTP is "Server error 2"', async () => {
    // A raw TCP server, since an HTTP server would write a valid status line by itself. The
    // connection succeeds and the reply then fails as HTTP, which has a message apart from both
    // the refused connection and the plain server error.
    const garbage = createNetServer((socket) => socket.end('SMTP READY\r\n\r\n'));
    servers.push(garbage);
    const result = await realEngine(await listen(garbage)).apiSyncFiles(new SyncRequest(), 'tok');
    expect(result).toMatchObject({ isOk: false, message: 'Server error 2 😑' });
  });

  it('a connection broken in the middle of the body is "No Internet connection"', async () => {
    const broken = createHttpServer((_req, res) => {
      // Promises 500 bytes and delivers 13. Status and headers are fine, so the failure comes
      // while the body is being read, and it must still count as a lost connection.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
      res.write('{"isOk":true,');
      // The short delay lets the headers and the first bytes leave before the socket is destroyed;
      // cut at once, this could turn into a connection that broke before any answer.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    servers.push(broken);
    const result = await realEngine(await listen(broken)).apiSyncFiles(new SyncRequest(), 'tok');
    expect(result).toMatchObject({ isOk: false, message: 'No Internet connection 😑' });
  });

  it('an answer without charset is read as Latin-1', async () => {
    // The é goes out as the single byte 0xE9, which is not valid UTF-8 in this place. The text
    // comes out whole only when a missing charset means Latin-1.
    const latin = createHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.from('{"isOk":false,"message":"caf\u00e9"}', 'latin1'));
    });
    servers.push(latin);
    const result = await realEngine(await listen(latin)).apiSyncFiles(new SyncRequest(), 'tok');
    expect(result.message).toBe('café');
  });
});

describe('apiSendImageBase64', () => {
  it('sends the image members in order and reads the recognition answer', async () => {
    const { api, server } = engineWith(() =>
      jsonAnswer({ isOk: true, textResp: 'TOTAL 5', jsonResp: '{"Total":"5"}', imageSaved: true }),
    );
    const image = newZunImage({
      id: 'image-0001',
      fieldType: 'photoAiProcess',
      fieldTitle: 'Receipt',
      lineId: 'line-0001',
      imageBytes: new Uint8Array([1, 2, 3]),
      thumbBytes: new Uint8Array([255]),
    });
    const result = await api.apiSendImageBase64(image, 'tok');
    expect(result).toMatchObject({ isOk: true, textResp: 'TOTAL 5', jsonResp: '{"Total":"5"}', imageSaved: true });
    const request = server.requests[0]!;
    expect(request.url).toBe('http://127.0.0.1:9/user/data/ai');
    // Compares entries instead of objects because toEqual ignores the order of an object's keys.
    // Unset ids are sent as null, not left out, and the field type carries its enum prefix. The
    // bytes 1, 2, 3 make exactly four Base64 characters, "AQID"; the single byte 255 needs padding
    // and gives "/w==".
    expect(Object.entries(request.json as object)).toEqual([
      ['imageId', 'image-0001'],
      ['fieldType', 'FieldTypeEnum.photoAiProcess'],
      ['fieldTitle', 'Receipt'],
      ['fileId', null],
      ['fieldId', null],
      ['lineId', 'line-0001'],
      ['base64Image', 'AQID'],
      ['base64Thumb', '/w=='],
    ]);
  });

  it('sends the body its writer made, and gives up on a server that does not answer in time', async () => {
    const written = new TextEncoder().encode('{"imageId":"from-the-worker"}');
    const server = new ScriptedServer(() => jsonAnswer({ isOk: true }));
    // The writer's bytes name another image id than the picture passed in, so the request shows
    // which of the two was sent.
    const api = new ApiServiceEngine({ baseUrl: 'http://127.0.0.1:9', fetch: server.fetch, deviceInfo: testDeviceInfo, store: db, clock, aiRequestBody: async () => written });
    expect(await api.apiSendImageBase64(newZunImage({ id: 'image-0001' }), 'tok')).toMatchObject({ isOk: true });
    expect(server.requests[0]!.json).toEqual({ imageId: 'from-the-worker' });

    // Accepts the request and leaves it open, so the 300 ms limit is what ends the call. Without
    // aiTimeoutMs the engine would wait for its default of 120 seconds.
    const silent = createHttpServer(() => undefined);
    const base = await listen(silent);
    try {
      const slow = new ApiServiceEngine({ baseUrl: base, fetch: globalThis.fetch, deviceInfo: testDeviceInfo, store: db, clock, aiTimeoutMs: 300 });
      expect(await slow.apiSendImageBase64(newZunImage({ id: 'image-0001' }), 'tok')).toMatchObject({ isOk: false, message: 'No Internet connection 😑' });
    } finally {
      // close() stops new connections but waits for those with a request still open, so the open
      // ones are ended first.
      silent.closeAllConnections();
      silent.close();
    }
  });

  // The answer is valid JSON with status 200, so it comes back through the reader with its own
  // message; the absent flag must turn into false there.
  it('a missing isOk reads as a failure', async () => {
    const { api } = engineWith(() => jsonAnswer({ message: 'quota' }));
    expect(await api.apiSendImageBase64(newZunImage({ id: 'image-0001' }), 'tok')).toMatchObject({ isOk: false, message: 'quota' });
  });
});

describe('loadImage', () => {
  // The id holds a space and a slash to show the query encoding: URLSearchParams writes them as +
  // and %2F. For a thumbnail the fullImage parameter is left out, not sent as false.
  it.each([
    [false, '?imageId=image+1%2F2'],
    [true, '?imageId=image+1%2F2&fullImage=true'],
  ])('fullImage %s asks %s', async (fullImage, query) => {
    const { api, server } = engineWith(() => ({ body: new Uint8Array([9, 8, 7]), contentType: 'image/jpeg' }));
    expect(await api.loadImage('image 1/2', fullImage, 'tok')).toEqual(new Uint8Array([9, 8, 7]));
    expect(server.requests[0]!.url).toBe(`http://127.0.0.1:9/user/image/get${query}`);
    expect(server.requests[0]!.method).toBe('GET');
  });

  // Pictures pass the same acceptance check as JSON answers, so a body with the text "null" is not
  // handed on as four bytes of picture.
  it.each<[string, ScriptedHandler]>([
    ['status 404', () => ({ status: 404, body: 'missing' })],
    ['body null', () => ({ body: 'null' })],
    ['empty body', () => ({ body: '' })],
    ['connection failure', () => new TypeError('fetch failed')],
  ])('%s gives none', async (_name, handler) => {
    const { api } = engineWith(handler);
    expect(await api.loadImage('image-0001', false, 'tok')).toBeNull();
  });

  it('asks nothing without a token', async () => {
    const { api, server } = engineWith(() => ({ body: 'x' }));
    expect(await api.loadImage('image-0001', true, '')).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('getImageBytesNetwork', () => {
  const tokens = { getToken: async () => 'tok' };
  const minute = 60_000;

  // The two rows sit on either side of the limit. Elapsed time is cut to whole minutes and
  // compared with 15: 14 is below it and sends nothing, 15 is not and sends one request.
  it.each([
    ['14 minutes after a failed fetch: not asked', 14, 0],
    ['15 minutes after a failed fetch: asked again', 15, 1],
  ])('%s', async (_name, minutes, requests) => {
    const { api, server } = engineWith(() => ({ body: new Uint8Array([5]) }));
    // The row has a failure time and no bytes, so the cache cannot answer and the back-off
    // decides. Stored dates lose their milliseconds, which adds less than a second to the elapsed
    // time and leaves both minute counts unchanged.
    await db.images.imageSave(newZunImage({ id: 'image-0001', dateServerLoad: new Date(clock.now() - minutes * minute) }));
    await api.getImageBytesNetwork('image-0001', false, tokens);
    expect(server.requests).toHaveLength(requests);
  });

  it('a stored picture with an empty thumbnail asks the server for the thumbnail and keeps it', async () => {
    const { api, server } = engineWith(() => ({ body: new Uint8Array([7, 7]) }));
    // The full picture does not stand in for the thumbnail: the engine looks at the one that was
    // asked for, and an array of length 0 counts as absent. No failure time is set, so nothing
    // delays the fetch.
    await db.images.imageSave(newZunImage({ id: 'image-0001', imageBytes: new Uint8Array([1]), thumbBytes: new Uint8Array([]) }));
    expect(await api.getImageBytesNetwork('image-0001', false, tokens)).toEqual(new Uint8Array([7, 7]));
    expect(server.requests[0]!.url).not.toContain('fullImage');
    expect((await db.images.imageById('image-0001'))!.thumbBytes).toEqual(new Uint8Array([7, 7]));
    // Now cached: no second request.
    expect(await api.getImageBytesNetwork('image-0001', false, tokens)).toEqual(new Uint8Array([7, 7]));
    expect(server.requests).toHaveLength(1);
  });

  it('a failed fetch of an unknown image stores the back-off and answers none', async () => {
    const { api, server } = engineWith(() => ({ status: 500, body: 'x' }));
    expect(await api.getImageBytesNetwork('image-0002', true, tokens)).toBeNull();
    const stored = await db.images.imageById('image-0002');
    // The store keeps whole seconds, so the expected time is rounded down in the same way. An
    // image without a row gets one just to remember the failure.
    expect(stored!.dateServerLoad!.getTime()).toBe(Math.floor(clock.now() / 1000) * 1000);
    expect(stored!.imageBytes).toBeNull();
    // Ten minutes lie inside the 15-minute back-off, so the second call ends at the stored row and
    // the request count stays at 1.
    await clock.advance(10 * minute);
    expect(await api.getImageBytesNetwork('image-0002', true, tokens)).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('a fetch given up through its signal answers none and records no back-off', async () => {
    const seen: (AbortSignal | null | undefined)[] = [];
    // Stays pending until its signal aborts and then rejects with an AbortError, as a real fetch
    // does. The signals are collected to show what the engine passed on.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        seen.push(init?.signal);
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
    const api = new ApiServiceEngine({ baseUrl: 'http://127.0.0.1:9', fetch: hanging, deviceInfo: testDeviceInfo, store: db, clock });
    const abort = new AbortController();
    const bytes = api.getImageBytesNetwork('image-0004', false, tokens, { signal: abort.signal });
    // The engine reads the store, the token and the headers before it calls fetch. Aborting
    // without this wait could end the call earlier, and the fetch under test would not have
    // started.
    await new Promise((r) => setTimeout(r, 20));
    // The fetch gets a signal of its own (the caller's joined with the request's time limit).
    expect(seen).toHaveLength(1);
    expect(seen[0]?.aborted).toBe(false);
    abort.abort();
    expect(seen[0]?.aborted).toBe(true);
    expect(await bytes).toBeNull();
    // The engine checks the signal again after the fetch and leaves before saving. Otherwise this
    // abort would be stored as a failure and keep the picture away for 15 minutes.
    expect(await db.images.imageById('image-0004')).toBeNull();
    // Already given up: not even the cache is written or the network asked.
    expect(await api.getImageBytesNetwork('image-0004', false, tokens, { signal: abort.signal })).toBeNull();
    expect(seen).toHaveLength(1);
  });

  it('a fetch that fails while the page is leaving records no back-off; one that fails before it does', async () => {
    let leaving = false;
    const server = new ScriptedServer(() => new TypeError('Failed to fetch'));
    // leaving is a function, not a value, so changing the variable later affects this same engine.
    const api = new ApiServiceEngine({ baseUrl: 'http://127.0.0.1:9', fetch: server.fetch, deviceInfo: testDeviceInfo, store: db, clock, leaving: () => leaving });
    // The flag does not hold back the request; the engine asks for it after the fetch has come
    // back empty. That is why both calls count among the two requests below.
    leaving = true;
    expect(await api.getImageBytesNetwork('image-0005', false, tokens)).toBeNull();
    expect(await db.images.imageById('image-0005')).toBeNull();
    // Back from the back-forward cache: the next failure is a failure again.
    leaving = false;
    expect(await api.getImageBytesNetwork('image-0005', false, tokens)).toBeNull();
    expect((await db.images.imageById('image-0005'))!.dateServerLoad).not.toBeNull();
    expect(server.requests).toHaveLength(2);
  });

  it('a full picture fetched is stored in imageBytes and served from there', async () => {
    const { api, server } = engineWith(() => ({ body: new Uint8Array([4, 2]) }));
    expect(await api.getImageBytesNetwork('image-0003', true, tokens)).toEqual(new Uint8Array([4, 2]));
    // The size asked for decides the member that is filled. A later request for the thumbnail of
    // this image would not find these bytes and would go to the server.
    expect((await db.images.imageById('image-0003'))!.imageBytes).toEqual(new Uint8Array([4, 2]));
    expect(server.requests[0]!.url).toContain('fullImage=true');
  });
});

describe('apiCreateSpreadsheet', () => {
  // Makes a token source instead of a plain token, because this operation fetches the token itself
  // and must also cope with a getToken that rejects.
  const tokens = (token: string | null) => ({ getToken: async () => token });

  it('posts the title with the token and answers the server result', async () => {
    const { api, server } = engineWith(() => jsonAnswer({ isOk: true, message: '', files: [{ id: 'f-1', type: 'driveFile' }] }));
    const result = await api.apiCreateSpreadsheet('Händler 2026', tokens('tok'));
    expect([result.isOk, result.message]).toEqual([true, '']);
    const [request] = server.requests;
    expect([request!.url, request!.method, request!.json]).toEqual(['http://127.0.0.1:9/user/sheets/create', 'POST', { title: 'Händler 2026' }]);
    expect(request!.headers['x-id-token']).toBe('tok');
  });

  // The text in the 400 answer is not shown, since the status is refused before the body is
  // parsed. With status 200 the server's own message is kept, and the general server error fills
  // in when there is none.
  it.each<[string, ScriptedHandler, string]>([
    ['a refused title (400)', () => jsonAnswer({ statusCode: 400, message: 'title: a text of 1 to 200 characters is required' }, 400), 'Server error 😑'],
    ['an answer that is not ok', () => jsonAnswer({ isOk: false, message: 'Spreadsheets are not kept here' }), 'Spreadsheets are not kept here'],
    ['an answer that is not ok and says nothing', () => jsonAnswer({ isOk: false }), 'Server error 😑'],
    ['fetch rejects', () => new TypeError('Failed to fetch'), 'No Internet connection 😑'],
  ])('%s gives a failed result with its message', async (_name, handler, message) => {
    const { api } = engineWith(handler);
    const result = await api.apiCreateSpreadsheet('Sales', tokens('tok'));
    expect([result.isOk, result.message]).toEqual([false, message]);
  });

  // The two rows fail at different steps: a null token is turned away by postJson, while the
  // rejected getToken is caught before postJson is called.
  it.each<[string, { getToken(): Promise<string | null> }, string]>([
    ['no signed-in user', tokens(null), 'No auth token found'],
    ['a token that cannot be renewed offline', { getToken: () => Promise.reject(new NetworkUnavailableError()) }, 'No Internet connection 😑'],
  ])('with %s sends nothing and says so', async (_name, source, message) => {
    const { api, server } = engineWith(() => jsonAnswer({ isOk: true }));
    const result = await api.apiCreateSpreadsheet('Sales', source);
    expect([result.isOk, result.message]).toEqual([false, message]);
    expect(server.requests).toEqual([]);
  });
});

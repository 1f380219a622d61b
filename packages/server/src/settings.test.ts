/*
 * Checks how a plain object of environment variables becomes the server's options. Each case
 * passes its own object and working directory to settingsFromEnv, so process.env is not read and
 * the cases share no state. Accepted values are compared with the resulting options. Refused ones
 * must throw an error whose message names the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings.ts';

describe('settings from the environment', () => {
  it('defaults to the embedded setup: port 8080 on loopback, data in ./.data, development sign-in on', () => {
    // The working directory is the base for relative paths, so ".data" resolves to /srv/zun/.data.
    // staticDir is null only while /srv/zun/packages/app/dist does not exist, because the default
    // is looked up on the real disk.
    expect(settingsFromEnv({}, '/srv/zun')).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/zun/.data',
      production: false,
      devSignIn: true,
      staticDir: null,
    });
  });

  it('reads limits, Firebase and PostgreSQL settings, and turns development sign-in off in production', () => {
    const options = settingsFromEnv(
      {
        ZUN_PORT: '9000',
        ZUN_DATA_DIR: '/var/zun',
        ZUN_PRODUCTION: '1',
        ZUN_SYNC_BODY_LIMIT: '2048',
        ZUN_PICTURE_LIMIT: '4096',
        ZUN_REQUEST_TIMEOUT_MS: '60000',
        ZUN_CONNECTIONS_PER_CLIENT: '0',
        ZUN_DOCUMENT_MEMBER_LIMIT: '2000000',
        ZUN_FIREBASE_PROJECT_ID: 'proj',
        ZUN_DATABASE_URL: 'postgres://db/zun',
      },
      '/srv',
    );
    // A limit of 0 connections must survive: only undefined members are dropped, so a truthiness
    // test there would lose it. The auth domain is not set here and is built from the project id.
    expect(options).toMatchObject({
      port: 9000,
      dataDir: '/var/zun',
      devSignIn: false,
      syncBodyLimit: 2048,
      pictureBase64Limit: 4096,
      requestTimeoutMs: 60000,
      connectionsPerClient: 0,
      documentMemberLimit: 2000000,
      firebase: { projectId: 'proj', web: { authDomain: 'proj.firebaseapp.com' } },
      database: { kind: 'postgres', connectionString: 'postgres://db/zun' },
    });
  });

  it('reads the picture storage, the picture concurrency and the stop time limit', () => {
    // Unset stays undefined rather than becoming a kind, which leaves the default to the server.
    expect(settingsFromEnv({}, '/srv').pictureStorage).toBeUndefined();
    expect(settingsFromEnv({ ZUN_PICTURE_STORAGE: 'database', ZUN_PICTURE_CONCURRENCY: '4', ZUN_STOP_TIMEOUT_MS: '2500' }, '/srv')).toMatchObject({
      pictureStorage: { kind: 'database' },
      pictureConcurrency: 4,
      stopTimeoutMs: 2500,
    });
    // Reused below with a blank key id. Blank counts as unset, so the secret is left without its
    // partner and the pair is refused.
    const s3 = { ZUN_PICTURE_STORAGE: 's3', ZUN_S3_BUCKET: 'pics', ZUN_S3_ENDPOINT: 'http://127.0.0.1:9000', ZUN_S3_ACCESS_KEY_ID: 'id', ZUN_S3_SECRET_ACCESS_KEY: 'shh' };
    // Unlike toMatchObject, toEqual also fails on extra defined members, so an unset prefix or
    // path style must not appear with a value. The region is the fallback.
    expect(settingsFromEnv(s3, '/srv').pictureStorage).toEqual({
      kind: 's3',
      s3: { bucket: 'pics', region: 'us-east-1', endpoint: 'http://127.0.0.1:9000', accessKeyId: 'id', secretAccessKey: 'shh' },
    });
    // A refused setting names the variable, never the secret.
    expect(() => settingsFromEnv({ ...s3, ZUN_S3_ACCESS_KEY_ID: '' }, '/srv')).toThrow(/^(?!.*shh).*ZUN_S3_SECRET_ACCESS_KEY/);
  });

  // Several rows sit outside a range: concurrency starts at 1, ports end at 65535, the body limit
  // starts at 1024, and 999 is one below the text member minimum. "80a" fails because the whole
  // value must be digits.
  it.each([
    ['ZUN_PICTURE_STORAGE', 'ftp'],
    ['ZUN_PICTURE_CONCURRENCY', '0'],
    ['ZUN_STOP_TIMEOUT_MS', 'soon'],
    ['ZUN_PORT', '80a'],
    ['ZUN_PORT', '70000'],
    ['ZUN_DEV_SIGNIN', 'maybe'],
    ['ZUN_SYNC_BODY_LIMIT', '10'],
    ['ZUN_DATABASE_URL', 'mysql://db'],
    ['ZUN_IDLE_TIMEOUT_MS', '5'],
    ['ZUN_TEXT_MEMBER_LIMIT', '999'],
  ])('stops on %s=%s, naming the variable', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value }, '/srv')).toThrow(name);
  });

  it.each([
    ['embedded', { ZUN_SHEETS: 'embedded' }, { kind: 'embedded' }],
    [
      'google with its key file and addresses',
      { ZUN_SHEETS: 'google', ZUN_SHEETS_KEY_FILE: '/etc/zun/sa.json', ZUN_SHEETS_API_URL: 'http://127.0.0.1:9/', ZUN_SHEETS_TIMEOUT_MS: '500' },
      { kind: 'google', keyFile: '/etc/zun/sa.json', endpoints: { sheets: 'http://127.0.0.1:9', drive: 'https://www.googleapis.com', token: '' }, timeoutMs: 500 },
    ],
  ])('reads the spreadsheet setting: %s', (_case, env, sheets) => {
    expect(settingsFromEnv(env, '/srv').sheets).toEqual(sheets);
  });

  it.each([
    [{ ZUN_SHEETS: 'excel' }, /ZUN_SHEETS must be embedded or google/],
    [{ ZUN_SHEETS: 'google' }, /ZUN_SHEETS_KEY_FILE is needed/],
  ])('refuses a spreadsheet setting it cannot use: %j', (env, message) => {
    expect(() => settingsFromEnv(env, '/srv')).toThrow(message);
  });
});

describe('recognition settings', () => {
  it('runs the embedded OCR by default, and can switch it off or to a vision endpoint', () => {
    // The 2 workers and 30 seconds come from RECOGNITION_DEFAULTS, so changing those defaults
    // means changing this line.
    expect(settingsFromEnv({}, '/srv').recognition).toEqual({ engine: 'ocr', workers: 2, timeoutMs: 30_000 });
    expect(settingsFromEnv({ ZUN_OCR_WORKERS: '4', ZUN_RECOGNITION_TIMEOUT_MS: '5000' }, '/srv').recognition).toEqual({ engine: 'ocr', workers: 4, timeoutMs: 5000 });
    expect(settingsFromEnv({ ZUN_RECOGNITION: 'off' }, '/srv').recognition).toEqual({ engine: 'off' });
    const options = settingsFromEnv({ ZUN_RECOGNITION: 'vision', ZUN_VISION_URL: 'http://127.0.0.1:9/v1', ZUN_VISION_MODEL: 'reader', ZUN_VISION_KEY: 'sk-very-secret' }, '/srv');
    expect(options.recognition).toMatchObject({ engine: 'vision', baseUrl: 'http://127.0.0.1:9/v1', model: 'reader', timeoutMs: 30_000 });
    const recognition = options.recognition!;
    // The engine test narrows the union so that apiKey can be read; with another engine the
    // expression is false and the check fails.
    expect(recognition.engine === 'vision' && recognition.apiKey?.reveal()).toBe('sk-very-secret');
    // However the options are printed, the key is not in them.
    expect(JSON.stringify(options)).not.toContain('very-secret');
    expect(String(recognition.engine === 'vision' && recognition.apiKey)).not.toContain('very-secret');
  });

  // Checks run in order, URL before model, so the row expecting ZUN_VISION_MODEL needs a valid URL
  // to get that far. The worker count is read only for the ocr engine, which is the default in its
  // row.
  it.each([
    [{ ZUN_RECOGNITION: 'magic' }, 'ZUN_RECOGNITION'],
    [{ ZUN_RECOGNITION: 'vision', ZUN_VISION_MODEL: 'm' }, 'ZUN_VISION_URL'],
    [{ ZUN_RECOGNITION: 'vision', ZUN_VISION_URL: 'ftp://host', ZUN_VISION_MODEL: 'm' }, 'ZUN_VISION_URL'],
    [{ ZUN_RECOGNITION: 'vision', ZUN_VISION_URL: 'http://127.0.0.1:9' }, 'ZUN_VISION_MODEL'],
    [{ ZUN_OCR_WORKERS: '0' }, 'ZUN_OCR_WORKERS'],
    [{ ZUN_RECOGNITION_TIMEOUT_MS: '10' }, 'ZUN_RECOGNITION_TIMEOUT_MS'],
  ])('stops on %o, naming %s', (env, name) => {
    expect(() => settingsFromEnv(env, '/srv')).toThrow(name);
  });
});

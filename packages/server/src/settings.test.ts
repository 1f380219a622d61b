import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings.ts';

describe('settings from the environment', () => {
  it('defaults to the embedded setup: port 8080 on loopback, data in ./.data, development sign-in on', () => {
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
        ZUN_FIREBASE_PROJECT_ID: 'proj',
        ZUN_DATABASE_URL: 'postgres://db/zun',
      },
      '/srv',
    );
    expect(options).toMatchObject({
      port: 9000,
      dataDir: '/var/zun',
      devSignIn: false,
      syncBodyLimit: 2048,
      pictureBase64Limit: 4096,
      firebase: { projectId: 'proj', web: { authDomain: 'proj.firebaseapp.com' } },
      database: { kind: 'postgres', connectionString: 'postgres://db/zun' },
    });
  });

  it.each([
    ['ZUN_PORT', '80a'],
    ['ZUN_PORT', '70000'],
    ['ZUN_DEV_SIGNIN', 'maybe'],
    ['ZUN_SYNC_BODY_LIMIT', '10'],
    ['ZUN_DATABASE_URL', 'mysql://db'],
  ])('stops on %s=%s, naming the variable', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value }, '/srv')).toThrow(name);
  });
});

describe('recognition settings', () => {
  it('runs the embedded OCR by default, and can switch it off or to a vision endpoint', () => {
    expect(settingsFromEnv({}, '/srv').recognition).toEqual({ engine: 'ocr', workers: 2, timeoutMs: 30_000 });
    expect(settingsFromEnv({ ZUN_OCR_WORKERS: '4', ZUN_RECOGNITION_TIMEOUT_MS: '5000' }, '/srv').recognition).toEqual({ engine: 'ocr', workers: 4, timeoutMs: 5000 });
    expect(settingsFromEnv({ ZUN_RECOGNITION: 'off' }, '/srv').recognition).toEqual({ engine: 'off' });
    const options = settingsFromEnv({ ZUN_RECOGNITION: 'vision', ZUN_VISION_URL: 'http://127.0.0.1:9/v1', ZUN_VISION_MODEL: 'reader', ZUN_VISION_KEY: 'sk-very-secret' }, '/srv');
    expect(options.recognition).toMatchObject({ engine: 'vision', baseUrl: 'http://127.0.0.1:9/v1', model: 'reader', timeoutMs: 30_000 });
    const recognition = options.recognition!;
    expect(recognition.engine === 'vision' && recognition.apiKey?.reveal()).toBe('sk-very-secret');
    // However the options are printed, the key is not in them.
    expect(JSON.stringify(options)).not.toContain('very-secret');
    expect(String(recognition.engine === 'vision' && recognition.apiKey)).not.toContain('very-secret');
  });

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

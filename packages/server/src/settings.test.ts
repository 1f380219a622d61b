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
        ZUN_REQUEST_TIMEOUT_MS: '60000',
        ZUN_CONNECTIONS_PER_CLIENT: '0',
        ZUN_DOCUMENT_MEMBER_LIMIT: '2000000',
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
      requestTimeoutMs: 60000,
      connectionsPerClient: 0,
      documentMemberLimit: 2000000,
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
    ['ZUN_IDLE_TIMEOUT_MS', '5'],
    ['ZUN_TEXT_MEMBER_LIMIT', '999'],
  ])('stops on %s=%s, naming the variable', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value }, '/srv')).toThrow(name);
  });
});

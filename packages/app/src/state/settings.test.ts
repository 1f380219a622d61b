/*
 * Checks the settings from raw JSON to the API address. The parseSettings cases cover defaults,
 * refused values and the collecting of problems; the apiBaseUrl cases cover the choice between
 * http and https; the loadSettings cases put a hand-made fetch in front of the same parser. Both
 * fixtures are shared and never changed: a case that needs a different value spreads them into a
 * new object.
 */
import { describe, expect, it } from 'vitest';
import {
  apiBaseUrl,
  defaultSettings,
  loadSettings,
  parseSettings,
  SettingsError,
  type SettingsFetch,
} from './settings.ts';

const firebaseOptions = {
  apiKey: 'k-123',
  authDomain: 'zun.example.com',
  projectId: 'zun-prod',
  appId: '1:2:web:3',
  messagingSenderId: '42',
  storageBucket: 'zun-prod.appspot.com',
};

const full = {
  apiHost: 'api.zun.tools',
  identity: { kind: 'firebase', options: firebaseOptions },
  productWebSite: 'https://zun.tools',
  sheetsWebHost: 'https://docs.google.com',
  serviceAccountEmail: 'sheets@zun-prod.iam.gserviceaccount.com',
  nativeChannelName: 'zun.tools/native',
  sheetsEmbedded: true,
};

/**
 * Returns the problem list of a refused input. Any other error is thrown again, so a crash in the
 * parser can't pass for a refusal, and an accepted input fails the test through the last throw.
 */
function problemsOf(json: unknown): readonly string[] {
  try {
    parseSettings(json);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  throw new Error('expected a SettingsError');
}

describe('parseSettings', () => {
  it('reads a complete production file as it is', () => {
    expect(parseSettings(full)).toEqual(full);
  });

  it('fills missing keys from the embedded default and ignores unknown ones', () => {
    // The unknown key `later` must not show up in the result either, since toEqual compares the
    // whole object.
    expect(parseSettings({ apiHost: '127.0.0.1:8080', later: true })).toEqual({
      ...defaultSettings,
      apiHost: '127.0.0.1:8080',
    });
    expect(parseSettings({})).toEqual(defaultSettings);
  });

  it('takes the two optional firebase options as empty when missing', () => {
    // Destructuring leaves the two optional keys out altogether. A missing one is read as an empty
    // string, whereas a missing required key is reported as a problem.
    const { messagingSenderId: _m, storageBucket: _s, ...required } = firebaseOptions;
    expect(parseSettings({ identity: { kind: 'firebase', options: required } }).identity).toEqual({
      kind: 'firebase',
      options: { ...required, messagingSenderId: '', storageBucket: '' },
    });
  });

  it.each(['127.0.0.1:9099', 'localhost:9099', '[::1]:9099'])('names the identity emulator at %s', (emulatorHost) => {
    // The parser returns the host as the URL parser spells it, not the raw text. These three come
    // back unchanged because they are already in normal form and 9099 is not the default port of
    // http.
    expect(parseSettings({ identity: { kind: 'firebase', options: firebaseOptions, emulatorHost } }).identity).toEqual({
      kind: 'firebase',
      options: firebaseOptions,
      emulatorHost,
    });
  });

  // Each entry breaks a different condition: the first two are not loopback, the third has no
  // port, the fourth contains slashes from its scheme, and the last is a number instead of text.
  it.each([['auth.zun.tools:9099'], ['10.0.0.2:9099'], ['127.0.0.1'], ['http://127.0.0.1:9099'], [9099]])(
    'refuses the identity emulator %j: loopback host:port only',
    (emulatorHost) => {
      expect(() => parseSettings({ identity: { kind: 'firebase', options: firebaseOptions, emulatorHost } })).toThrow(/identity.emulatorHost/);
    },
  );

  it.each([
    ['apiHost with scheme', { apiHost: 'https://api.zun.tools' }, /apiHost/],
    ['apiHost with path', { apiHost: 'api.zun.tools/v1' }, /apiHost/],
    ['apiHost with credentials', { apiHost: 'user@evil.com' }, /apiHost/],
    ['apiHost with query', { apiHost: 'a.com?x' }, /apiHost/],
    ['apiHost with spaces', { apiHost: 'a b.com' }, /apiHost/],
    ['apiHost not text', { apiHost: 8080 }, /apiHost must be a string/],
    ['identity unknown kind', { identity: { kind: 'magic' } }, /identity.kind/],
    ['identity not an object', { identity: 'development' }, /identity must be an object/],
    [
      'firebase without options',
      { identity: { kind: 'firebase' } },
      /identity.options must be an object/,
    ],
    [
      'firebase with empty apiKey',
      { identity: { kind: 'firebase', options: { ...firebaseOptions, apiKey: '' } } },
      /identity.options.apiKey/,
    ],
    [
      'firebase with numeric appId',
      { identity: { kind: 'firebase', options: { ...firebaseOptions, appId: 7 } } },
      /identity.options.appId/,
    ],
    [
      'sheets host with a path',
      { sheetsWebHost: 'https://docs.google.com/spreadsheets' },
      /sheetsWebHost/,
    ],
    ['sheets host without scheme', { sheetsWebHost: 'docs.google.com' }, /sheetsWebHost/],
    ['product site not http', { productWebSite: 'javascript:alert(1)' }, /productWebSite/],
    ['service account not an e-mail', { serviceAccountEmail: 'nobody' }, /serviceAccountEmail/],
    ['empty native channel', { nativeChannelName: '  ' }, /nativeChannelName/],
    ['the embedded spreadsheets flag as text', { sheetsEmbedded: 'true' }, /sheetsEmbedded/],
  ])('refuses %s', (_case, json, message) => {
    const problems = problemsOf(json);
    // Exactly one problem is expected because a refused value falls back to its default and
    // parsing goes on, so one bad key must not cause a second report.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('reports every problem at once and never echoes identity option values', () => {
    const error = (() => {
      try {
        parseSettings({
          apiHost: 'x/y',
          nativeChannelName: 1,
          identity: { kind: 'firebase', options: { ...firebaseOptions, projectId: '' } },
        });
      } catch (e) {
        return e as SettingsError;
      }
      throw new Error('expected a SettingsError');
    })();
    // The three are the slash in apiHost, the numeric nativeChannelName and the empty projectId.
    // Problems inside identity join the same list as the top-level ones.
    expect(error.problems).toHaveLength(3);
    expect(error.message).not.toContain(firebaseOptions.apiKey);
  });

  it.each([null, [], 'text', 3])('refuses the non-object %j', (json) => {
    // Null and arrays also have typeof "object", so they need their own exclusion. The parser
    // stops here before reading any key, hence the single problem.
    expect(problemsOf(json)).toEqual(['the settings must be a JSON object']);
  });
});

describe('apiBaseUrl', () => {
  const page = 'https://app.zun.tools';
  it.each([
    ['', 'https://app.zun.tools'],
    ['api.zun.tools', 'https://api.zun.tools'],
    ['API.Zun.Tools:8443', 'https://api.zun.tools:8443'],
    ['api.zun.tools:443', 'https://api.zun.tools'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['127.5.6.7', 'http://127.5.6.7'],
    ['localhost:3000', 'http://localhost:3000'],
    ['[::1]:8080', 'http://[::1]:8080'],
    // Loopback is decided on the normalised host, not on how the text starts.
    ['127.1:8080', 'http://127.0.0.1:8080'],
    ['127.0.0.1.evil.com', 'https://127.0.0.1.evil.com'],
    ['localhost.evil.com', 'https://localhost.evil.com'],
    ['128.0.0.1', 'https://128.0.0.1'],
    ['10.0.0.5:8080', 'https://10.0.0.5:8080'],
    ['[::2]', 'https://[::2]'],
  ])('%j gives %s', (apiHost, base) => {
    expect(apiBaseUrl({ apiHost }, page)).toBe(base);
  });

  it('uses the page origin without its path for an empty host', () => {
    expect(apiBaseUrl({ apiHost: '' }, 'http://127.0.0.1:5173/app/index.html')).toBe(
      'http://127.0.0.1:5173',
    );
  });

  it('refuses a host that was not validated', () => {
    // apiBaseUrl parses the host again itself, so settings built without parseSettings are held to
    // the same form.
    expect(() => apiBaseUrl({ apiHost: 'evil.com/@x' }, page)).toThrow(SettingsError);
  });
});

describe('loadSettings', () => {
  // Like the real fetch, an HTTP error status resolves with `ok` false instead of rejecting, so
  // loadSettings has to turn a 404 into a failure itself.
  const answer =
    (status: number, body: string): SettingsFetch =>
    async () => ({ ok: status >= 200 && status < 300, status, text: async () => body });

  it('fetches config.json beside the application by default', async () => {
    const asked: string[] = [];
    const fetchFn: SettingsFetch = async (url) => {
      asked.push(url);
      return answer(200, JSON.stringify(full))(url);
    };
    expect(await loadSettings(fetchFn)).toEqual(full);
    // The list proves both the default relative address and that the file is requested once.
    expect(asked).toEqual(['config.json']);
  });

  // The cases follow the stages of loading: the request, the JSON syntax, then the settings rules.
  // The last case goes back to the first stage, with a fetch that rejects as it does when the
  // network fails.
  it.each([
    [
      'an HTTP failure',
      answer(404, 'missing'),
      /Could not load settings from config.json: HTTP 404/,
    ],
    ['a broken body', answer(200, '{"apiHost":'), /config.json is not valid JSON/],
    ['invalid settings', answer(200, '{"apiHost":"https://x"}'), /apiHost/],
    [
      'a network failure',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as SettingsFetch,
      /Could not load settings from config.json: Failed to fetch/,
    ],
  ])('reports %s', async (_case, fetchFn, message) => {
    await expect(loadSettings(fetchFn)).rejects.toThrow(message);
  });
});

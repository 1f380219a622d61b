import type { BrowserContext } from '@playwright/test';

const googleAuthEndpoint = 'https://accounts.google.com/o/oauth2/v2/auth';
const backPath = '/emulator/auth/zun-e2e-back';

/**
 * Puts the identity emulator's own Google account chooser where the application expects
 * Google's. The application leaves for Google's OAuth endpoint; the browser is sent on to the
 * emulator's chooser page, which makes the (unsigned) Google credential of the chosen account.
 * The chooser hands its answer back through a helper frame that needs a script from Google's
 * servers, out of reach here; so it is pointed at a small page on its own origin instead, which
 * reads the answer the chooser left in that origin's session storage and carries it back to the
 * application the way Google's endpoint answers: id_token and state in the address fragment.
 * Nothing of this reaches beyond the machine.
 */
export async function routeGoogleToEmulator(context: BrowserContext, emulatorHost: string, apiKey = 'emulator-api-key'): Promise<void> {
  await context.route(`${googleAuthEndpoint}?*`, async (route) => {
    const asked = new URL(route.request().url());
    const back = new URL(`http://${emulatorHost}${backPath}`);
    back.searchParams.set('redirect_uri', asked.searchParams.get('redirect_uri') ?? '');
    back.searchParams.set('state', asked.searchParams.get('state') ?? '');
    const chooser = new URL(`http://${emulatorHost}/emulator/auth/handler`);
    for (const [key, value] of Object.entries({
      apiKey,
      appName: '[DEFAULT]',
      authType: 'signInViaRedirect',
      providerId: 'google.com',
      scopes: asked.searchParams.get('scope') ?? '',
      eventId: 'zun-e2e',
      redirectUrl: back.toString(),
    })) {
      chooser.searchParams.set(key, value);
    }
    await route.fulfill({ status: 302, headers: { location: chooser.toString() } });
  });
  await context.route(`http://${emulatorHost}${backPath}?*`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Back to the application</title><script>
        const asked = new URLSearchParams(location.search);
        const key = Object.keys(sessionStorage).find((k) => k.startsWith('firebase:redirectEvent:'));
        const event = key ? JSON.parse(sessionStorage.getItem(key)) : null;
        if (key) sessionStorage.removeItem(key);
        const answer = new URLSearchParams({ state: asked.get('state') });
        const idToken = event && event.urlResponse ? new URL(event.urlResponse).searchParams.get('id_token') : null;
        if (idToken) answer.set('id_token', idToken); else answer.set('error', 'access_denied');
        location.replace(asked.get('redirect_uri') + '#' + answer.toString());
      </script>`,
    }),
  );
}

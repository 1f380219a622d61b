import type { DeploymentSettings } from '../../../state/settings.ts';
import { DevelopmentIdentity } from '../../../state/developmentIdentity.ts';
import type { EmailPrompt, IdentityService, KeyValueStorage } from '../../../state/identity.ts';

export interface WebIdentityOptions {
  /** The API's base address (apiBaseUrl of the settings): the development sign-in lives there. */
  readonly apiBaseUrl: string;
  readonly promptEmail: EmailPrompt;
  readonly fetch?: typeof fetch;
  readonly storage?: KeyValueStorage;
}

/**
 * The identity the settings name. The Firebase SDK is imported only on that path, so the
 * development build never loads it.
 */
export async function createIdentityService(settings: DeploymentSettings, options: WebIdentityOptions): Promise<IdentityService> {
  if (settings.identity.kind === 'firebase') {
    const { FirebaseIdentity } = await import('./firebaseIdentity.ts');
    const { options: firebaseOptions, emulatorHost, googleClientId } = settings.identity;
    return new FirebaseIdentity({
      options: firebaseOptions,
      storage: options.storage ?? window.localStorage,
      page: window,
      ...(emulatorHost === undefined ? {} : { emulatorHost }),
      ...(googleClientId === undefined ? {} : { googleClientId }),
    });
  }
  return new DevelopmentIdentity({
    baseUrl: options.apiBaseUrl,
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    storage: options.storage ?? window.localStorage,
    promptEmail: options.promptEmail,
  });
}

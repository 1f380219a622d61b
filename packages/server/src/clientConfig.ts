import { DEFAULTS, type ServerOptions } from './options.ts';

interface ConfigInput {
  readonly devSignIn: boolean;
  readonly firebase: ServerOptions['firebase'];
  readonly client: ServerOptions['client'];
  /** True when the server keeps the spreadsheets itself and makes new ones on request. */
  readonly sheetsEmbedded?: boolean;
}

/**
 * The client's config.json. `apiHost` is empty: the application is served from this origin and
 * sends its API requests back to it.
 */
export function clientConfig({ devSignIn, firebase, client, sheetsEmbedded = false }: ConfigInput): Record<string, unknown> {
  const identity =
    devSignIn || firebase === undefined
      ? { kind: 'development' }
      : {
          kind: 'firebase',
          options: {
            apiKey: firebase.web?.apiKey ?? '',
            authDomain: firebase.web?.authDomain ?? '',
            projectId: firebase.projectId,
            appId: firebase.web?.appId ?? '',
            messagingSenderId: firebase.web?.messagingSenderId ?? '',
            storageBucket: firebase.web?.storageBucket ?? '',
          },
          ...(firebase.emulatorHost === undefined ? {} : { emulatorHost: firebase.emulatorHost }),
          ...(firebase.googleClientId === undefined ? {} : { googleClientId: firebase.googleClientId }),
        };
  return {
    apiHost: '',
    identity,
    productWebSite: client?.productWebSite ?? DEFAULTS.productWebSite,
    sheetsWebHost: client?.sheetsWebHost ?? DEFAULTS.sheetsWebHost,
    serviceAccountEmail: client?.serviceAccountEmail ?? DEFAULTS.serviceAccountEmail,
    nativeChannelName: client?.nativeChannelName ?? DEFAULTS.nativeChannelName,
    sheetsEmbedded,
  };
}

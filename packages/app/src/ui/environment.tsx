import { createContext, useContext } from 'react';

/**
 * The platform facilities the shared views use. The web adapters live in platform/web; a
 * native wrapper supplies its own.
 */
export interface PlatformPorts {
  /** Opens an address with the platform's default handler; false when nothing accepted it. */
  openAddress(url: string): Promise<boolean>;
  setClipboardText(text: string): Promise<void>;
  /** The application's version text. */
  packageVersion(): Promise<string>;
}

/** The deployment settings the shared views read. */
export interface UiSettings {
  readonly sheetsWebHost: string;
  readonly serviceAccountEmail: string;
}

export interface UiEnvironment {
  readonly platform: PlatformPorts;
  readonly settings: UiSettings;
}

export const UiEnvironmentContext = createContext<UiEnvironment | null>(null);

export function useUiEnvironment(): UiEnvironment {
  const environment = useContext(UiEnvironmentContext);
  if (!environment) throw new Error('useUiEnvironment needs the application root above it');
  return environment;
}

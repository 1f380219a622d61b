import { createContext, useContext } from 'react';
import type { LineJournal } from '../forms/lineWriter.ts';
import type { MediaPorts } from '../media/mediaPorts.ts';
import type { NativeChannel } from '../platform/nativeChannel.ts';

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
  /** The facilities only the form screens use, loaded with them (not part of the first load). */
  loadFormPorts(): Promise<FormPorts>;
  /** The camera, the image codec, the code reader and the share sheet, loaded when first needed. */
  loadMediaPorts(): Promise<MediaPorts>;
}

export interface FormPorts {
  /**
   * The host's native channel; `showSnackBar` stands in where the platform has no toast and
   * `scanCode` (the scanner page: a code, or null when cancelled) where it has no scanner.
   */
  nativeChannel(showSnackBar: (message: string) => void, scanCode?: () => Promise<string | null>): NativeChannel;
  /** The synchronous copy of entries whose store write is still on its way. */
  readonly lineJournal: LineJournal;
}

/** The deployment settings the shared views read. */
export interface UiSettings {
  readonly sheetsWebHost: string;
  readonly serviceAccountEmail: string;
  /** The server keeps the spreadsheets itself and makes new ones on request. */
  readonly sheetsEmbedded: boolean;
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

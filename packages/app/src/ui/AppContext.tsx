import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppServices as EngineServices } from '../state/appServices.ts';
import type { MyAppState } from '../state/myAppState.ts';
import type { DeploymentSettings } from '../state/settings.ts';

/** The objects that live for the whole run, made once at start-up, and the deployment settings. */
export interface AppServices extends EngineServices {
  readonly settings: DeploymentSettings;
  /**
   * This start draws its first screen from the first exchange's answer while the store loads
   * after it (a device without a store): what that screen does not need waits until it is drawn,
   * so it does not share a slow link with the answer.
   */
  readonly firstScreenFromAnswer?: boolean;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs MyApp above it');
  return services;
}

/**
 * The application state; the calling component renders again whenever the state notifies
 * (sign-in and sign-out, sync start and end).
 */
export function useAppState(): MyAppState {
  const { appState } = useAppServices();
  useSyncExternalStore(appState.subscribe, appState.getVersion);
  return appState;
}

/**
 * One value read from the application state; the calling component renders again only when that
 * value changes (compared with `Object.is`, so keep it a plain value), not at every notification.
 */
export function useAppStateValue<T extends string | number | boolean | null | undefined>(read: (appState: MyAppState) => T): T {
  const { appState } = useAppServices();
  return useSyncExternalStore(appState.subscribe, () => read(appState));
}

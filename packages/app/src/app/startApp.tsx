import { createRoot, type Root } from 'react-dom/client';
import { PageStack } from '../navigation/pageStack.ts';
import { syncStackWithHistory } from '../navigation/historySync.ts';
import { screenForRoute } from './routeTable.tsx';
import { browserHistoryPort, routeFromHash } from '../platform/web/browserHistory.ts';
import { webDeviceInfo } from '../platform/web/deviceInfo.ts';
import { installGlobalErrorHandlers } from '../platform/web/globalErrors.ts';
import { createIdentityService } from '../platform/web/identity/createIdentityService.ts';
import { isDatabaseLockedError, openWebDriver } from '../platform/web/sqlite/webSqlDriver.ts';
import { acquireTabLock, readStorageState, requestPersistentStorage } from '../platform/web/storageAndTabs.ts';
import { webPlatformPorts } from '../platform/web/webPorts.ts';
import { createAppServices } from '../state/appServices.ts';
import { apiBaseUrl, defaultSettings, loadSettings, SettingsError, type DeploymentSettings } from '../state/settings.ts';
import type { StorageState } from '../common/storageNotice.ts';
import type { AppServices } from '../ui/AppContext.tsx';
import { developerLogReporter, guardedReporter, type CrashReporter } from './crashReporting.ts';
import { createEmailPromptBridge } from './emailPromptBridge.ts';
import { MyApp } from './MyApp.tsx';
import { OpenElsewhere } from './OpenElsewhere.tsx';
import { StartFailed } from './StartFailed.tsx';
import { StorageNoticeCheck } from './StorageNoticeCheck.tsx';

/** How long the first screen waits for a user of an earlier run to be restored. */
const identityRestoreWaitMs = 3000;

/** The deployment settings; without a reachable copy the embedded default serves. */
async function readSettings(reporter: CrashReporter): Promise<DeploymentSettings> {
  try {
    return await loadSettings((url) => fetch(url, { cache: 'no-cache' }));
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    reporter.recordNonFatal(error);
    return defaultSettings;
  }
}

function withTimeout(promise: Promise<void>, ms: number): Promise<void> {
  return Promise.race([promise, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

/**
 * Starts the application in `container`: error handlers first, then the one-tab check, the
 * settings, the services and the root of the user interface. Errors nothing else catches go to
 * the crash reporter (the developer log by default) and never stop the run.
 */
export async function startApp(container: HTMLElement, log: Pick<Console, 'error'> = console): Promise<void> {
  const reporter = guardedReporter(developerLogReporter(log), log);
  installGlobalErrorHandlers(reporter);
  const root: Root = createRoot(container, {
    onUncaughtError: (error, info) => reporter.recordFrameworkError(error, info.componentStack),
    onCaughtError: (error, info) => reporter.recordFrameworkError(error, info.componentStack),
    onRecoverableError: (error) => reporter.recordNonFatal(error),
  });

  const storage = readStorageState(requestPersistentStorage());
  const lock = await acquireTabLock();
  if (!lock.acquired) {
    root.render(<OpenElsewhere />);
    await lock.whenAcquired;
  }

  try {
    await startServices(root, reporter, storage);
  } catch (error) {
    reporter.recordNonFatal(error);
    root.render(<StartFailed error={error} />);
  }
}

async function startServices(root: Root, reporter: CrashReporter, storage: Promise<StorageState>): Promise<void> {
  const settings = await readSettings(reporter);

  const showOpenElsewhere = () => root.render(<OpenElsewhere />);
  const emailPrompt = createEmailPromptBridge();
  const origin = window.location.origin;
  const identity = await createIdentityService(settings, {
    apiBaseUrl: apiBaseUrl(settings, origin),
    promptEmail: emailPrompt.prompt,
  });
  const services: AppServices = {
    ...createAppServices({
      openDriver: async () => {
        try {
          return await openWebDriver();
        } catch (error) {
          // Another page holds the database after all (a browser without Web Locks, say).
          if (isDatabaseLockedError(error)) showOpenElsewhere();
          throw error;
        }
      },
      identity,
      settings,
      fetch: (input, init) => fetch(input, init),
      deviceInfo: webDeviceInfo(),
      origin,
    }),
    settings,
  };

  const stack = new PageStack('/');
  const linked = routeFromHash(window.location.hash);
  if (linked !== '/') void stack.push(linked);
  syncStackWithHistory(stack, browserHistoryPort());

  await withTimeout(identity.ready(), identityRestoreWaitMs);
  root.render(
    <MyApp
      services={services}
      platform={webPlatformPorts()}
      stack={stack}
      makeScreen={screenForRoute}
      emailPrompt={emailPrompt}
    >
      <StorageNoticeCheck state={storage} />
    </MyApp>,
  );
}

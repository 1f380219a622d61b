import { createRoot, type Root } from 'react-dom/client';
import { PageStack } from '../navigation/pageStack.ts';
import { syncStackWithHistory } from '../navigation/historySync.ts';
import { screenForRoute } from './routeTable.tsx';
import { browserHistoryPort, routeFromHash } from '../platform/web/browserHistory.ts';
import { webDeviceInfo } from '../platform/web/deviceInfo.ts';
import { installGlobalErrorHandlers } from '../platform/web/globalErrors.ts';
import { createIdentityService } from '../platform/web/identity/createIdentityService.ts';
import { isDatabaseLockedError, openWebDriver } from '../platform/web/sqlite/webSqlDriver.ts';
import { storeMayExist } from '../platform/web/sqlite/storeOnDevice.ts';
import { watchPageLeaving } from '../platform/web/pageLeaving.ts';
import { watchReconnects } from '../platform/web/reconnects.ts';
import { registerServiceWorkerAfter } from '../platform/web/serviceWorker.ts';
import { acquireTabLock, readStorageState, requestPersistentStorage } from '../platform/web/storageAndTabs.ts';
import { webPlatformPorts } from '../platform/web/webPorts.ts';
import { aiRequestImageOf } from '../media/imageCodec.ts';
import { createAppServices } from '../state/appServices.ts';
import { whenFirstScreenReady } from '../ui/firstScreen.ts';
import { apiBaseUrl, defaultSettings, loadSettings, parseSettings, SettingsError, type DeploymentSettings } from '../state/settings.ts';
import type { StorageState } from '../common/storageNotice.ts';
import type { AppServices } from '../ui/AppContext.tsx';
import { developerLogReporter, guardedReporter, type CrashReporter } from './crashReporting.ts';
import { createEmailPromptBridge } from './emailPromptBridge.ts';
import { MyApp } from './MyApp.tsx';
import { OpenElsewhere } from './OpenElsewhere.tsx';
import { StartFailed } from './StartFailed.tsx';
import { StorageNoticeCheck } from './StorageNoticeCheck.tsx';

/**
 * Where the last settings read from the server are kept. The service worker keeps a copy of
 * config.json too, but only once it controls the page: a user who signed in on the first visit
 * and starts offline next time would otherwise get the embedded default, with another identity.
 * Not user data: it stays through a sign-out.
 */
const lastSettingsKey = 'zunDeploymentSettings';

/** The offline cache is filled at the latest this long after start, whatever the first screen is. */
const offlineCacheLatestMs = 20_000;

/** A new store waits for the first answer at most this long before it opens anyway. */
const newStoreWaitLatestMs = 10_000;

/**
 * Starts the first exchange of a store that does not exist yet; settles once its answer is in
 * (shown from memory until merged) or the exchange ended without one.
 */
function firstAnswerIn(appState: AppServices['appState']): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = appState.subscribe(() => {
      if (appState.answerNotYetStored === null && appState.syncInProgress) return;
      stop();
      resolve();
    });
    void appState.exchangeOnStoreToBe().finally(() => {
      stop();
      resolve();
    });
  });
}

function withTimeout(promise: Promise<void>, ms: number): Promise<void> {
  return Promise.race([promise, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

/** The answer public/settings-early.js asked for while the page loaded; once only. */
function earlySettingsAnswer(url: string): Promise<Response> | null {
  const early = window.zunSettingsEarly;
  window.zunSettingsEarly = undefined;
  return early !== undefined && url === 'config.json' ? early : null;
}

/** The deployment settings; without a reachable copy the last one read, else the embedded default. */
async function readSettings(reporter: CrashReporter): Promise<DeploymentSettings> {
  try {
    const settings = await loadSettings((url) => earlySettingsAnswer(url) ?? fetch(url, { cache: 'no-cache' }));
    window.localStorage.setItem(lastSettingsKey, JSON.stringify(settings));
    return settings;
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    reporter.recordNonFatal(error);
    try {
      const kept = window.localStorage.getItem(lastSettingsKey);
      if (kept !== null) return parseSettings(JSON.parse(kept));
    } catch {
      // An unreadable copy is no better than none.
    }
    return defaultSettings;
  }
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
  void registerServiceWorkerAfter(withTimeout(whenFirstScreenReady(), offlineCacheLatestMs), (error) => reporter.recordNonFatal(error));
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
  // The store's worker and its WASM are the largest downloads of the first screen. A store that
  // exists already is opened now, beside the settings and the identity, and its first statement
  // takes this open. On a device without one (told in milliseconds, without SQLite) a signed-in
  // user's first screen is drawn from the first exchange's answer instead, and the store's
  // download waits until that answer is in so both do not share a slow link.
  const storeExists = storeMayExist();
  let opening: ReturnType<typeof openWebDriver> | null = null;
  const startOpening = () => {
    if (opening === null) {
      opening = openWebDriver();
      opening.catch(() => undefined);
    }
    return opening;
  };
  void storeExists.then((exists) => {
    if (exists) startOpening();
  });
  const settings = await readSettings(reporter);

  const showOpenElsewhere = () => root.render(<OpenElsewhere />);
  const emailPrompt = createEmailPromptBridge();
  const origin = window.location.origin;
  const identity = await createIdentityService(settings, {
    apiBaseUrl: apiBaseUrl(settings, origin),
    promptEmail: emailPrompt.prompt,
  });
  const signedIn = identity.currentUser() !== null;
  // Only the workspace draws from the answer: a link to another screen reads the store first.
  const linked = routeFromHash(window.location.hash);
  const newStore = signedIn && linked === '/' && !(await storeExists);
  if (!newStore) startOpening();
  // The first exchange needs the user's token: it is asked for now, while the store downloads
  // and opens, instead of after them. The identity keeps it for that exchange.
  if (signedIn) identity.getIdToken().catch(() => undefined);
  // Set up before anything can reach the store: the first exchange itself issues statements.
  let letStoreOpen: () => void = () => undefined;
  const storeMayOpen = newStore ? new Promise<void>((resolve) => (letStoreOpen = resolve)) : Promise.resolve();
  let firstOpenDone = false;
  const services: AppServices = {
    ...createAppServices({
      openDriver: async () => {
        await storeMayOpen;
        try {
          const first = !firstOpenDone;
          firstOpenDone = true;
          return await (first ? startOpening() : openWebDriver());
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
      leaving: watchPageLeaving(window),
      aiRequestBody: (image) => import('../platform/web/media/webMediaPorts.ts').then((m) => m.sharedWebImageCodec().aiRequestBody(aiRequestImageOf(image))),
    }),
    settings,
    firstScreenFromAnswer: newStore,
  };
  if (newStore) void withTimeout(firstAnswerIn(services.appState), newStoreWaitLatestMs).then(letStoreOpen);

  const stack = new PageStack('/');
  if (linked !== '/') void stack.push(linked);
  syncStackWithHistory(stack, browserHistoryPort());

  // No wait for the identity: it reports the user kept by the last run at once, and a change it
  // finds later (a restore through the network, an account signed out) is announced to MyApp.
  // Changes made offline go out when the network returns, when the user comes back to the
  // application and at start, each only when the engine's rules say an exchange is due.
  watchReconnects(() => services.appState.syncWhenDue());
  // A new store's first exchange is the start's exchange (begun above, before the store opens).
  if (!newStore) services.appState.syncWhenDue();
  root.render(
    <MyApp
      services={services}
      platform={webPlatformPorts(settings.nativeChannelName)}
      stack={stack}
      makeScreen={screenForRoute}
      emailPrompt={emailPrompt}
    >
      <StorageNoticeCheck state={storage} told={services.db.prefs} />
    </MyApp>,
  );
}

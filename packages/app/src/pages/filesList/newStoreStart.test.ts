/**
 * The workspace on a device whose store did not exist at start: the first exchange is made
 * before the store opens, the cards come from its answer, and the store (opened only once the
 * answer is in) takes over once the answer is merged. Real application state, real SQLite.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../db/prefKeys.ts';
import type { SqlDriver } from '../../db/sqlDriver.ts';
import { openNodeDriver } from '../../platform/node/nodeSqlDriver.ts';
import { createAppServices, type AppServices } from '../../state/appServices.ts';
import { ManualClock, ScriptedServer, TestIdentity, id, jsonAnswer, mirrorAnswer, serverJson, settle, testDeviceInfo, type ScriptedAnswer } from '../../testing/services.ts';
import { FilesListController } from './filesListController.ts';

interface Started {
  readonly services: AppServices;
  readonly server: ScriptedServer;
  readonly identity: TestIdentity;
  readonly controller: FilesListController;
  /** Lets the store open (as start-up does once the answer is in). */
  openStore(): void;
  isOpen(): boolean;
  driver(): SqlDriver;
  /** Every list the screen showed once loaded, as titles. */
  readonly shown: string[][];
}

let started: Started | null = null;
afterEach(() => {
  started?.controller.dispose();
  started?.services.appState.dispose();
  started = null;
});

const top = (name: string, orderPosition: number | null, over: Record<string, unknown> = {}) =>
  serverJson.file(id(name), { title: name, folderId: '', orderPosition, dateUpdatedServer: 40, ...over });

/** The server's files of the user: two at the top level out of order, one deleted, one in a folder. */
const usersFiles = [
  top('Second', 2),
  top('Gone', 1, { deleted: true }),
  top('First', 1),
  top('Inside', 0, { folderId: id('folder') }),
  top('Unplaced', null),
];

async function start(answer: () => ScriptedAnswer | Error = () => jsonAnswer(mirrorAnswer({}, 40, { files: usersFiles }))): Promise<Started> {
  let letOpen!: () => void;
  const mayOpen = new Promise<void>((resolve) => (letOpen = resolve));
  let driver: SqlDriver | null = null;
  const server = new ScriptedServer(() => answer());
  const identity = new TestIdentity();
  const services = createAppServices({
    openDriver: async () => {
      await mayOpen;
      driver = await openNodeDriver(':memory:');
      return driver;
    },
    identity,
    settings: { apiHost: '127.0.0.1:9' },
    fetch: server.fetch,
    deviceInfo: testDeviceInfo,
    clock: new ManualClock(),
  });
  const controller = new FilesListController({ db: services.db, appState: services.appState, folderIdArg: null, navigate: async () => undefined });
  const shown: string[][] = [];
  controller.subscribe(() => {
    const { loaded, files } = controller.getSnapshot();
    if (loaded) shown.push(files.map((f) => f.title));
  });
  started = {
    services,
    server,
    identity,
    controller,
    openStore: letOpen,
    isOpen: () => driver !== null,
    driver: () => {
      if (driver === null) throw new Error('the store is not open');
      return driver;
    },
    shown,
  };
  return started;
}

describe('the first start of a device without a store', () => {
  it('shows the answer’s cards before the store opens, then the store’s, with no empty or doubled list between', async () => {
    const s = await start();
    const exchange = s.services.appState.exchangeOnStoreToBe();
    const firstLoad = s.controller.mounted();
    await settle();

    // Asked without the store: a new device's request, nothing sent, every stamp 0.
    expect(s.isOpen()).toBe(false);
    expect(s.server.syncRequests.map((r) => r.json)).toEqual([{ filesStamp: 0, fieldsStamp: 0, actionsStamp: 0, getDataMode: 'none' }]);
    expect(s.controller.getSnapshot().files.map((f) => f.title)).toEqual(['Unplaced', 'First', 'Second']);
    expect(s.services.appState.syncInProgress).toBe(true);

    s.openStore();
    await exchange;
    await firstLoad;

    expect(s.services.appState.answerNotYetStored).toBeNull();
    expect(s.services.appState.syncInProgress).toBe(false);
    expect(await s.services.db.files.fileList('')).toHaveLength(3);
    expect(await s.services.db.files.fileList(id('folder'))).toHaveLength(1);
    expect(s.shown.length).toBeGreaterThan(0);
    for (const list of s.shown) expect(list).toEqual(['Unplaced', 'First', 'Second']);
    // Merged as any exchange: the stamp it read, when it started, and who is signed in.
    expect(await s.services.db.prefs.prefGetInt(PrefKeys.filesStamp)).toBe(40);
    expect(await s.services.db.prefs.prefGetInt(PrefKeys.lastNetworkRequest)).toBeGreaterThan(0);
    expect(await s.services.db.prefs.prefUid()).toBe(s.identity.user?.uid);
    // The device id the request carried, made before the store existed, is the one it keeps.
    const sentDeviceId = s.server.syncRequests[0]!.headers['deviceid'];
    expect(sentDeviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await s.services.db.prefs.prefDeviceId()).toBe(sentDeviceId);
    // The screen's own call met the running exchange; no second request followed it.
    expect(s.server.syncRequests).toHaveLength(1);
  });

  it('holds a change made on a card shown from the answer until the answer is stored, then keeps it', async () => {
    const s = await start();
    const exchange = s.services.appState.exchangeOnStoreToBe();
    void s.controller.mounted();
    await settle();
    const first = s.controller.getSnapshot().files.find((f) => f.title === 'First')!;

    let renamed = false;
    const rename = s.controller.rename(first, 'Renamed').then((error) => {
      renamed = true;
      return error;
    });
    await settle();
    expect(renamed).toBe(false);

    s.openStore();
    await exchange;
    expect(await rename).toBeNull();
    const stored = await s.services.db.files.fileGetById(first.id);
    // Written after the merge: the server's copy did not overwrite it, and it waits to be sent.
    expect(stored).toMatchObject({ title: 'Renamed', sync: 'needed' });
    expect(s.controller.getSnapshot().files.map((f) => f.title)).toEqual(['Unplaced', 'Renamed', 'Second']);
  });

  // The sign-out comes after the answer was shown: the old account's answer must not be written.
  it.each<[string, (s: Started) => Promise<void>, () => ScriptedAnswer | Error, boolean]>([
    ['the server refuses', async () => undefined, () => jsonAnswer({ isOk: false, message: 'Server busy' }, 500), false],
    ['the network fails', async () => undefined, () => new TypeError('Failed to fetch'), false],
    ['the user signs out before the store opens', async (s) => void s.services.appState.googleOut(), () => jsonAnswer(mirrorAnswer({}, 40, { files: usersFiles })), true],
  ])('writes nothing and shows the empty store when %s', async (_name, meanwhile, answer, answerShown) => {
    const s = await start(answer);
    const exchange = s.services.appState.exchangeOnStoreToBe();
    void s.controller.mounted();
    await settle();
    await meanwhile(s);
    s.openStore();
    await exchange;
    await settle();

    expect(s.services.appState.answerNotYetStored).toBeNull();
    expect(s.services.appState.syncInProgress).toBe(false);
    expect(await s.driver().all('SELECT id FROM zun_files')).toEqual([]);
    expect(s.controller.getSnapshot()).toMatchObject({ loaded: true, files: [] });
    expect(s.shown.some((list) => list.length > 0)).toBe(answerShown);
  });
});

// A server (or a link) that accepts a request and then says nothing must not keep the sync
// engine busy: the request ends at the client's time limit as a broken connection.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { newZunLine } from '@zun/protocol';
import { expect, it } from 'vitest';
import { openNodeDriver } from '../../platform/node/nodeSqlDriver.ts';
import { createAppServices } from '../../state/appServices.ts';
import { ManualClock, TestIdentity, memoryDriver, testDeviceInfo } from '../../testing/services.ts';

it('an answer that never comes ends at the time limit and leaves the engine free', async () => {
  const held = new Set<import('node:http').ServerResponse>();
  const silent = createServer((_req, res) => void held.add(res));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = silent.address() as AddressInfo;
    const { opener } = await memoryDriver(openNodeDriver);
    const clock = new ManualClock(Date.now());
    const services = createAppServices({
      openDriver: opener,
      identity: new TestIdentity(),
      settings: { apiHost: `127.0.0.1:${port}` },
      fetch: globalThis.fetch,
      deviceInfo: testDeviceInfo,
      clock,
      requestTimeoutMs: 300,
    });
    await services.db.lines.lineSave(newZunLine({ id: 'entry-0000000000000001', createdIn: 'form-000000000000001', sync: 'needed' }));
    const started = Date.now();
    const result = await services.appState.serverSyncIfNeeded({ forseNetworkRequest: true });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(result).toMatchObject({ isOk: false, message: 'No Internet connection 😑' });
    expect(services.appState.syncInProgress).toBe(false);
    // The entry still waits, and the next exchange may run.
    expect(await services.db.lines.linesToSendCount()).toBe(1);
    services.appState.dispose();
  } finally {
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  }
}, 20_000);

/**
 * Sync drain: 5,000 entries wait on the device; one call from a screen starts the exchanges and
 * the engine goes on by itself, 50 entries per exchange, at least 2 seconds apart, until nothing
 * waits. Against a local scripted server (a real HTTP server on a loopback port that accepts
 * every record it is sent). Prints the number of exchanges and the total time against the
 * floor: 100 exchanges 2 seconds apart, that is 99 gaps of 2 s.
 *
 *   npx tsx bench/sync-drain.ts              real time (about 200 s)
 *   npx tsx bench/sync-drain.ts --scale 20   the engine's clock and timers run 20 times faster
 *
 * With --scale k only the injected clock is sped up: the engine reads time from it and waits on
 * its timers, so "2 s" of spacing is 2/k s of wall time. Both the wall time and the engine-clock
 * time are printed; the engine-clock time is the figure that maps to a real run.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { newZunLine } from '@zun/protocol';
import type { Clock } from '../packages/app/src/common/clock.ts';
import { openNodeDriver } from '../packages/app/src/platform/node/nodeSqlDriver.ts';
import { createAppServices } from '../packages/app/src/state/appServices.ts';
import { TestIdentity, memoryDriver, mirrorAnswer, testDeviceInfo } from '../packages/app/src/testing/services.ts';

const scaleArg = process.argv.indexOf('--scale');
const scale = scaleArg > 0 ? Number(process.argv[scaleArg + 1]) : 1;
if (!(scale >= 1)) throw new Error('--scale needs a number of at least 1');
const entries = Number(process.env.BENCH_ENTRIES ?? 5000);

/** Wall time sped up `scale` times; timers shortened to match. */
function scaledClock(): Clock {
  const startWall = Date.now();
  const startPerf = performance.now();
  return {
    now: () => startWall + (performance.now() - startPerf) * scale,
    setTimer(callback, ms) {
      const handle = setTimeout(callback, ms / scale);
      return () => clearTimeout(handle);
    },
  };
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<void> {
  let exchanges = 0;
  let stamp = 0;
  const starts: number[] = [];
  const clock = scaledClock();
  let finished: () => void = () => undefined;
  const allIn = new Promise<void>((resolve) => (finished = resolve));
  let received = 0;
  const server = createServer((req, res) => {
    void readBody(req).then((text) => {
      exchanges += 1;
      starts.push(clock.now());
      const request = JSON.parse(text) as { lines?: unknown[] };
      received += request.lines?.length ?? 0;
      const body = JSON.stringify(mirrorAnswer(request, ++stamp));
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const { opener } = await memoryDriver(openNodeDriver);
  const { db, appState } = createAppServices({
    openDriver: opener,
    identity: new TestIdentity(),
    settings: { apiHost: `127.0.0.1:${port}` },
    fetch: globalThis.fetch,
    deviceInfo: testDeviceInfo,
    clock,
  });
  const lines = Array.from({ length: entries }, (_, i) => newZunLine({ id: `line-drain-${String(i).padStart(5, '0')}`, createdIn: 'form-drain-00000001', sync: 'needed', message: `entry ${i}` }));
  for (const line of lines) await db.lines.lineSave(line);

  appState.subscribe(() => {
    if (!appState.syncInProgress && received >= entries) {
      void db.lines.linesToSendCount().then((left) => {
        if (left === 0) finished();
      });
    }
  });
  const wallStart = performance.now();
  const clockStart = clock.now();
  const first = await appState.serverSyncIfNeeded();
  await allIn;
  const wallMs = performance.now() - wallStart;
  const clockMs = clock.now() - clockStart;
  // Let the engine's last follow-up look once more: it must find nothing and stay local.
  await new Promise((resolve) => setTimeout(resolve, 3000 / scale));
  appState.dispose();
  server.close();

  const pages = Math.ceil(entries / 50);
  const floorMs = (pages - 1) * 2000;
  const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
  console.log(`Drain of ${entries} waiting entries, one screen call (answered ${JSON.stringify({ isOk: first.isOk, isNetworkRequest: first.isNetworkRequest })}), clock scale ${scale}x:`);
  console.log(`  exchanges: ${exchanges} (floor ${pages}), entries the server received: ${received}, still waiting: ${await db.lines.linesToSendCount()}`);
  console.log(`  engine-clock time first call → all merged: ${(clockMs / 1000).toFixed(2)} s   floor ${(floorMs / 1000).toFixed(0)} s   ratio ${(clockMs / floorMs).toFixed(3)}`);
  console.log(`  wall time: ${(wallMs / 1000).toFixed(2)} s${scale === 1 ? '' : ` (= ${(clockMs / 1000).toFixed(2)} s on the engine clock at ${scale}x; a real run waits the engine-clock time)`}`);
  console.log(`  gap between exchange starts (engine clock): min ${(Math.min(...gaps) / 1000).toFixed(3)} s, max ${(Math.max(...gaps) / 1000).toFixed(3)} s`);
}

await main();

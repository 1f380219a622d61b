// Two real server processes on one PostgreSQL behind a round-robin proxy: they are
// interchangeable, share pictures (in the database or in S3-compatible storage) and background
// work, and stop gracefully.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aiImageRequestToJson, newZunImage, SyncRequest } from '@zun/protocol';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_KEY_FILE, loadOrCreateDevKey } from './auth/devKey.ts';
import { openDatabase } from './db/connect.ts';
import type { ServerDb } from './db/schema.ts';
import { JobQueue } from './jobs/jobQueue.ts';
import { fileRec, lineRec, post, shareRec, TestUser } from './testing/harness.ts';
import { startPostgresCluster, type PostgresCluster } from './testing/postgresCluster.ts';
import { startS3Standin, type S3Standin } from './testing/s3Standin.ts';
import { startRoundRobinProxy, startServerProcess, type RoundRobinProxy, type ServerProcess } from './testing/serverProcess.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The two arrays differ in length and content, so an answer carrying the thumbnail where the full
 * picture was asked for fails the byte comparison.
 */
const full = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 7]);
const thumb = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);

let cluster: PostgresCluster;
/**
 * Filled in order of creation and run backwards at the end, so whatever was started last is taken
 * down first: database handle, proxy, server processes, then the folders those processes write to.
 */
const cleanups: (() => Promise<unknown>)[] = [];
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
afterAll(async () => {
  // Each failure is swallowed on its own, so one cleanup that rejects does not keep the remaining
  // ones, or the cluster's stop, from running.
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  await cluster.stop();
});

/**
 * The position of a process in `servers` is also the number the proxy records for it in `served`,
 * because the proxy is given the URLs in the same order.
 */
interface Instances {
  readonly servers: ServerProcess[];
  readonly proxy: RoundRobinProxy;
  readonly db: Kysely<ServerDb>;
  readonly databaseUrl: string;
  signIn(email: string): Promise<TestUser>;
}

/**
 * Two server processes with their own data folders on one new database, behind the proxy.
 * They share the development signing key, as instances share the identity project.
 */
async function startInstances(env: Record<string, string> = {}, count = 2): Promise<Instances> {
  // Each call gets its own database, so checks that read a whole table, such as the marker jobs or
  // the empty `picture_data`, see nothing from another group of tests.
  const databaseUrl = await cluster.createDatabase();
  const dirs = await Promise.all(Array.from({ length: count }, () => mkdtemp(join(tmpdir(), 'zun-instance-'))));
  cleanups.push(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));
  // The key is made once in the first folder and copied before any process starts; a token signed
  // by one process is then accepted by the other, which every request after a sign-in through the
  // proxy depends on.
  await loadOrCreateDevKey(dirs[0]!);
  for (const dir of dirs.slice(1)) await copyFile(join(dirs[0]!, DEV_KEY_FILE), join(dir, DEV_KEY_FILE));
  // `env` is spread last, so a caller's settings win over these. The one-second job lease lets a
  // killed process's job be taken again quickly instead of after the queue's default of 60 s. The
  // label carries the index, giving `instance-0` and `instance-1`, which the job test compares
  // with.
  const servers = await Promise.all(
    dirs.map((dir, i) =>
      startServerProcess({ ZUN_DATA_DIR: dir, ZUN_STATIC_DIR: dir, ZUN_DATABASE_URL: databaseUrl, ZUN_DEV_SIGNIN: '1', ZUN_JOB_LEASE_MS: '1000', ZUN_TEST_LABEL: `instance-${i}`, ...env }),
    ),
  );
  // Waiting for `exited` matters: the folders are removed by the next cleanup and the cluster
  // stops after that, and neither should happen under a process that is still running.
  cleanups.push(async () => {
    for (const s of servers) s.kill('SIGKILL');
    await Promise.all(servers.map((s) => s.exited));
  });
  const proxy = await startRoundRobinProxy(servers.map((s) => s.url));
  cleanups.push(() => proxy.close());
  const db = await openDatabase({ kind: 'postgres', connectionString: databaseUrl });
  cleanups.push(() => db.destroy());
  return {
    servers,
    proxy,
    db,
    databaseUrl,
    // The sign-in itself goes through the proxy and uses up one turn of the round robin, as does
    // each later request of the returned user.
    async signIn(email) {
      const answer = await post(`${proxy.url}/auth/dev/signin`, { email });
      if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
      const { idToken, uid } = answer.json as { idToken: string; uid: string };
      return new TestUser(proxy.url, idToken, uid, email);
    },
  };
}

/** Which backend answered the last request through the proxy. */
const lastServed = (proxy: RoundRobinProxy) => proxy.served.at(-1)!;

/**
 * Relies on strict alternation between two backends with no other request in between. If the save
 * went to 0, the full picture is read from 1, which never received it, and the thumbnail from 0
 * again.
 */
async function pictureThroughOneServedByTheOther(instances: Instances): Promise<void> {
  const user = await instances.signIn('pictures@example.com');
  const image = newZunImage({ id: uuidv4(), imageBytes: full, thumbBytes: thumb, fieldType: 'photoAiProcess' });
  expect((await user.ai(aiImageRequestToJson(image))).json).toMatchObject({ imageSaved: true });
  const sentTo = lastServed(instances.proxy);
  expect(await user.image(image.id, true)).toEqual({ status: 200, bytes: full });
  expect(lastServed(instances.proxy)).not.toBe(sentTo);
  expect(await user.image(image.id, false)).toEqual({ status: 200, bytes: thumb });
  expect(lastServed(instances.proxy)).toBe(sentTo);
}

describe('two server processes on one PostgreSQL behind a round-robin proxy', () => {
  describe('pictures in the database', () => {
    let instances: Instances;
    beforeAll(async () => {
      instances = await startInstances();
    }, 60_000);

    it('serves a picture sent through one from the other', () => pictureThroughOneServedByTheOther(instances));

    it('grants access through one for a share made through the other', async () => {
      const owner = await instances.signIn('owner@example.com');
      const guest = await instances.signIn('guest@example.com');
      const form = fileRec({ title: 'Shared across instances' });
      await owner.sync({ files: [form], shares: [shareRec(form.id, guest.email)] });
      // Read straight after the owner's sync, before the guest's request adds its own entry to
      // `served`.
      const sharedThrough = lastServed(instances.proxy);
      const seen = await guest.sync({});
      expect(lastServed(instances.proxy)).not.toBe(sharedThrough);
      // A record the guest receives may carry the form's id in `sharedZunFile` rather than in its
      // own `id`, so either place counts as having seen the form.
      expect(seen.files.map((f) => f.sharedZunFile ?? f.id)).toContain(form.id);
    });

    it('converges after 200 exchanges alternating between them: 0 lost, 0 duplicated', { timeout: 60_000 }, async () => {
      const user = await instances.signIn('devices@example.com');
      const form = fileRec({ title: 'Busy form' });
      await user.sync({ files: [form] });
      const DEVICES = 4;
      const PER_DEVICE = 50;
      const sent: string[] = [];
      const duplicatesInAnswers: string[] = [];
      // `known` gathers the entry ids each device has sent or received, and `since` the highest
      // server date it has received, which goes back as `paramInt1` in its next exchange.
      const known = Array.from({ length: DEVICES }, () => new Set<string>());
      const since = Array.from({ length: DEVICES }, () => 0);
      const exchange = async (device: number, lines: ReturnType<typeof lineRec>[]) => {
        const request = new SyncRequest({ lines, dataMode: 'formDataNewer', paramStr1: form.id, paramInt1: since[device]! }).toJson();
        const answer = await user.syncRaw(request, { deviceId: `device-${device}` });
        expect(answer.status).toBe(200);
        const got = (answer.json as { lines?: { id: string; dateUpdatedServer: number }[] }).lines ?? [];
        const ids = got.map((l) => l.id);
        // Picks every repeat after the first within one answer: ids a, b, a give one duplicate, a.
        // An entry that comes again in a later answer is not counted, as the set in `known`
        // absorbs it.
        duplicatesInAnswers.push(...ids.filter((id, i) => ids.indexOf(id) !== i));
        for (const line of got) {
          known[device]!.add(line.id);
          // The maximum keeps the mark from moving backwards when the lines of an answer are not
          // in date order.
          since[device] = Math.max(since[device]!, line.dateUpdatedServer);
        }
      };
      // Taken here so that the sign-in and the form's first sync stay out of the request count
      // below.
      const servedBefore = instances.proxy.served.length;
      // The devices run side by side, but each awaits its own exchange before the next, because
      // the next request needs the `since` value from the previous answer.
      await Promise.all(
        Array.from({ length: DEVICES }, async (_, device) => {
          for (let i = 0; i < PER_DEVICE; i++) {
            const line = lineRec(form.id);
            sent.push(line.id);
            known[device]!.add(line.id);
            await exchange(device, [line]);
          }
        }),
      );
      // A device may finish before the others have sent their last lines, so each makes one more
      // exchange with nothing to send, to collect what it has not yet seen.
      for (let device = 0; device < DEVICES; device++) await exchange(device, []);
      const served = instances.proxy.served.slice(servedBefore);
      const stored = await instances.db.selectFrom('lines').select('id').where('form_id', '=', form.id).execute();
      const storedIds = stored.map((r) => r.id);
      const lost = sent.filter((id) => !storedIds.includes(id)).length;
      const duplicated = storedIds.length - new Set(storedIds).size + duplicatesInAnswers.length;
      console.log(
        `200 exchanges through the proxy (${served.filter((s) => s === 0).length} to one instance, ${served.filter((s) => s === 1).length} to the other): ` +
          `${storedIds.length} entries stored, ${lost} lost, ${duplicated} duplicated; every device knows ${known.map((k) => k.size).join('/')}`,
      );
      // 4 devices times 50 exchanges plus 4 closing ones make 204 requests; strict alternation
      // splits them evenly, and the next check allows a difference of one.
      expect(served.length).toBe(DEVICES * PER_DEVICE + DEVICES);
      expect(Math.abs(served.filter((s) => s === 0).length - served.filter((s) => s === 1).length)).toBeLessThanOrEqual(1);
      expect({ lost, duplicated, stored: storedIds.length }).toEqual({ lost: 0, duplicated: 0, stored: 200 });
      // Sorted on both sides because each device learns of the entries in a different order.
      for (const k of known) expect([...k].sort()).toEqual([...sent].sort());
    });

    it('lets the other do a job once when the process doing it is killed mid-job', { timeout: 30_000 }, async () => {
      // This queue lives in the test process and only adds the job and reads its state; it never
      // takes one, so the taker must be one of the servers.
      const queue = new JobQueue(instances.db, { dialect: 'postgres' });
      expect(await queue.enqueue('test.mark', 'append-row-1', 'hang')).toBe(true);
      // Either process may win the job, so the race yields the index of the one that printed the
      // line. The closing number is 1 here and 2 for the second taker, in step with the stored
      // `attempts`.
      const taken = await Promise.race(instances.servers.map((s, i) => s.waitFor(/job taken append-row-1 1\n/).then(() => i)));
      const killed = instances.servers[taken]!;
      const other = instances.servers[1 - taken]!;
      // SIGKILL leaves the process no chance to release its lease, so the job becomes available
      // only when the lease time has passed.
      killed.kill('SIGKILL');
      expect(await killed.exited).toBe('SIGKILL');
      await other.waitFor(/job taken append-row-1 2\n/);
      // The line is printed when the job is taken, not when it is done, so this polls for up to
      // about 5 s (100 times 50 ms). If time runs out, the next check fails and shows the state
      // actually stored.
      for (let i = 0; i < 100 && (await queue.state('append-row-1'))?.state !== 'done'; i++) await sleep(50);
      expect(await queue.state('append-row-1')).toEqual({ state: 'done', attempts: 2, leased: false });
      // The work leaves its trace as a job of kind `marker` with the label of the process that did
      // it. Exactly one row, with the survivor's label, shows that the killed process left no mark
      // and the work was not done twice.
      const markers = await instances.db.selectFrom('jobs').select('payload').where('kind', '=', 'marker').execute();
      expect(markers.map((m) => m.payload)).toEqual([`instance-${1 - taken}`]);
    });
  });

  describe('pictures in S3-compatible storage', () => {
    let s3: S3Standin;
    let instances: Instances;
    beforeAll(async () => {
      s3 = await startS3Standin();
      // Registered before the servers start, so in the reversed cleanup the storage stops after
      // the processes that use it.
      cleanups.push(() => s3.stop());
      const { settings } = s3;
      instances = await startInstances({
        ZUN_PICTURE_STORAGE: 's3',
        ZUN_S3_BUCKET: settings.bucket,
        ZUN_S3_ENDPOINT: settings.endpoint!,
        ZUN_S3_REGION: settings.region,
        ZUN_S3_ACCESS_KEY_ID: settings.accessKeyId,
        ZUN_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
        ZUN_S3_PREFIX: 'zun/',
      });
    }, 60_000);

    it('serves a picture sent through one from the other', async () => {
      await pictureThroughOneServedByTheOther(instances);
      expect((await s3.keys()).every((k) => k.startsWith('zun/'))).toBe(true);
      // One picture makes two objects, the full image and its thumbnail. The count holds only
      // while this is the one test in the group that stores a picture.
      expect(await s3.keys()).toHaveLength(2);
      expect(await instances.db.selectFrom('picture_data').select('key').execute()).toEqual([]);
    });
  });
});

describe('a server process told to stop', () => {
  /** A picture request whose body is sent in two halves, the second when `finish` is called. */
  function slowPicture(url: string, token: string) {
    // The body length is counted in characters but sent as `content-length`, which is in bytes;
    // the two agree as long as the JSON is pure ASCII.
    const body = JSON.stringify(aiImageRequestToJson(newZunImage({ id: uuidv4(), imageBytes: full, thumbBytes: thumb, fieldType: 'photoAiProcess' })));
    const half = Math.floor(body.length / 2);
    let answerText = '';
    const req = httpRequest(`${url}/user/data/ai`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(body.length), 'x-id-token': token } });
    // Never rejects: a broken connection resolves to 'cut', so a test can await the outcome late
    // without an unhandled rejection in the meantime.
    const answer = new Promise<{ status: number; text: string } | 'cut'>((resolve) => {
      req.on('response', (res) => {
        res.on('data', (chunk: Buffer) => (answerText += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: answerText }));
      });
      req.on('error', () => resolve('cut'));
    });
    // Writing without ending leaves the server waiting for the rest of the announced length, which
    // keeps the request in flight.
    req.write(body.slice(0, half));
    return { answer, finish: () => req.end(body.slice(half)) };
  }

  it('on SIGTERM takes no new connection, finishes the request in flight, gives back its lease and exits', { timeout: 30_000 }, async () => {
    const instances = await startInstances({ ZUN_STOP_TIMEOUT_MS: '1500' }, 1);
    const server = instances.servers[0]!;
    const queue = new JobQueue(instances.db, { dialect: 'postgres' });
    await queue.enqueue('test.mark', 'held-at-stop', 'hang');
    // The signal must come after the job is taken, otherwise there would be no lease to give back.
    await server.waitFor(/job taken held-at-stop 1\n/);
    const user = await instances.signIn('stop@example.com');
    const inFlight = slowPicture(server.url, user.token);
    // Gives the first half time to arrive, so the request is already being read when the signal
    // comes.
    await sleep(200);
    server.kill('SIGTERM');
    // Long enough for listening to stop, yet well inside the 1500 ms stop limit, so the second
    // half still arrives in time.
    await sleep(300);
    // Stopped listening: a new connection is refused while the old one is still served.
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    inFlight.finish();
    const answer = await inFlight.answer;
    expect(answer).not.toBe('cut');
    expect(answer).toMatchObject({ status: 200 });
    expect(JSON.parse((answer as { text: string }).text)).toMatchObject({ imageSaved: true });
    expect(await server.exited).toBe(0);
    // The lease went back at the stop: no waiting it out.
    expect(await queue.state('held-at-stop')).toEqual({ state: 'pending', attempts: 1, leased: false });
  });

  it('cuts a request that does not finish within the stop time limit, and exits', { timeout: 30_000 }, async () => {
    const instances = await startInstances({ ZUN_STOP_TIMEOUT_MS: '500' }, 1);
    const server = instances.servers[0]!;
    const user = await instances.signIn('stuck@example.com');
    const stuck = slowPicture(server.url, user.token);
    await sleep(200);
    const t = Date.now();
    server.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // The second half is never sent, so only the 500 ms limit can end the wait; the rest of the 3
    // s is room for the process to shut down.
    expect(Date.now() - t).toBeLessThan(3000);
    expect(await stuck.answer).toBe('cut');
  });
});

describe('health routes', () => {
  it('answer without a token and without data: up, and ready while the database answers', { timeout: 30_000 }, async () => {
    const instances = await startInstances({}, 1);
    const { url } = instances.servers[0]!;
    for (const path of ['/healthz', '/readyz']) {
      const res = await fetch(`${url}${path}`);
      expect([res.status, await res.text()]).toEqual([200, '']);
    }
    // The database takes no connection: still up, no longer ready; then ready again.
    const name = /\/(zun_test_\d+)\?/.exec(instances.databaseUrl)![1]!;
    // The administrator connects to the `postgres` database instead, since a connection to the
    // test database would be refused or ended along with the server's.
    const admin = new pg.Client({ connectionString: instances.databaseUrl.replace(`/${name}?`, '/postgres?') });
    await admin.connect();
    await instances.db.destroy(); // only the server's connections are to be cut
    // PostgreSQL takes no bind parameters in this statement, so the name is put into the text; the
    // pattern above limits it to `zun_test_` and digits.
    const allow = (on: boolean) => admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS ${on}`);
    try {
      await allow(false);
      // Refusing connections affects new ones only, so those already open are ended separately,
      // and afterwards, or the server could reconnect in between.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      await sleep(1100); // past the cached readiness answer
      const [health, ready] = await Promise.all([fetch(`${url}/healthz`), fetch(`${url}/readyz`)]);
      expect([health.status, ready.status]).toEqual([200, 503]);
      await allow(true);
      await sleep(1100);
      expect((await fetch(`${url}/readyz`)).status).toBe(200);
    } finally {
      // Runs also when a check above failed, so the database is not left refusing connections;
      // after a successful run it merely repeats the setting.
      await allow(true);
      await admin.end();
    }
  });
});

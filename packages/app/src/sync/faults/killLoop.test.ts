// Nothing lost while the server is killed (SIGKILL) mid-request, between its write and its
// answer, and mid-answer, and restarted on the same data: on SQLite, and on PostgreSQL with two
// instances taking requests in turn. ZUN_FAULTS_FULL=1 runs the long version; a failure names its seed.
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../../../../server/src/testing/postgresCluster.ts';
import { killFaults } from './faultProxyTestKit.ts';
import { seededPlan, seededRandom, startWorld, type WorldOptions } from './faultsTestKit.ts';

const full = process.env['ZUN_FAULTS_FULL'] === '1';
/** ZUN_FAULTS_SEEDS=1,2,3 runs those seeds instead of the pinned ones (to replay a failure). */
const seeds = (pinned: number[]) => process.env['ZUN_FAULTS_SEEDS']?.split(',').map(Number) ?? pinned;
const exchanges = full ? 200 : 40;
/** Share of sync requests that meet a kill. */
const killRate = full ? 0.08 : 0.16;

let cluster: PostgresCluster | null = null;
afterAll(async () => {
  await cluster?.stop();
});

async function killLoop(seed: number, database: WorldOptions['database']) {
  const random = seededRandom(seed);
  const plan = seededPlan(seed * 7919, killRate, killFaults);
  const world = await startWorld({ database, plan });
  try {
    await world.run(exchanges, random);
    const report = await world.audit();
    const where = database === 'sqlite' ? 'sqlite' : 'postgres';
    console.info(`kill loop ${where} seed ${seed}: ${JSON.stringify(world.figures)}; lost ${report.lost.length}, duplicated ${report.duplicated.length}, stuck ${report.stuck.length}, diverged ${report.diverged.length}`);
    expect({ seed, ...report }).toEqual({ seed, lost: [], duplicated: [], stuck: [], diverged: [] });
    expect(Object.keys(world.figures.faults).sort(), `seed ${seed}`).toEqual([...killFaults, "pass"].sort());
  } finally {
    await world.close();
  }
}

describe('kill loop', () => {
  it.each(seeds([20261220]))('SQLite, seed %i', (seed) => killLoop(seed, 'sqlite'), full ? 900_000 : 120_000);

  it.each(seeds([20261221]))('PostgreSQL, two instances, seed %i', async (seed) => {
    findPostgresBin();
    cluster ??= await startPostgresCluster();
    await killLoop(seed, { cluster });
  }, full ? 900_000 : 180_000);
});

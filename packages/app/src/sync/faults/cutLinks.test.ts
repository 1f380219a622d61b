// Nothing lost on a link that refuses connections, cuts a request or an answer half-way, holds
// an answer beyond the client's time limit, answers 502 with an HTML page, or delivers a request
// twice. ZUN_FAULTS_FULL=1 runs the long version; a failure names its seed.
import { describe, expect, it } from 'vitest';
import { linkFaults } from './faultProxyTestKit.ts';
import { seededPlan, seededRandom, startWorld } from './faultsTestKit.ts';

const full = process.env['ZUN_FAULTS_FULL'] === '1';
/** ZUN_FAULTS_SEEDS=1,2,3 runs those seeds instead of the pinned ones (to replay a failure). */
const seeds = (pinned: number[]) => process.env['ZUN_FAULTS_SEEDS']?.split(',').map(Number) ?? pinned;
const exchanges = full ? 200 : 40;
const faultRate = 0.3;

describe('lying and cut links', () => {
  it.each(seeds([20261222]))('seed %i', async (seed) => {
    const random = seededRandom(seed);
    const plan = seededPlan(seed * 7919, faultRate, linkFaults);
    const world = await startWorld({ database: 'sqlite', plan });
    try {
      await world.run(exchanges, random);
      const report = await world.audit();
      console.info(`cut links seed ${seed}: ${JSON.stringify(world.figures)}; lost ${report.lost.length}, duplicated ${report.duplicated.length}, stuck ${report.stuck.length}, diverged ${report.diverged.length}`);
      expect({ seed, ...report }).toEqual({ seed, lost: [], duplicated: [], stuck: [], diverged: [] });
      // Every kind of fault was met at least once, or the run proves less than it says.
      expect(Object.keys(world.figures.faults).sort(), `seed ${seed}`).toEqual([...linkFaults, 'pass'].sort());
    } finally {
      await world.close();
    }
  }, full ? 900_000 : 120_000);
});

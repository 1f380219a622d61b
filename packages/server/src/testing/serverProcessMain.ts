// Test support: the server as main.ts starts it, plus one background job kind for tests of
// several instances. "test.mark" jobs print "job taken <key> <attempt>" when taken; a first
// attempt whose payload is "hang" never finishes (the test kills the process); otherwise the
// job completes with a marker row naming ZUN_TEST_LABEL. With ZUN_TEST_KILL_AFTER_APPEND=1 the
// process kills itself right after its first spreadsheet row is written, before the append is
// recorded: what a crash at the worst moment leaves behind.
import { serveFromEnv } from '../serve.ts';
import type { SpreadsheetGateway } from '../sheets/gateway.ts';

const label = process.env['ZUN_TEST_LABEL'] ?? 'server';

serveFromEnv(process.env, process.cwd(), (server) => {
  server.runJobs({
    kinds: ['test.mark'],
    pollMs: 50,
    retryInMs: 100,
    handle: async (lease) => {
      process.stdout.write(`job taken ${lease.key} ${lease.attempt}\n`);
      if (lease.payload === 'hang' && lease.attempt === 1) await new Promise(() => undefined);
      return async (trx) => {
        await trx
          .insertInto('jobs')
          .values({ key: `done-by:${lease.key}:${label}`, kind: 'marker', payload: label, state: 'done', lease_token: null, lease_until: null, attempts: 0, created_at: 0, done_at: 0 })
          .execute();
      };
    },
  });
}, (options) => ({
  ...options,
  sheetsPollMs: 50,
  sheetsRetryBaseMs: 100,
  ...(process.env['ZUN_TEST_KILL_AFTER_APPEND'] === '1'
    ? {
        sheetsGatewayWrap: (gateway: SpreadsheetGateway): SpreadsheetGateway =>
          Object.assign(Object.create(gateway) as SpreadsheetGateway, {
            appendRow: async (...args: Parameters<SpreadsheetGateway['appendRow']>) => {
              await gateway.appendRow(...args);
              process.stdout.write('row appended; killed\n');
              process.kill(process.pid, 'SIGKILL');
              return new Promise<never>(() => undefined);
            },
          }),
      }
    : {}),
})).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

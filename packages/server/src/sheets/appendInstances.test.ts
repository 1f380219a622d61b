// Two servers on one PostgreSQL database, both running the spreadsheet runner: every entry
// becomes exactly one row, the rows numbered one after another without a gap or a repeat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster.ts';
import { appendTo, createSpreadsheet, entry, formWithFields, resultOf, waitForEntries } from './testSupport.ts';

let cluster: PostgresCluster;
const servers: TestServer[] = [];
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
afterAll(async () => {
  // Close errors are swallowed so that one failing server cannot keep the others open or leave the
  // cluster running.
  for (const s of servers) await s.close().catch(() => undefined);
  await cluster.stop();
});

it('appends each entry once when two instances take the appends', async () => {
  const database = { kind: 'postgres' as const, connectionString: await cluster.createDatabase() };
  // The servers start one after the other on the same connection string; the short poll and retry
  // times keep the test quick.
  for (let i = 0; i < 2; i++) servers.push(await startTestServer({ database, sheetsPollMs: 10, sheetsRetryBaseMs: 20 }));
  const [a, b] = servers as [TestServer, TestServer];
  const onA: TestUser = await a.signIn('owner@example.com');
  const spread = await createSpreadsheet(onA, 'Shared load');
  const { form, fields } = formWithFields(['Name']);
  const action = appendTo(form.id, spread.id, { destSheetId: '0' });
  await onA.sync({ files: [form], fields, actions: [action] });
  const onB = await b.signIn('owner@example.com');
  const sent = Array.from({ length: 30 }, (_, i) => entry(form.id, { Name: `n${i}` }));
  // Half through each instance, each sent twice: both runners see work at once.
  await Promise.all([onA.sync({ lines: sent.slice(0, 15) }), onB.sync({ lines: sent.slice(15) })]);
  // The halves now go to the opposite servers, so each server receives entries the other has
  // already been given.
  await Promise.all([onB.sync({ lines: sent.slice(0, 15) }), onA.sync({ lines: sent.slice(15) })]);
  // An entry's result is stored only after its row was appended, so once all 30 carry one, the
  // rows can be read without a race.
  const lines = await waitForEntries(onA, form.id, (l) => l.length === 30 && l.every((x) => resultOf(x, action.id) !== null), 30_000);
  const rows = await a.server.db.selectFrom('spread_rows').select(['row', 'cells']).where('spread_id', '=', spread.spreadId).orderBy('row').execute();
  // Sheet "0" starts empty and gets no header row here, so the entries take rows 1 to 30.
  expect(rows.map((r) => Number(r.row))).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  // The names n0 to n29 differ, so 30 distinct cell texts in 30 rows mean no entry was written
  // twice or left out.
  expect(new Set(rows.map((r) => r.cells)).size).toBe(30);
  // Sorted by number, since the default sort compares as text and would put 10 before 2.
  expect(lines.map((l) => resultOf(l, action.id)!['row']).sort((x, y) => Number(x) - Number(y))).toEqual(rows.map((r) => Number(r.row)));
}, 60_000);

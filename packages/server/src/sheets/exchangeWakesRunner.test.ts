// The spreadsheet runners look for work on their own only once a poll wait; an exchange that
// queued rows wakes them at once. With a wait far longer than the test, a row that gets written
// was written because the exchange that queued it woke the runner.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, startTestServer, type TestServer, type TestUser } from '../testing/harness.ts';
import { appendTo, createSpreadsheet, entry, formWithFields, resultOf, waitForEntries } from './testSupport.ts';

describeEachDialect((dialect) => {
  let srv: TestServer;
  let owner: TestUser;

  beforeAll(async () => {
    srv = await startTestServer({ dialect, sheetsPollMs: 600_000 });
    owner = await srv.signIn('owner@example.com');
  });
  afterAll(() => srv.close());

  it('an exchange that queues rows wakes the runner that writes them', async () => {
    const spread = await createSpreadsheet(owner, 'Sales');
    const { form, fields } = formWithFields(['Name']);
    const integration = appendTo(form.id, spread.id, { destSheetId: '0' });
    await owner.sync({ files: [form], fields, actions: [integration] });
    await owner.sync({ lines: [entry(form.id, { Name: 'Ann' })] });
    const [line] = await waitForEntries(owner, form.id, (lines) => resultOf(lines[0], integration.id) !== null, 10_000);
    expect(resultOf(line, integration.id)?.['row']).toBe(1);
  });
});

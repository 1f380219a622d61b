// Test support: a form with fields and spreadsheet integrations, entries for it, and waiting for
// the server's background appends to show in the entries' results.
import { ColumnFilterObj, SyncRequest, ZunData, type SyncResult, type ZunAction, type ZunFile, type ZunLine } from '@zun/protocol';
import { actionRec, fieldRec, fileRec, lineRec, post, type TestUser } from '../testing/harness.ts';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A new spreadsheet through the server's route; its file as the answer gives it. */
export async function createSpreadsheet(user: TestUser, title: string): Promise<{ id: string; spreadId: string; sheets: Record<string, { name: string }> }> {
  // Goes over HTTP with the user's token, so the server under test must run with the embedded
  // store; otherwise the route refuses and this throws.
  const answer = await post(`${user.base}/user/sheets/create`, { title }, { 'x-id-token': user.token });
  if (answer.status !== 200) throw new Error(`create answered ${answer.status}: ${JSON.stringify(answer.json)}`);
  return (answer.json as { files: { id: string; spreadId: string; sheets: Record<string, { name: string }> }[] }).files[0]!;
}

/**
 * The fields in init come last and override the defaults, for example to name an existing sheet.
 */
export const appendTo = (formId: string, destFileId: string, init: Partial<Parameters<typeof actionRec>[1]> = {}): ZunAction =>
  actionRec(formId, { type: 'appendToGoogleSpreadsheet', runOn: 'onServerUpdate', name: 'to Sales', enabled: 'yes', destFileId, destSheetId: 'create new', ...init });

/**
 * Each pair is a field id followed by the column name it maps to.
 */
export const columns = (...mapping: [string, string][]) => mapping.map(([fieldId, fieldName]) => new ColumnFilterObj({ fieldId, fieldName }));

/**
 * Only builds the records; the test has to send them to the server itself. Fields are ordered by
 * their place in the list, starting at 0.
 */
export function formWithFields(titles: readonly string[]) {
  const form: ZunFile = fileRec({ title: 'Sales form' });
  const fields = titles.map((title, i) => fieldRec(form.id, { title, orderPosition: i }));
  return { form, fields };
}

/**
 * The keys of values are field ids. The JavaScript type picks the member: 5 is stored as a number,
 * "5" as a string.
 */
export const entry = (formId: string, values: Record<string, string | number>): ZunLine =>
  lineRec(formId, { data: new Map(Object.entries(values).map(([k, v]) => [k, typeof v === 'number' ? new ZunData({ number: v }) : new ZunData({ str: v })])) });

/** Polls the form's entries until `done` holds for the answer (bounded); the last answer. */
export async function waitForEntries(user: TestUser, formId: string, done: (lines: SyncResult['lines']) => boolean, timeoutMs = 15_000): Promise<SyncResult['lines']> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // Each poll repeats the same request from 0, so an entry already seen comes back with its
    // later results.
    const answer = await user.sync({ dataMode: 'formDataNewer', paramStr1: formId, paramInt1: 0 });
    if (done(answer.lines)) return answer.lines;
    // The deadline is looked at only after an answer has failed the test, so even a timeout of 0
    // makes one exchange. The error carries each entry's results and message to show how far the
    // work came.
    if (Date.now() > until) throw new Error(`entries not as expected within ${timeoutMs} ms: ${JSON.stringify(answer.lines.map((l) => [l.id, Object.fromEntries(l.actionResults ?? []), l.message]))}`);
    await sleep(50);
  }
}

/**
 * Null covers both a missing entry and an action with no result yet, so a waitForEntries condition
 * can call this from the first poll on.
 */
export const resultOf = (line: ZunLine | undefined, actionId: string): Record<string, unknown> | null => {
  const text = line?.actionResults?.get(actionId);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
};

export const syncBody = (init: ConstructorParameters<typeof SyncRequest>[0]) => new SyncRequest(init).toJson();

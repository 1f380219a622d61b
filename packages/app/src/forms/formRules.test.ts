/*
 * Runs the rules of filling in and editing a form on plain objects: show and hide rules, the
 * start, change and save checks of an entry, field order, and titles. Two builders supply the
 * fields and rules, and the tables rely on the ids they derive. Rule cases go through the index
 * first and are then evaluated for one changed title. Save cases start from an empty entry and
 * replace its value and state maps.
 */
import { JobInfo, newZunAction, newZunField, ValueFilter, ZunData, type JoinType, type ZunAction, type ZunField } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { applyValueChange, cardState, checkSave, newEntry, requiredTextError, unmatchedValues } from './entry.ts';
import { reorderFields, renumberFields, targetFromOverIndex } from './fieldOrder.ts';
import { buildRuleIndex, fieldRuleChanges } from './fieldRules.ts';
import { fieldTitleError, keptElementTexts } from './fieldTitles.ts';

/**
 * The id is derived from the title, so field "R" has the id "id-R". Tests need both, because
 * values are looked up by title and states by id. Overrides are spread last and win.
 */
function field(title: string, over: Partial<ZunField> = {}): ZunField {
  return newZunField({ id: `id-${title}`, fileId: 'form-1', title, type: 'textInput', orderPosition: 0, stateOnStart: 'show', ...over });
}

/**
 * Filters name a field title, while jobs name a field id. Overrides come last, so a case can
 * replace the type or the moment the rule runs.
 */
function rule(join: JoinType | null, filters: [string, string[]][], jobs: [JobInfo['jobAction'], string][], over: Partial<ZunAction> = {}): ZunAction {
  return newZunAction({
    id: `rule-${Math.random()}`,
    fileId: 'form-1',
    name: 'rule',
    orderPosition: 0,
    type: 'fieldValue',
    runOn: 'onChange',
    joinType: join,
    filters: filters.map(([fieldTitle, values]) => new ValueFilter({ fieldTitle, values })),
    jobs: jobs.map(([jobAction, fieldId]) => new JobInfo({ jobAction, fieldId })),
    ...over,
  });
}

describe('field rules', () => {
  // A title missing from the pairs reads as null, the way a field without a value does, so even a
  // filter listing "" does not match it.
  const values = (pairs: Record<string, string>) => (title: string) =>
    title in pairs ? new ZunData({ str: pairs[title]! }) : null;

  // Columns are name, rules, changed title, current values by title, and expected pairs of field
  // id and state. A rule with filters on A and C is indexed under both, so a change of C also
  // reads A's current value: with A "x" and C "c" the "and" rule fires, with C "d" it does not.
  // When two rules hit the same field both changes are reported, so the order in which they are
  // applied decides the result.
  it.each<[string, ZunAction[], string, Record<string, string>, [string, string][]]>([
    ['or: a listed value fires', [rule('or', [['A', ['x', 'y']]], [['hideField', 'B']])], 'A', { A: 'x' }, [['B', 'hide']]],
    ['or: an unlisted value does nothing (no reverse)', [rule('or', [['A', ['x', 'y']]], [['hideField', 'B']])], 'A', { A: 'z' }, []],
    ['or: one of two filters is enough', [rule('or', [['A', ['x']], ['C', ['c']]], [['hideField', 'B']])], 'A', { A: 'no', C: 'c' }, [['B', 'hide']]],
    ['and: one of two filters is not enough', [rule('and', [['A', ['x']], ['C', ['c']]], [['hideField', 'B']])], 'A', { A: 'x', C: 'd' }, []],
    ['and: both filters fire', [rule('and', [['A', ['x']], ['C', ['c']]], [['hideField', 'B']])], 'C', { A: 'x', C: 'c' }, [['B', 'hide']]],
    ['exact text only', [rule('or', [['A', ['x']]], [['hideField', 'B']])], 'A', { A: 'X' }, []],
    ['a field without value matches nothing', [rule('or', [['A', ['']]], [['hideField', 'B']])], 'A', {}, []],
    ['a title no field has never fires', [rule('or', [['Gone', ['x']]], [['hideField', 'B']])], 'A', { A: 'x' }, []],
    ['jobs run in order; pleaseSelect does nothing', [rule('or', [['A', ['x']]], [['hideField', 'B'], ['pleaseSelect', 'C'], ['showField', 'D']])], 'A', { A: 'x' }, [['B', 'hide'], ['D', 'show']]],
    ['rules run in list order: hide then show', [rule('or', [['A', ['x']]], [['hideField', 'B']]), rule('or', [['A', ['x']]], [['showField', 'B']])], 'A', { A: 'x' }, [['B', 'hide'], ['B', 'show']]],
    ['a spreadsheet integration is skipped', [rule('or', [['A', ['x']]], [['hideField', 'B']], { type: 'appendToGoogleSpreadsheet' })], 'A', { A: 'x' }, []],
    ['rules the server runs are not indexed', [rule('or', [['A', ['x']]], [['hideField', 'B']], { runOn: 'onServerUpdate' })], 'A', { A: 'x' }, []],
    ['disabled and deleted rules still run', [rule('or', [['A', ['x']]], [['hideField', 'B']], { enabled: 'not', deleted: true })], 'A', { A: 'x' }, [['B', 'hide']]],
    ['without a join nothing fires', [rule(null, [['A', ['x']]], [['hideField', 'B']])], 'A', { A: 'x' }, []],
  ])('%s', (_name, actions, changed, pairs, expected) => {
    // Server rules drop out while the index is built; type and join are judged only when the rule
    // is evaluated. Cases for both go through this one line.
    const changes = fieldRuleChanges(buildRuleIndex(actions), changed, values(pairs));
    expect(changes.map((c) => [c.fieldId, c.state])).toEqual(expected);
  });
});

describe('entry', () => {
  // Only A has an initial value, so B must get a state but no value.
  const fields = [field('A', { initValue: 'start', orderPosition: 0 }), field('B', { stateOnStart: 'hide', orderPosition: 1 })];

  it('starts with the start states and the initial values', () => {
    const line = newEntry(fields, { formId: 'form-1', shareId: 'share-1', uid: 'u', deviceId: 'd' });
    expect(line).toMatchObject({ createdIn: 'form-1', zunShareId: 'share-1', createdUid: 'u', createdDevice: 'd', sync: 'editInProgress' });
    // Spreading a map keeps insertion order, so this also checks that states follow the order of
    // the fields.
    expect([...line.status!]).toEqual([['id-A', 'show'], ['id-B', 'hide']]);
    expect([...line.data!].map(([k, v]) => [k, v.str, v.order])).toEqual([['A', 'start', 0]]);
  });

  it('turns "" into absent and appends pictures', () => {
    const line = newEntry(fields, { formId: 'form-1', shareId: null, uid: null, deviceId: 'd' });
    applyValueChange(line, fields[1]!, { valueStr: 'x', valJson: '{"barcode":"1"}' });
    // Leaving out valJson keeps the barcode from the first change, whereas the empty string clears
    // the text to null. The third change then adds its picture after img-1 instead of replacing
    // it.
    applyValueChange(line, fields[1]!, { valueStr: '', imageId: 'img-1' });
    applyValueChange(line, fields[1]!, { imageId: 'img-2' });
    expect(line.data!.get('B')).toMatchObject({ str: null, json: '{"barcode":"1"}', imgs: ['img-1', 'img-2'], order: 1 });
  });

  it('keeps values of renamed fields apart, and shows unknown states read-only only for stored entries', () => {
    // Built from no fields, so the state map is empty and cardState has to use its fallback.
    const line = newEntry([], { formId: 'form-1', shareId: null, uid: null, deviceId: 'd' });
    line.data!.set('Old title', new ZunData({ str: 'kept' }));
    expect(unmatchedValues(line, fields).map(([k]) => k)).toEqual(['Old title']);
    expect(cardState(line, fields[0]!, true)).toBe('autoFilled');
    expect(cardState(line, fields[0]!, false)).toBe('show');
  });
});

describe('save checks', () => {
  const required = (title: string, over: Partial<ZunField> = {}) => field(title, { requared: 'required', ...over });
  // Values are keyed by title and states by id. The last member is the expected message, "ok", or
  // the message with a "retry:" prefix.
  type Case = [string, ZunField[], Record<string, ZunData>, Record<string, string>, string];
  // Several cases carry a value in an unrelated field only to get past the check for an entry with
  // no data. In the last one, "X" belongs to no field at all, yet it makes the map non-empty, so
  // the loop runs and stops at R1.
  it.each<Case>([
    ['nothing captured', [field('A')], {}, {}, 'No data to save'],
    ['a required empty field', [field('A'), required('R')], { A: new ZunData({ str: 'a' }) }, {}, 'R is requared'],
    ['a required field with JSON only passes', [required('R')], { R: new ZunData({ json: '{"barcode":"1"}' }) }, {}, 'ok'],
    ['a hidden required field passes', [field('A'), required('R')], { A: new ZunData({ str: 'a' }) }, { 'id-R': 'hide' }, 'ok'],
    ['an autoFilled required field passes', [field('A'), required('R')], { A: new ZunData({ str: 'a' }) }, { 'id-R': 'autoFilled' }, 'ok'],
    ['a loading field waits', [field('A'), field('P')], { A: new ZunData({ str: 'a' }) }, { 'id-P': 'loading' }, 'Wait till P load complete'],
    ['a failed recognition is retried', [field('P'), required('R')], { R: new ZunData({ str: 'r' }) }, { 'id-P': 'loadError' }, 'retry:Re trying P'],
    ['the first problem in field order wins', [required('R1'), required('R2')], { X: new ZunData({ str: 'x' }) }, {}, 'R1 is requared'],
  ])('%s', (_name, fields, data, status, expected) => {
    const line = newEntry([], { formId: 'form-1', shareId: null, uid: null, deviceId: 'd' });
    line.data = new Map(Object.entries(data));
    // The cast only satisfies the type checker; states such as "hide" or "loading" reach the map
    // unchanged.
    line.status = new Map(Object.entries(status) as [string, 'show'][]);
    // With false, a field without a stored state counts as "show", the one state in which a
    // missing required value is reported. With true it would be "autoFilled" and R would pass.
    const check = checkSave(line, fields, false);
    expect(check.kind === 'ok' ? 'ok' : check.kind === 'retry' ? `retry:${check.text}` : check.text).toBe(expected);
  });

  // The hint takes precedence over the title in the message. Three spaces count as text here,
  // because the check compares with "" and does not trim.
  it.each([
    [field('T', { requared: 'required', hint: 'Your name' }), '', 'Your name is required'],
    [field('T', { requared: 'required' }), '', 'T is required'],
    [field('T', { requared: 'required' }), '   ', null],
    [field('T'), '', null],
  ])('the required text check of %#', (f, text, expected) => {
    expect(requiredTextError(f, text)).toBe(expected);
  });
});

describe('field order', () => {
  const abc = ['A', 'B', 'C'].map((t, i) => field(t, { orderPosition: i }));

  // The target is an insertion point in the list before the move. Dragging 0 to 2 removes A,
  // leaving B and C, and inserts it at index 1, which gives B, A, C. A target of 99 is limited to
  // 3, and dragging 1 to 2 lands the field back in its own place.
  it.each<[number, number, string[]]>([
    [0, 2, ['B', 'A', 'C']],
    [0, 3, ['B', 'C', 'A']],
    [0, 99, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C']],
  ])('drag %i to %i gives %j', (o, n, titles) => {
    expect(reorderFields(abc, o, n).map((f) => f.title)).toEqual(titles);
  });

  it('writes only the fields that moved', () => {
    const moved = reorderFields(abc, 0, 2);
    // Reordering leaves the stored positions alone, so B still says 1 and A says 0 until they are
    // renumbered. C is at index 2 with position 2 and is therefore left out.
    expect(renumberFields(moved).map((f) => [f.title, f.orderPosition])).toEqual([['B', 0], ['A', 1]]);
    expect(renumberFields(abc, 'id-A').map((f) => [f.title, f.orderPosition])).toEqual([['B', 0], ['C', 1]]);
    expect(renumberFields(abc, 'id-C')).toEqual([]);
    // Positions with gaps (another device deleted a field) are closed up.
    expect(renumberFields([field('X', { orderPosition: 4 })]).map((f) => f.orderPosition)).toEqual([0]);
  });

  // Going from 0 to over index 2 gives 3, which reorderFields lowers by one after the removal, so
  // the card ends at index 2, where it was dropped.
  it.each([[0, 2, 3], [2, 0, 0], [1, 1, 1]])('over index from %i to %i is target %i', (a, o, t) => {
    expect(targetFromOverIndex(a, o)).toBe(t);
  });
});

describe('titles and elements', () => {
  // Both sides are trimmed before comparing, so surrounding spaces do not make a title different.
  it.each<[string, string[], string | null]>([
    ['', [], 'Name is requared'],
    ['   ', [], 'Name is requared'],
    ['Weight', ['Height'], null],
    ['Weight', ['Weight'], 'Another field has this name'],
    [' Weight ', ['Weight'], 'Another field has this name'],
  ])('%j among %j', (title, others, expected) => {
    expect(fieldTitleError(title, others)).toBe(expected);
  });

  it('drops empty and space-only elements', () => {
    // Null text is handled as empty, and the kept elements stay in their order.
    expect(keptElementTexts([{ text: 'a' }, { text: '' }, { text: '  ' }, { text: null }, { text: 'b' }]).map((e) => e.text)).toEqual(['a', 'b']);
  });
});

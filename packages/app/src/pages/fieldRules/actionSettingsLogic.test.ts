/*
 * Runs the rule editor's model against an in-memory database and checks what it keeps in its
 * snapshot, what it stores, and when it closes or shows a message. A shared setup stores one form
 * with three fields and returns a model that is not yet mounted; a test must await mounted before
 * editing, because edits do nothing while the action is null. One test carries a saved rule on
 * into the data entry code, to show that both sides agree on the stored shape. The last group
 * checks the value helpers directly, without a model.
 */
import { ElementValue, FieldSettings, newZunAction, newZunField, ZunData, type FieldTypeEnum, type ZunField } from '@zun/protocol';
import { describe, expect, it } from 'vitest';
import { buildRuleIndex, fieldRuleChanges } from '../../forms/fieldRules.ts';
import { id } from '../../testing/services.ts';
import { memoryStore, storeFiles, syncedFile } from '../../testing/stores.ts';
import { ActionSettingsModel, offersTypedValue, ruleMessages, valueChoices, type ActionSettingsDeps } from './actionSettingsLogic.ts';

const form = syncedFile({ title: 'Shop', type: 'form' });

/**
 * Derives the id from the lower-cased title, so titles must differ by more than case. The elements
 * become selectable values; text fields leave them empty.
 */
const field = (title: string, type: FieldTypeEnum, orderPosition: number, elements: string[] = []): ZunField =>
  newZunField({
    id: id(title.toLowerCase()),
    fileId: form.id,
    title,
    type,
    orderPosition,
    deleted: false,
    sync: 'done',
    settings: new FieldSettings({ elValues: elements.map((text) => new ElementValue({ text })) }),
  });

/**
 * The sole selectShort field, so the one whose choices come from elements. Size and Notes are text
 * inputs and cover the typed-value path.
 */
const colour = field('Colour', 'selectShort', 0, ['red', 'green', 'blue']);
const size = field('Size', 'textInput', 1);
const notes = field('Notes', 'textInput', 2);

/**
 * Leaves mounting to the test, which can first add rows that loading should find. Messages and
 * closings are recorded instead of performed.
 */
async function setup(route: Pick<ActionSettingsDeps, 'actionId' | 'actionType' | 'fileId'>) {
  const store = memoryStore();
  const { db } = store;
  await storeFiles(db, [form]);
  for (const f of [colour, size, notes]) await db.fields.fieldAddUpdate({ ...f }, { syncNeeded: false });
  await db.prefs.prefSetUid('owner-uid');
  const snacks: string[] = [];
  let closed = 0;
  // Builds a further model on the same store, as reopening the page would. All models made here
  // share the snack list and the close counter, so later assertions see earlier entries too.
  const make = (on = route) =>
    new ActionSettingsModel({
      ...on,
      actions: db.actions,
      fields: db.fields,
      prefs: db.prefs,
      now: () => store.clock.now,
      showSnackBar: (m) => snacks.push(m),
      close: () => closed++,
    });
  const model = make();
  // The rule is read through a function because edits replace the action object; a reference taken
  // once would go stale after the first change.
  return { ...store, model, make, snacks, closed: () => closed, rule: () => model.getSnapshot().action! };
}

const createRoute = { actionType: 'ActionTypeEnum.fieldValue', fileId: form.id };

describe('ActionSettingsModel', () => {
  it('starts a new rule of the form, placed after every integration it has', async () => {
    const { db, model, rule } = await setup(createRoute);
    // A deleted action still counts towards the position: with this one row stored, actionsCount
    // gives 1, so the new rule is expected at orderPosition 1 rather than 0.
    await db.actions.actionAddUpdate(newZunAction({ id: id('gone'), fileId: form.id, name: 'gone', orderPosition: 0, deleted: true }));
    await model.mounted();
    expect(rule()).toMatchObject({
      accountUid: 'owner-uid',
      fileId: form.id,
      type: 'fieldValue',
      runOn: 'onChange',
      name: 'On field value',
      isNameGenerated: true,
      orderPosition: 1,
      joinType: 'or',
      filters: [],
      jobs: null,
    });
    expect(model.getSnapshot().fields.map((f) => f.title)).toEqual(['Colour', 'Size', 'Notes']);
  });

  // These routes end before any edit is possible. An empty fileId skips the creation branch and
  // leaves the action null, hence "not found"; the spreadsheet type is refused from the route
  // alone, before the store is asked for a count.
  it.each([
    ['an id not in the store', { actionId: id('missing') }, ruleMessages.notFound],
    ['a create route without a form', { actionType: 'ActionTypeEnum.fieldValue', fileId: '' }, ruleMessages.notFound],
    ['a create route for a spreadsheet integration', { actionType: 'ActionTypeEnum.appendToGoogleSpreadsheet', fileId: form.id }, ruleMessages.wrongType],
  ])('closes on %s', async (_what, route, message) => {
    const { model, snacks, closed } = await setup(route);
    await model.mounted();
    expect(closed()).toBe(1);
    expect(snacks).toEqual([message]);
  });

  it('closes on a stored spreadsheet integration', async () => {
    // The row is stored after the model is made but before it is mounted, which works because the
    // constructor reads nothing. Here the type is checked on the loaded action, not on the route.
    const { db, model, snacks, closed } = await setup({ actionId: id('sheet') });
    await db.actions.actionAddUpdate(newZunAction({ id: id('sheet'), fileId: form.id, name: 'to sheet', orderPosition: 0, type: 'appendToGoogleSpreadsheet' }));
    await model.mounted();
    expect([closed(), snacks]).toEqual([1, [ruleMessages.wrongType]]);
  });

  it('names a generated rule from its conditions and first job, stores it to be sent, and data entry applies it', async () => {
    const { db, model, rule, closed } = await setup(createRoute);
    await model.mounted();
    model.addFilter();
    model.setFilterField(0, 'Colour');
    model.setFilterValues(0, ['red', 'blue']);
    model.addFilter();
    model.setFilterField(1, 'Size');
    // The padded text is stored as "L". Untrimmed, it would not equal the "L" entered later, and
    // the generated name would carry the spaces.
    model.addFilterValue(1, '  L ');
    model.addJob();
    model.setJobAction(0, 'hideField');
    model.setJobField(0, notes.id);
    await model.saveAction();
    expect(closed()).toBe(1);
    const stored = (await db.actions.getActionById(rule().id))!;
    // The name grows from "If " to "If Colour is red, Size is L, ", quoting the first value of
    // each condition, so blue is absent. The last comma and space are then cut and the job is
    // appended.
    expect(stored).toMatchObject({ name: 'If Colour is red, Size is L then hideField Notes', sync: 'needed', deleted: false, joinType: 'or' });
    expect(stored.dateUpdated).toEqual(new Date('2024-05-01T10:00:00Z'));

    const index = buildRuleIndex(await db.actions.actionsList(form.id));
    // Colour is green and fails its condition, but Size is L and meets the other, so a rule joined
    // by "or" hides Notes.
    const values: Record<string, string> = { Colour: 'green', Size: 'L' };
    const valueOf = (title: string) => (values[title] ? new ZunData({ str: values[title] }) : null);
    expect(fieldRuleChanges(index, 'Size', valueOf)).toEqual([{ fieldId: notes.id, state: 'hide' }]);
    // valueOf reads this object at call time, so changing it is enough. With Size at M neither
    // condition holds and no change is reported.
    values['Size'] = 'M';
    expect(fieldRuleChanges(index, 'Colour', valueOf)).toEqual([]);
  });

  it('refuses a condition without values and stores nothing; the next save starts the name again', async () => {
    const { db, model, rule, snacks, closed } = await setup(createRoute);
    await model.mounted();
    model.addFilter();
    model.setFilterField(0, 'Colour');
    model.setFilterValues(0, ['red']);
    model.addFilter();
    model.setFilterField(1, 'Size');
    model.addJob();
    model.setJobField(0, notes.id);
    await model.saveAction();
    expect(snacks).toEqual([ruleMessages.noValues]);
    // The check stops at the second condition, before the trailing comma is cut, and the partial
    // name is kept in memory. The next save rebuilds from "If " instead of appending, so Colour
    // does not appear twice.
    expect(rule().name).toBe('If Colour is red, ');
    expect(await db.actions.getActionById(rule().id)).toBeNull();
    expect(closed()).toBe(0);

    model.addFilterValue(1, 'S');
    await model.saveAction();
    expect((await db.actions.getActionById(rule().id))?.name).toBe('If Colour is red, Size is S then showField Notes');
  });

  it('refuses a generated name without a job field, keeps a typed name on every save, and refuses an empty one', async () => {
    const { db, model, rule, snacks, make } = await setup(createRoute);
    await model.mounted();
    model.addFilter();
    model.setFilterField(0, 'Colour');
    model.setFilterValues(0, ['red']);
    await model.saveAction();
    // The rule has no jobs at all, and a generated name needs the first job's field, so the save
    // is refused.
    expect(snacks).toEqual([ruleMessages.noJobField]);

    model.rename('');
    expect(rule()).toMatchObject({ isNameGenerated: true });
    // Typing a name switches generation off. The check then skips the job requirement, which is
    // why this save succeeds with no job added.
    model.rename('Red hides notes');
    await model.saveAction();
    expect((await db.actions.getActionById(rule().id))?.name).toBe('Red hides notes');

    model.rename('Red hides notes');
    await model.saveAction();
    expect((await db.actions.getActionById(rule().id))?.name).toBe('Red hides notes');

    // The empty name is written straight to the store, since rename ignores an empty text.
    await db.actions.actionAddUpdate({ ...rule(), name: '' });
    const unnamed = make({ actionId: rule().id });
    await unnamed.mounted();
    await unnamed.saveAction();
    expect(snacks.at(-1)).toBe(ruleMessages.noName);
  });

  it('keeps edits in memory only: a page left without saving stores nothing', async () => {
    const { db, model, make } = await setup(createRoute);
    await model.mounted();
    model.addFilter();
    model.setFilterField(0, 'Colour');
    model.setFilterValues(0, ['red']);
    model.addJob();
    model.setJobField(0, notes.id);
    // Saved once so that there is a stored rule to compare with after the second model's unsaved
    // edits.
    await model.saveAction();
    const id0 = model.getSnapshot().action!.id;

    const reopened = make({ actionId: id0 });
    await reopened.mounted();
    reopened.toggleJoinType();
    reopened.addFilter();
    // Index 0 is protected, so this leaves two conditions in memory; the stored rule must still
    // have one.
    reopened.removeFilter(0);
    reopened.setJobAction(0, 'hideField');
    reopened.dispose();
    expect(await db.actions.getActionById(id0)).toMatchObject({ joinType: 'or', jobs: [{ jobAction: 'showField' }] });
    expect((await db.actions.getActionById(id0))?.filters).toHaveLength(1);
  });

  it('switches the joining for the whole rule and never removes the first condition or job', async () => {
    const { model, rule } = await setup(createRoute);
    await model.mounted();
    model.addFilter();
    model.addFilter();
    model.addFilter();
    model.toggleJoinType();
    expect(rule().joinType).toBe('and');
    // Of three conditions, the first call is ignored and the second removes one, leaving two.
    model.removeFilter(0);
    model.removeFilter(1);
    expect(rule().filters).toHaveLength(2);
    model.addJob();
    model.addJob();
    model.removeJob(0);
    expect(rule().jobs).toHaveLength(2);
    model.setFilterField(0, 'select please');
    expect(rule().filters?.[0]?.fieldTitle).toBeNull();
  });
});

describe('value choices of a condition', () => {
  const fields = [colour, size, notes];
  // The repeated "L" collapses to one choice. "Weight" matches no field, so its type is "empty",
  // which is not selectShort, and typing stays allowed; "select please" is excluded by its title
  // before the type is looked at.
  it.each([
    ['a selector offers its elements and its own values, each once, and no typed value', 'Colour', ['blue', 'pink'], ['red', 'green', 'blue', 'pink'], false],
    ['a text field offers its own values and the typed value', 'Size', ['L', 'L'], ['L'], true],
    ['a removed or renamed field offers only the own values', 'Weight', ['9'], ['9'], true],
    ['"select please" offers only the own values and no typed value', 'select please', [], [], false],
  ])('%s', (_what, fieldTitle, values, choices, typed) => {
    // A plain object is enough because the helpers read just the title and the values; the cast
    // stands in for building a ValueFilter.
    const filter = { fieldTitle, compareType: 'valueInList', values } as unknown as Parameters<typeof valueChoices>[0];
    expect(valueChoices(filter, fields)).toEqual(choices);
    expect(offersTypedValue(filter, fields)).toBe(typed);
  });
});

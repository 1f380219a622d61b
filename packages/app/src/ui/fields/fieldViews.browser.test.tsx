/*
 * Drives the field views in a real browser, each mounted through `FieldView` inside the providers
 * it needs. `show` renders one field on a scripted or web channel and collects what it reports and
 * logs, and the tests then click or type and compare those lists. The unmount function of the
 * current view is shared through `cleanup`, which runs after each test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ElementValue, FieldSettings, newZunField, type FieldTypeEnum, type ZunField } from '@zun/protocol';
import { memoryJournal } from '../../forms/lineWriter.ts';
import { scriptedChannel, type NativeChannel } from '../../platform/nativeChannel.ts';
import { webNativeChannel } from '../../platform/web/webNativeChannel.ts';
import { FormPortsProvider } from '../formPorts.tsx';
import { buttonByText, click, recordingPlatform, renderInBrowser, waitFor } from '../testing/renderInBrowser.tsx';
import { FieldView, type FieldChange } from './FieldView.tsx';
import { FieldViewsHost, FormValidation } from './fieldViewsHost.tsx';

/**
 * Holds one view only: a test that calls `show` twice has to unmount the first view itself.
 */
let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  // Reset so that a following test which fails before it renders does not unmount the old view
  // again.
  cleanup = undefined;
});

/**
 * Builds a valid field with a visible header and no required mark; `over` is spread last, so it
 * wins over these defaults.
 */
function field(type: FieldTypeEnum, over: Partial<ZunField> = {}): ZunField {
  return newZunField({ id: 'field-0001', fileId: 'form-000000000001', title: 'Thing', type, orderPosition: 0, showHeader: 'show', requared: 'notRequired', ...over });
}

/**
 * The returned `changes` and `logs` are the very arrays the callbacks push to, so they keep
 * growing after `show` has returned.
 */
async function show(f: ZunField, value: string | null, channel: (snack: (m: string) => void) => NativeChannel = () => scriptedChannel({}).channel) {
  const changes: FieldChange[] = [];
  const logs: string[] = [];
  const platform = recordingPlatform({ loadFormPorts: async () => ({ nativeChannel: channel, lineJournal: memoryJournal() }) }).platform;
  const view = await renderInBrowser(
    <FormPortsProvider>
      <FieldViewsHost validation={new FormValidation()} log={(line) => logs.push(line)}>
        <FieldView field={f} value={value} onChanged={(c) => changes.push(c)} />
      </FieldViewsHost>
    </FormPortsProvider>,
    { platform },
  );
  cleanup = view.unmount;
  // `FormPortsProvider` renders nothing until its ports have loaded, so the container stays empty
  // at first and a query made right away would find no control.
  await waitFor(() => view.container.firstElementChild);
  return { container: view.container, changes, logs };
}

const kind = (subType: string, elements: string[] = []) => new FieldSettings({ subType, elValues: elements.map((text) => new ElementValue({ text })) });

describe('field views', () => {
  it.each([
    ['float', '1.2.3', '1.2'],
    ['float', '12.5', '12.5'],
    ['number', 'a1-2b3', '123'],
    ['text', ' <b>x</b> 😀 ', '<b>x</b> 😀'],
  ])('a %s field keeps %j (pasted) as %j', async (subType, typed, kept) => {
    const { container, changes } = await show(field('textInput', { settings: kind(subType) }), null);
    const input = container.querySelector('input')!;
    // `fill` sets the whole text in one edit, as a paste does, so the filter sees "1.2.3" at once
    // and not character by character.
    await userEvent.fill(input, typed);
    expect(changes.at(-1)).toEqual({ valueStr: kept });
    // The input keeps its outer spaces while the reported value is trimmed; trimming the shown
    // text would swallow a space typed between two words.
    if (subType === 'text') expect(input.value).toBe(typed);
  });

  it('offers the suggestions containing the typed text, in any case', async () => {
    const { container, changes } = await show(field('textInput', { settings: kind('text', ['Red', '', 'Green']) }), null);
    const input = container.querySelector('input')!;
    await userEvent.click(input);
    // Searches the whole document because the option list is rendered in a popup outside the
    // container.
    const options = () => [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent);
    await waitFor(() => options().length > 0);
    expect(options()).toEqual(['Red', 'Green']);
    // "Green" contains "ee" only once both sides are lowered, and "Red" has a single "e", so one
    // option is left.
    await userEvent.type(input, 'EE');
    await waitFor(() => options().length === 1);
    expect(options()).toEqual(['Green']);
    await click(document.querySelector<HTMLElement>('[role="option"]')!);
    // The choice is reported in its own spelling and replaces the typed "EE".
    expect(changes.at(-1)).toEqual({ valueStr: 'Green' });
  });

  it('clears the text with its button and reports ""', async () => {
    const { container, changes } = await show(field('textInput', { settings: kind('text') }), 'filled');
    await click(container.querySelector<HTMLElement>('button[aria-label="Clear"]')!);
    expect(container.querySelector('input')!.value).toBe('');
    expect(changes).toEqual([{ valueStr: '' }]);
  });

  it('selects no segment for a value that is not a choice, and reports a chosen one', async () => {
    const { container, changes } = await show(field('selectShort', { settings: kind('', ['yes', 'no']) }), 'maybe');
    expect(container.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    await click(buttonByText('no', container)!);
    // The second click lands on the selected segment, for which the exclusive group answers null;
    // the view ignores that, so only one change is recorded.
    await click(buttonByText('no', container)!);
    expect(changes).toEqual([{ valueStr: 'no' }]);
  });

  it.each([
    ['31/12/2024', 'December 2024', '31'],
    ['not a date', null, null],
  ])('a date of %j opens the picker on its day (or today)', async (value, month, day) => {
    const { container } = await show(field('dateInput'), value);
    await click(container.querySelector('input')!);
    const dialog = await waitFor(() => document.querySelector('[role="dialog"]'));
    const today = new Date();
    // A text that cannot be read falls back to today, so the expected month and day are worked out
    // from the clock at run time.
    const expectedMonth = month ?? today.toLocaleString('en-US', { month: 'long', year: 'numeric' });
    await waitFor(() => dialog.textContent?.includes(expectedMonth));
    // The month caption alone would not prove the day, so the selected grid cell is compared as
    // well.
    const selected = dialog.querySelector('[aria-selected="true"][role="gridcell"]');
    expect(selected?.textContent).toBe(day ?? String(today.getDate()));
  });

  it('a scan fills the value with the "barcode" JSON and logs the code', async () => {
    const scripted = scriptedChannel({ barcodeScan: () => 'ABC-123' });
    const { container, changes, logs } = await show(field('buttonQrCodeScan', { hint: 'Scan it' }), null, () => scripted.channel);
    await click(buttonByText('Scan it', container)!);
    await waitFor(() => changes.length > 0);
    // A scan reports `valJson` and leaves `valueStr` unset, unlike the text, choice and date
    // controls.
    expect(changes).toEqual([{ valJson: '{"barcode":"ABC-123"}' }]);
    expect(scripted.calls).toEqual([['barcodeScan', { settings: '{TODO add cam settings}' }]]);
    expect(logs).toEqual(['Scanned barcode: ABC-123']);
  });

  it('on the web without a host, a scan changes nothing and logs the platform error; the toast is a snack bar', async () => {
    const snacks: string[] = [];
    // Records each message and still passes it on, so the real snack bar path runs too.
    const channel = (snack: (m: string) => void) => webNativeChannel('zun.test/absent', (m) => (snacks.push(m), snack(m)));
    const scan = await show(field('buttonQrCodeScan'), null, channel);
    await click(buttonByText('Thing', scan.container)!);
    await waitFor(() => scan.logs.length > 0);
    expect(scan.changes).toEqual([]);
    expect(scan.logs).toEqual(["Failed to get barcode scan: 'no camera scanner'."]);
    // The next `show` overwrites `cleanup`, so the scan view has to be unmounted before it.
    await cleanup?.();
    const ocr = await show(field('buttonOcrScan'), null, channel);
    await act(async () => buttonByText('Thing', ocr.container)!.click());
    await waitFor(() => snacks.length > 0);
    expect(snacks).toHaveLength(1);
    expect(ocr.changes).toEqual([]);
  });
});

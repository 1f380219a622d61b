/*
 * Drives the form in a browser through one failed and one successful creation. The ports stand in
 * for the real work: their create call stays pending until the test settles it, so the form can be
 * inspected while a request is running. The order matters, since the second attempt relies on the
 * title left in the input by the first.
 */
import { ZunResult } from '@zun/protocol';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CreateSpreadsheetForm } from './CreateSpreadsheetHere.tsx';
import type { CreateSpreadsheetPorts } from './createSpreadsheetHere.ts';
import { buttonByText, click, renderInBrowser, waitFor } from './testing/renderInBrowser.tsx';

let cleanup: (() => Promise<void>) | undefined;
// Runs after a failed assertion too, so a mounted form does not leak into the next test.
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

/** Ports whose create call waits until the test settles it. */
function heldPorts() {
  const titles: string[] = [];
  let settle: (result: ZunResult) => void = () => undefined;
  let syncs = 0;
  const ports: CreateSpreadsheetPorts = {
    create: (title) => {
      titles.push(title);
      // Each call replaces `settle`, so only the latest pending create can be resolved.
      return new Promise((resolve) => (settle = resolve));
    },
    sync: async () => (syncs++, new ZunResult({ isOk: true, isNetworkRequest: true })),
  };
  // The wrapper reads `settle` when called; returning the variable itself would hand out the
  // initial no-op.
  return { ports, titles, settle: (result: ZunResult) => settle(result), syncs: () => syncs };
}

async function showForm(ports: CreateSpreadsheetPorts, onCreated?: () => void) {
  const view = await renderInBrowser(<CreateSpreadsheetForm ports={ports} onCreated={onCreated} />);
  cleanup = view.unmount;
  const input = view.container.querySelector<HTMLInputElement>('input')!;
  return { container: view.container, input, button: buttonByText('Create', view.container)! };
}

describe('the create-a-spreadsheet form', () => {
  it('sends once while the request runs, keeps the title on failure, and empties it on success', async () => {
    const held = heldPorts();
    let created = 0;
    const { container, input, button } = await showForm(held.ports, () => created++);
    await userEvent.click(input);
    await userEvent.keyboard('Sales');
    await click(button);
    await waitFor(() => (button.disabled ? button : null));
    // The button is disabled by now, so this click must not add a second title.
    await click(button);
    expect(held.titles).toEqual(['Sales']);

    await act(async () => held.settle(ZunResult.failure('No Internet connection 😑')));
    await waitFor(() => container.textContent?.includes('The spreadsheet was not created: No Internet connection 😑') || null);
    expect([input.value, button.disabled, created, held.syncs()]).toEqual(['Sales', false, 0, 0]);

    await click(button);
    await act(async () => held.settle(new ZunResult({ isOk: true })));
    await waitFor(() => [...document.querySelectorAll('.MuiSnackbar-root')].find((s) => s.textContent === 'Spreadsheet "Sales" created, it is in your files'));
    // Nothing was retyped: the second 'Sales' is the kept title, and only the success raised both
    // counts from 0 to 1.
    expect([held.titles, input.value, created, held.syncs()]).toEqual([['Sales', 'Sales'], '', 1, 1]);
    expect(container.textContent).not.toContain('was not created');
  });
});

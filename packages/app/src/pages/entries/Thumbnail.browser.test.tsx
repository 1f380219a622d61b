/*
 * Checks that a row's thumbnail cleans up when it unmounts: a pending request is aborted, and the
 * object URL of a shown picture is revoked. Each test mounts it on a gated source, waits for the
 * request to be recorded, then chooses whether the bytes arrive before or after the unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInBrowser, waitFor } from '../../ui/testing/renderInBrowser.tsx';
import type { PictureSource } from './entriesStore.ts';
import { Thumbnail } from './Thumbnail.tsx';

/** A picture source whose answers the test gives, recording each request's signal. */
function gatedSource() {
  const asked: { imageId: string; signal: AbortSignal; answer: (bytes: Uint8Array | null) => void }[] = [];
  const source: PictureSource = {
    // Stays pending until the test calls `answer`; an abort does not reject it, so bytes can still
    // arrive late.
    pictureBytes: (imageId, _full, signal) => new Promise((resolve) => asked.push({ imageId, signal, answer: resolve })),
  };
  return { source, asked };
}

// A 1x1 PNG.
const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

// The spies sit on the global `URL`, so they would otherwise carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('thumbnail of a row', () => {
  it('a row that goes before its picture arrives gives up the request and makes no object URL', async () => {
    const { source, asked } = gatedSource();
    const created = vi.spyOn(URL, 'createObjectURL');
    const view = await renderInBrowser(<Thumbnail source={source} imageId="img-0001" />);
    await waitFor(() => asked[0]);
    expect(asked[0]!.signal.aborted).toBe(false);
    expect(view.container.querySelector('[aria-label="Photo"]')).not.toBeNull();
    await view.unmount();
    expect(asked[0]!.signal.aborted).toBe(true);
    // Answered after the abort on purpose: the unmounted thumbnail has to drop these bytes itself.
    asked[0]!.answer(png);
    // Gives the promise's continuations time to run; checked at once, the next expectation would
    // pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(created).not.toHaveBeenCalled();
  });

  it('a picture shown is revoked when its row goes; a row without photo asks nothing', async () => {
    const { source, asked } = gatedSource();
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const view = await renderInBrowser(<Thumbnail source={source} imageId="img-0002" />);
    await waitFor(() => asked[0]);
    asked[0]!.answer(png);
    const img = await waitFor(() => view.container.querySelector<HTMLImageElement>('img[alt="Photo"]'));
    const url = img.src;
    expect(url).toMatch(/^blob:/);
    await view.unmount();
    expect(revoked).toHaveBeenCalledWith(url);

    const none = await renderInBrowser(<Thumbnail source={source} imageId={null} />);
    await new Promise((r) => setTimeout(r, 120));
    // The one request is still that of `img-0002`; the null id added none.
    expect(asked).toHaveLength(1);
    expect(none.container.querySelector('[aria-label="No photo"]')).not.toBeNull();
    await none.unmount();
  });
});

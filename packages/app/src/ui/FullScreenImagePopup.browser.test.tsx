/*
 * Renders the full-screen picture in a real browser, drags and zooms it with synthetic mouse
 * events, and measures where the picture's box ends up. The test generates its own JPEG, waits for
 * the viewer to come to rest, then compares each later position with the first one. The drags
 * build on each other, so their order matters.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FullScreenImagePopup, popupBoundaryMargin } from './FullScreenImagePopup.tsx';
import { renderInBrowser, waitFor } from './testing/renderInBrowser.tsx';

/**
 * Holds the unmount of the view on show; clearing it after each test keeps a later one from
 * unmounting the same view again.
 */
let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
});

/**
 * Draws a plain filled picture in the browser and returns its encoded bytes, the form in which the
 * popup takes its picture.
 */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d')!;
  c.fillStyle = '#c33';
  c.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

/**
 * Waits 400 ms of real time inside act, so state changes the viewer makes meanwhile are applied
 * before anything is measured.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 400)));

/** A mouse drag from the picture's centre by (dx, dy), in small steps as a hand would. */
async function drag(target: HTMLElement, dx: number, dy: number): Promise<void> {
  const box = target.getBoundingClientRect();
  const x0 = box.left + box.width / 2;
  const y0 = box.top + box.height / 2;
  const at = (x: number, y: number) => ({ clientX: x, clientY: y, bubbles: true, button: 0 });
  await act(async () => {
    // The press goes to the picture, but the moves and the release go to the window, so the drag
    // goes on once the pointer is outside the picture.
    target.dispatchEvent(new MouseEvent('mousedown', at(x0, y0)));
    for (let i = 1; i <= 10; i++) window.dispatchEvent(new MouseEvent('mousemove', at(x0 + (dx * i) / 10, y0 + (dy * i) / 10)));
    window.dispatchEvent(new MouseEvent('mouseup', at(x0 + dx, y0 + dy)));
  });
  await settle();
}

describe('full-screen picture', () => {
  it('pans at most the boundary margin past each edge, and the margin grows with the zoom', async () => {
    let closed = 0;
    const view = await renderInBrowser(
      <div style={{ width: 400, height: 600 }}>
        <FullScreenImagePopup bytes={await jpeg(300, 200)} caption="12:00 01-02-2025" onClose={() => closed++} share={async () => 'shared'} />
      </div>,
    );
    cleanup = view.unmount;
    // The picture appears after an effect has made its object URL, so it has to be waited for.
    const picture = await waitFor(() => document.querySelector<HTMLImageElement>('[data-testid="picture-viewer"] img'));
    const viewer = document.querySelector<HTMLElement>('[data-testid="picture-viewer"]')!;
    await settle();
    const frame = viewer.getBoundingClientRect();
    const start = picture.getBoundingClientRect();
    // At 1x the picture's box is the viewer's.
    expect([start.left, start.top, start.width, start.height].map(Math.round)).toEqual([frame.left, frame.top, frame.width, frame.height].map(Math.round));

    // Each drag starts where the last one stopped: 300 right is held at +80, 600 left then crosses
    // over to -80, and the downward drag leaves left at -80 while top stops at +80.
    const cases: [number, number, number, number][] = [
      [300, 0, popupBoundaryMargin, 0],
      [-600, 0, -popupBoundaryMargin, 0],
      [0, 500, -popupBoundaryMargin, popupBoundaryMargin],
    ];
    for (const [dx, dy, left, top] of cases) {
      await drag(picture, dx, dy);
      const now = picture.getBoundingClientRect();
      expect([Math.round(now.left - start.left), Math.round(now.top - start.top)], `after a drag by ${dx}, ${dy}`).toEqual([left, top]);
    }

    // Zoomed in, the picture's edge may leave the window's edge by the margin at that zoom.
    await act(async () => {
      for (let i = 0; i < 20; i++) viewer.querySelector('img')!.dispatchEvent(new WheelEvent('wheel', { deltaY: -400, clientX: frame.left + frame.width / 2, clientY: frame.top + frame.height / 2, bubbles: true, cancelable: true }));
    });
    await settle();
    // The attribute holds the scale as text with two decimals, "4.00", which Number turns into 4,
    // the popup's upper limit.
    const scale = Number(viewer.dataset['scale']);
    expect(scale).toBe(4);
    await drag(picture, 5000, 5000);
    const zoomed = picture.getBoundingClientRect();
    // The transparent frame is scaled along with the picture: 80 at 4x leaves 320 pixels between
    // the two edges.
    expect([Math.round(zoomed.left - frame.left), Math.round(zoomed.top - frame.top)]).toEqual([popupBoundaryMargin * scale, popupBoundaryMargin * scale]);
    expect(closed).toBe(0);
  });
});

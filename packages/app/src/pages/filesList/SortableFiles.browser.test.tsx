/*
 * Checks in a real browser how the files list and its pull area behave where layout, scrolling,
 * drawing and animation matter. Tests draw into a fixed 412 by 800 px screen, either through the
 * whole list or through the virtual rows alone when the dragged row must be set by hand. They act
 * with scroll positions and made-up pointer events, then poll the DOM, because rows are built in
 * idle steps after the first drawing. One shared teardown removes the screen after each test, so a
 * test makes a single screen.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { newZunFile, type ZunFile } from '@zun/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { FileCardStyles, PlainFileCard } from './FileCard.tsx';
import { PullToRefresh } from './PullToRefresh.tsx';
import { preloadLongListRows, SortableFiles } from './SortableFiles.tsx';
import VirtualFileRows, { type RowsLayout } from './VirtualFileRows.tsx';

// React reads this flag to know that updates are flushed through act; without it, act warns that
// the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Ids, titles and positions all follow the index, so a title tells the row: index 0 is "File 0001"
 * and index 479 is "File 0480". The indexes in `deletedAt` get cards with an extra line, which
 * makes them taller.
 */
function level(count: number, deletedAt: readonly number[] = []): ZunFile[] {
  const now = new Date();
  return Array.from({ length: count }, (_, i) =>
    newZunFile({
      id: `file-${i}`,
      title: `File ${String(i + 1).padStart(4, '0')}`,
      type: 'form',
      folderId: '',
      orderPosition: i,
      sync: 'done',
      deleted: deletedAt.includes(i),
      dateCreated: now,
      dateUpdated: now,
    }),
  );
}

/** A mouse pull from the top of the area, far enough to refresh; let go unless `hold`. */
function pullDown(area: HTMLElement, hold = false): void {
  // Pointer 7 is made up, so the browser refuses to capture it; the pull area catches that error
  // and goes on with the pull.
  const pointer = (type: string, y: number) =>
    area.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'mouse', button: 0, clientX: 200, clientY: y, bubbles: true }));
  pointer('pointerdown', 20);
  // The first move, 20 px down, already passes the 8 px slop and makes this a pull. The last is
  // 180 px down, which gives a distance of 90, under the cap of 96; doubled again at release, it
  // is well past the threshold of 64.
  for (const y of [40, 90, 140, 200]) pointer('pointermove', y);
  if (!hold) pointer('pointerup', 200);
}

/**
 * Holds the teardown of the latest screen only: a second screen in the same test would leave the
 * first one mounted.
 */
let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

/** A root on an element the size of a phone's screen, taken down after the test. */
function phoneScreen(): { container: HTMLElement; root: Root } {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;top:0;left:0;width:412px;height:800px';
  document.body.append(container);
  const root = createRoot(container);
  cleanup = () => {
    // Unmounted before the element goes, so that effects clean up their listeners while their
    // elements are still in the page.
    root.unmount();
    container.remove();
  };
  return { container, root };
}

/** The list of a phone's screen, inside its scrolling area. */
async function mount(files: readonly ZunFile[]): Promise<{ area: HTMLElement; titles: () => string[]; show: (files: readonly ZunFile[]) => void }> {
  // Without this wait the first drawing of a long list could suspend on the skeleton, and a test
  // reading the titles right after mounting would find none.
  await new Promise<void>((resolve) => {
    preloadLongListRows();
    // The rows' chunk, here before the list asks for it (as the page preloads it while reading).
    void import('./VirtualFileRows.tsx').then(() => resolve());
  });
  const { container, root } = phoneScreen();
  const none = () => undefined;
  // Not wrapped in act here, so the caller decides: the first drawing below is flushed, while a
  // test that watches single frames calls it bare.
  const show = (shown: readonly ZunFile[]) =>
    root.render(
      <PullToRefresh onRefresh={async () => undefined}>
        <SortableFiles files={shown} wide={false} loading={false} onOpen={none} onAddEntry={none} onMenu={none} onReorder={none} />
      </PullToRefresh>,
    );
  await act(async () => show(files));
  const area = container.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!;
  // Reads every card in the DOM, including those scrolled out of view or hidden, so its length
  // counts what is built, not what is seen.
  const titles = () => [...container.querySelectorAll('[data-testid="file-title"]')].map((title) => title.textContent ?? '');
  return { area, titles, show };
}

const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

/** Waits until `check` holds (the idle steps of building ahead take a while). */
async function until(check: () => boolean, what: string): Promise<void> {
  // The check runs before any waiting, so a condition that already holds returns at once. One that
  // never holds fails after ten seconds, naming what was awaited.
  const end = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    // The wait is inside act so that state set meanwhile by idle callbacks and frames is applied
    // before the next check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }
}

/** Waits until the rows built stay the same for half a second: the idle steps are done. */
async function settled(titles: () => string[]): Promise<string[]> {
  let last = titles().join();
  let since = performance.now();
  await until(() => {
    const now = titles().join();
    // Any change restarts the half second, so a short pause between two idle steps is not taken
    // for the end.
    if (now !== last) [last, since] = [now, performance.now()];
    return performance.now() - since > 500;
  }, 'the rows to settle');
  return titles();
}

describe('a long files list', () => {
  it('builds rows ahead of the view while idle, never the far ones, and lets them go when the view moves away', async () => {
    const { area, titles } = await mount(level(1000));
    expect(titles()[0]).toBe('File 0001');
    const first = titles().length;
    expect(first).toBeLessThan(30);
    // Built ahead while idle: 60 rows beyond those in view (and the few drawn past them).
    const built = await settled(titles);
    // A row takes 63 px, so 800 px show 12.7 of them, that is 13 begun rows, plus the 60 built
    // ahead.
    expect(built.length).toBeGreaterThanOrEqual(60 + 13);
    expect(built.length).toBeLessThanOrEqual(first + 60);
    // Comparing with a fresh level of the same length shows that the rows run from the first file
    // without gaps, duplicates or disorder.
    expect(built).toEqual(level(built.length).map((file) => file.title));

    // 30000 / 63 is about 476.2, so index 476 is at the top edge and "File 0480", at 30177 px, is
    // well inside the view.
    area.scrollTop = 30_000;
    await until(() => titles().includes('File 0480'), 'the rows at the new place');
    const moved = await settled(titles);
    expect(moved).not.toContain('File 0001');
    // Around the view: at most the rows kept on each side (90) and those in view.
    expect(moved.length).toBeLessThanOrEqual(2 * 90 + 30);
    expect(moved.length).toBeGreaterThanOrEqual(2 * 60);
  });

  it('follows a scroll made before the rows take the scrolling area, instead of undoing it', async () => {
    const { area, titles } = await mount(level(1000));
    // Set straight after mounting, with no frame awaited, to land before the rows have settled on
    // their scrolling element.
    area.scrollTop = 6300;
    await act(async () => frames(4));
    expect(area.scrollTop).toBe(6300);
    // Each row is a 48 px card under a 15 px gap: row 100 starts at 6300.
    await until(() => titles().includes('File 0101'), 'the rows in view');
  });

  it('places rows one under the other by their measured heights, a taller card pushing the next down', async () => {
    const { area } = await mount(level(1000, [2]));
    await act(async () => frames(6));
    // Sorted by index so that neighbours in the array are neighbours in the list, whatever their
    // order in the DOM.
    const rows = [...area.querySelectorAll<HTMLElement>('.zun-file-row')].sort((a, b) => Number(a.dataset['index']) - Number(b.dataset['index']));
    const boxes = rows.slice(0, 6).map((row) => row.getBoundingClientRect());
    expect(getComputedStyle(rows[0]!).transform).toBe('none');
    // The third card says "Set for deletion" under its title: it is taller than the others.
    expect(boxes[2]!.height).toBeGreaterThan(boxes[1]!.height);
    // With 0 digits, tops and bottoms may differ by less than half a pixel, which leaves room for
    // fractional layout.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top).toBeCloseTo(boxes[i - 1]!.bottom, 0);
  });

  it('a short list that turns long shows cards in every frame, then holds virtual rows only', async () => {
    const { area, titles, show } = await mount(level(50));
    await settled(titles);
    expect(area.querySelectorAll('.zun-file-row')).toHaveLength(0);
    // A card under `display: none` does not count as visible, so the hidden cards of the
    // changeover cannot stand in for rows not yet drawn.
    const visibleCards = () => [...area.querySelectorAll<HTMLElement>('[data-testid="file-card"]')].filter((card) => card.checkVisibility()).length;
    // Not through act: the change is drawn as the browser draws it, frame by frame.
    show(level(100));
    const seen: number[] = [];
    for (let i = 0; i < 30; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      seen.push(visibleCards());
    }
    expect(seen.every((count) => count > 0)).toBe(true);
    // While the old cards are still in the DOM, hidden or not, there are more cards than rows;
    // equal counts mean that each remaining card belongs to a virtual row.
    await until(() => area.querySelectorAll('.zun-file-row').length > 0 && area.querySelectorAll('[data-testid="file-card"]').length === area.querySelectorAll('.zun-file-row').length, 'the built cards taken down');
    expect(titles().slice(0, 3)).toEqual(['File 0001', 'File 0002', 'File 0003']);
  });

  it('while a pull refreshes draws only the rows near the view, then the rows built ahead again; all of them while a card is dragged', async () => {
    const { container, root } = phoneScreen();
    const files = level(1000);
    const none = () => undefined;
    const measurements = { current: { items: [], scrollMargin: 0 } as RowsLayout };
    // Does nothing until the pull area calls `refresh`, which puts the resolver of its promise
    // here. The refresh then lasts until the test calls it.
    let finish: () => void = () => undefined;
    const refresh = () => new Promise<void>((resolve) => (finish = resolve));
    const draw = (activeIndex: number | null) =>
      root.render(
        <PullToRefresh onRefresh={refresh}>
          <FileCardStyles />
          <VirtualFileRows
            files={files}
            wide={false}
            loading={false}
            activeIndex={activeIndex}
            activeRef={{ current: activeIndex }}
            measurements={measurements}
            Card={PlainFileCard}
            onOpen={none}
            onAddEntry={none}
            onMenu={none}
          />
        </PullToRefresh>,
      );
    await act(async () => draw(null));
    const cards = () => [...container.querySelectorAll<HTMLElement>('[data-testid="file-card"]')];
    const titles = () => cards().map((card) => card.textContent ?? '');
    // With this option a card whose drawing the browser skips through `content-visibility: auto`
    // counts as not visible, which separates drawn rows from merely built ones.
    const drawn = () => cards().filter((card) => card.checkVisibility({ contentVisibilityAuto: true })).length;
    const built = (await settled(titles)).length;
    expect(built).toBeGreaterThanOrEqual(60 + 13);
    expect(drawn()).toBe(built);

    await act(async () => pullDown(container.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!));
    // The 800 px view holds 13 rows; the browser draws some more beyond it, far fewer than built.
    await until(() => drawn() >= 13 && drawn() < 40, 'the rows built ahead left undrawn');
    expect(cards()[0]!.checkVisibility({ contentVisibilityAuto: true })).toBe(true);
    expect(cards().at(-1)!.checkVisibility({ contentVisibilityAuto: true })).toBe(false);
    // Redrawn with row 2 as the dragged one while the refresh is still pending: the drag must win
    // over the saving on far rows.
    await act(async () => draw(2));
    await until(() => drawn() === cards().length, 'every built row drawn during the drag');
    await act(async () => draw(null));
    await until(() => drawn() < 40, 'the far rows left undrawn again');

    await act(async () => finish());
    await until(() => drawn() === cards().length, 'the rows built ahead drawn again after the refresh');
    // The same number as before the pull: the far rows were left undrawn, not taken down and built
    // again.
    expect(cards().length).toBe(built);
  });

  it('turns the refreshing indicator by transforms only, and takes it away once the refresh ends', async () => {
    const { container, root } = phoneScreen();
    // Stays null until the refresh is really called, which the wait further down uses to see that
    // it has begun.
    let finish: (() => void) | null = null;
    const refresh = () => new Promise<void>((resolve) => (finish = resolve));
    await act(async () =>
      root.render(
        <PullToRefresh onRefresh={refresh}>
          <div style={{ height: 2000 }}>content</div>
        </PullToRefresh>,
      ),
    );
    const area = container.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!;
    // The document's list holds CSS transitions as well as keyframe animations, so an easing of
    // the arc's length would show up here too.
    const animatedInside = (element: Element) => document.getAnimations().filter((animation) => element.contains((animation.effect as KeyframeEffect).target));
    const expectTransformsOnly = (animations: Animation[]) => {
      for (const animation of animations) {
        const frames = (animation.effect as KeyframeEffect).getKeyframes();
        // Once the bookkeeping keys are dropped, each keyframe must be left with exactly one
        // property: two keyframes give two "transform" entries, and a dash or colour beside them
        // fails.
        expect(frames.flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)))).toEqual(frames.map(() => 'transform'));
      }
    };
    // While the pull is held and moves back up, the indicator's arc follows it without easing on
    // the page's thread.
    const pointer = (type: string, y: number) => area.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'mouse', button: 0, clientX: 200, clientY: y, bubbles: true }));
    await act(async () => pullDown(area, true));
    // From 200 back to 70 the doubled distance falls from 180 to 50, under the threshold of 64, so
    // the arc shrinks from full to about 78 percent; a full arc staying full would have nothing to
    // ease.
    await act(async () => pointer('pointermove', 70));
    expectTransformsOnly(animatedInside(area.firstElementChild!));
    await act(async () => pointer('pointermove', 200));
    await act(async () => pointer('pointerup', 200));
    const indicator = container.querySelector('[role="progressbar"][aria-label="Refreshing"]');
    expect(indicator).not.toBeNull();
    const animations = animatedInside(indicator!);
    // Needed because the next check passes on an empty list.
    expect(animations.length).toBeGreaterThan(0);
    expectTransformsOnly(animations);
    // The refresh begins a frame after the release, once the indicator is drawn.
    await until(() => finish !== null, 'the refresh begun');
    await act(async () => finish!());
    // Asked without the label, so that neither the indicator nor the spinner inside it, which has
    // the same role, may remain.
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
  });
});

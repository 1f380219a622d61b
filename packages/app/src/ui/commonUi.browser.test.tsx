/*
 * Checks the shared interface parts in a real browser: the loading strip, the rename dialog, the
 * icons per enumeration member and the views with pictures. Tests mount through one helper that
 * remembers how to unmount, and a hook after each test takes the view down and restores real
 * timers. Clipboard writes and opened addresses go to a recording platform, whose lists the tests
 * then compare.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { getActionIcon, getFieldIcon, getFileIcon, getFileTextType, getShareIcon, getSyncIcon } from './commonEnums.tsx';
import { EmptyListView } from './commonViews.tsx';
import { useDialogs } from './dialogs/DialogHost.tsx';
import { showRenameDialog } from './dialogs/renameDialog.tsx';
import { HowToAddSheetInfo } from './HowToAddSheetInfo.tsx';
import { ImageSwitcherWidget } from './ImageSwitcherWidget.tsx';
import { LoadingButton } from './LoadingButton.tsx';
import { buttonByText, click, recordingPlatform, renderInBrowser, waitFor } from './testing/renderInBrowser.tsx';

let cleanup: (() => Promise<void>) | undefined;
// Restoring the timers here also covers a test that fails midway, so fake time can't leak into the
// next one.
afterEach(async () => {
  await cleanup?.();
  cleanup = undefined;
  vi.useRealTimers();
});

/**
 * Remembers just the latest view: a test that mounts twice has to run `cleanup` in between, or the
 * first view stays in the page.
 */
async function show(...args: Parameters<typeof renderInBrowser>) {
  const view = await renderInBrowser(...args);
  cleanup = view.unmount;
  return view.container;
}

describe('loadingButtom', () => {
  // 84 characters, four more than the strip shows, so the cut is visible in the missing TAIL.
  const long = `${'x'.repeat(80)}TAIL`;

  // The last row combines loading with an error: the bar, the message and the button appear
  // together, since none of them excludes another.
  it.each([
    ['idle', { isLoading: false }, { progress: false, message: null, reload: false }],
    ['loading', { isLoading: true }, { progress: true, message: null, reload: false }],
    ['an error without retry', { isLoading: false, errorMessage: 'Server down' }, { progress: false, message: 'Server down', reload: false }],
    ['an error with retry', { isLoading: true, errorMessage: 'Server down', retry: () => undefined }, { progress: true, message: 'Server down', reload: true }],
  ])('%s', async (_name, props, expected) => {
    const container = await show(<LoadingButton {...props} />);
    expect(container.querySelector('[role="progressbar"]') !== null).toBe(expected.progress);
    const strip = container.querySelector<HTMLElement>('[data-testid="loading-strip"]')!;
    // The message is the one div with a title attribute, which is how it is told apart from the
    // strip's other children.
    expect(strip.querySelector('div[title]')?.textContent ?? null).toBe(expected.message);
    expect(buttonByText('Reload', container) !== null).toBe(expected.reload);
    expect(strip.getBoundingClientRect().height).toBeGreaterThanOrEqual(expected.message ? 85 : 1);
  });

  it('sweeps its bar by transforms only, along the path of the bar moved by its edges', async () => {
    const container = await show(
      <div style={{ width: 400 }}>
        <LoadingButton isLoading />
      </div>,
    );
    const track = container.querySelector<HTMLElement>('[role="progressbar"]')!.getBoundingClientRect();
    // The bar's edges at the sweeps' keyframes (left, right, in parts of the track).
    const edges = [
      { bar: '.MuiLinearProgress-bar1', at: 0, left: -0.35, right: 1 },
      { bar: '.MuiLinearProgress-bar1', at: 0.6, left: 1, right: -0.9 },
      { bar: '.MuiLinearProgress-bar2', at: 0, left: -2, right: 1 },
      { bar: '.MuiLinearProgress-bar2', at: 0.6, left: 1.07, right: -0.08 },
    ];
    for (const { bar, at, left, right } of edges) {
      const element = container.querySelector<HTMLElement>(bar)!;
      // Exactly one animation may run on each bar; a second one could move the edges unnoticed by
      // the check below.
      const [animation, ...more] = element.getAnimations();
      expect(more).toHaveLength(0);
      const frames = (animation!.effect as KeyframeEffect).getKeyframes();
      // Collects the properties named in the keyframes, leaving out the bookkeeping keys that the
      // browser adds to each frame. Anything besides transform would bring back layout work while
      // the bar moves.
      const animated = new Set(frames.flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))));
      expect([...animated]).toEqual(['transform']);
      const { delay = 0, duration } = animation!.effect!.getComputedTiming();
      animation!.pause();
      // currentTime counts the delay as well, so the 60% keyframe lies at the delay plus 0.6 of
      // the duration. The animation is paused first so that it stands still while measured.
      animation!.currentTime = delay + Number(duration) * at;
      const box = element.getBoundingClientRect();
      // With 0 digits the comparison allows less than half a pixel. On a 400 pixel track the last
      // row puts the bar's left edge at 428 and its right edge at 432.
      expect(box.left - track.left).toBeCloseTo(left * track.width, 0);
      expect(track.right - box.right).toBeCloseTo(right * track.width, 0);
    }
    // Before its late start the second sweep shows nothing on the track.
    const second = container.querySelector<HTMLElement>('.MuiLinearProgress-bar2')!;
    // Time 0 falls within the delay, where the backwards fill applies the first keyframe: a shift
    // of -200% and a scale of 2 span -800 to 0 on a 400 pixel track, ending at its left edge.
    second.getAnimations()[0]!.currentTime = 0;
    expect(second.getBoundingClientRect().right).toBeLessThanOrEqual(track.left);
  });

  it('cuts a long message to 80 characters, copies the whole one on tap, and retries on Reload', async () => {
    const { platform, clipboard } = recordingPlatform();
    const retry = vi.fn();
    const container = await show(<LoadingButton isLoading={false} errorMessage={long} retry={retry} />, { platform });
    const message = container.querySelector<HTMLElement>('div[title]')!;
    expect(message.textContent).toBe(`${'x'.repeat(80)}...`);
    await click(message);
    expect(clipboard).toEqual([long]);
    await click(buttonByText('Reload', container)!);
    expect(retry).toHaveBeenCalledOnce();
  });
});

describe('showRenameDialog', () => {
  // The dialogs come from a hook, so a small component is needed to call showRenameDialog and pass
  // its answer out.
  function Opener({ onResult }: { onResult: (result: string | null) => void }) {
    const dialogs = useDialogs();
    return (
      <button type="button" onClick={() => void showRenameDialog(dialogs, 'Old name', { hint: 'Share name' }).then(onResult)}>
        open
      </button>
    );
  }

  async function open() {
    const results: (string | null)[] = [];
    const container = await show(<Opener onResult={(r) => results.push(r)} />);
    await click(buttonByText('open', container)!);
    const input = await waitFor(() => document.querySelector<HTMLInputElement>('[role="dialog"] input'));
    // Focus and selection may come after the input itself, so typing waits for both; keys sent
    // earlier could miss the field or add to the old text.
    await waitFor(() => (input.selectionEnd === 'Old name'.length && document.activeElement === input ? input : null));
    return { input, results };
  }

  it('selects the whole text, so typing replaces it; Save answers the text', async () => {
    const { input, results } = await open();
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('Rename');
    expect(input.placeholder).toBe('Share name');
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 8]);
    await userEvent.keyboard('New');
    await click(buttonByText('Save')!);
    // Gives null while there is no answer yet, just as the selectors in other waits do while
    // nothing matches.
    await waitFor(() => results.length > 0 || null);
    expect(results).toEqual(['New']);
  });

  it('answers null on Cancel and the empty text for an emptied field submitted from the keyboard', async () => {
    const first = await open();
    await click(buttonByText('Cancel')!);
    await waitFor(() => first.results.length > 0 || null);
    expect(first.results).toEqual([null]);
    // Takes the first view down before the second opens, because `open` looks for the dialog's
    // input in the whole document.
    await cleanup?.();

    const second = await open();
    // The whole text is selected on opening, so a single Backspace empties the field. The answer
    // is then '' and not null, which keeps an emptied name distinct from a cancelled dialog.
    await userEvent.keyboard('{Backspace}{Enter}');
    await waitFor(() => second.results.length > 0 || null);
    expect(second.results).toEqual(['']);
  });
});

describe('icons and names per member', () => {
  // Null means that nothing with a `data-icon` was drawn, while 'empty' means the zero-size box
  // was. The table below relies on that difference.
  async function iconOf(node: React.ReactNode) {
    const container = await show(<>{node}</>);
    const marked = container.querySelector<HTMLElement>('[data-icon]');
    return marked?.dataset.icon ?? null;
  }

  it.each([
    [getSyncIcon('editInProgress'), 'edit'],
    [getSyncIcon('inProgress'), 'pending'],
    [getSyncIcon('needed'), 'sync'],
    [getSyncIcon('error'), 'sync_problem'],
    [getSyncIcon('done'), 'empty'],
    [getSyncIcon('somethingNew'), 'empty'],
    [getFileIcon('form'), 'list_alt_rounded'],
    [getFileIcon('folder'), 'folder'],
    [getFileIcon('formShared'), 'share'],
    [getFileIcon('driveFile'), 'spread128.svg'],
    [getFileIcon('unknown'), null],
    [getFieldIcon('textInput'), 'border_color'],
    [getFieldIcon('buttonQrCodeScan'), 'barcode_reader'],
    [getFieldIcon('photoAiProcess'), 'camera_enhance'],
    [getFieldIcon(null), 'minimize'],
    [getActionIcon('appendToGoogleSpreadsheet'), 'appendRow.svg'],
    [getActionIcon('fieldValue'), 'swipe_vertical_outlined'],
    [getActionIcon(null), 'empty'],
    [getShareIcon('formShare'), 'share'],
    [getShareIcon(null), 'empty'],
    [getShareIcon('other'), null],
  ])('%#: %s', async (node, expected) => {
    expect(await iconOf(node)).toBe(expected);
  });

  it('draws the pictures of drive files and spreadsheet integrations at 26 by 26', async () => {
    const container = await show(<>{getFileIcon('driveFile')}{getActionIcon('appendToGoogleSpreadsheet')}</>);
    // On a rendered image, width and height give the size as laid out, so this checks the styling
    // and not the file's own dimensions.
    const images = [...container.querySelectorAll('img')];
    expect(images.map((image) => [image.width, image.height])).toEqual([
      [26, 26],
      [26, 26],
    ]);
  });

  it.each([
    ['form', 'Form'],
    ['folder', 'Folder'],
    ['formShared', 'Shared Form'],
    ['driveFile', 'Drive File'],
    ['other', null],
  ])('file type text of %s', (type, text) => {
    expect(getFileTextType(type)).toBe(text);
  });
});

describe('views with pictures', () => {
  it('the empty-list view shows the message over a 200 by 200 oval picture', async () => {
    const container = await show(<EmptyListView message="No shares yet" />);
    expect(container.textContent).toBe('No shares yet');
    const image = container.querySelector('img')!;
    expect([image.width, image.height, getComputedStyle(image).borderRadius]).toEqual([200, 200, '50%']);
  });

  it('the picture switcher moves on every interval and wraps round', async () => {
    // Has to come before the rendering: the switcher starts its interval when mounted, and a real
    // one would not follow the advanced time.
    vi.useFakeTimers();
    const container = await show(<ImageSwitcherWidget images={['a.svg', 'b.svg', 'c.svg']} size={300} interval={4} />);
    const shown = () => container.querySelector<HTMLElement>('[data-image]')?.dataset.image;
    const seen = [shown()];
    // The first step stops 1 ms short of the 4 second interval and still shows a.svg; 1 ms more
    // brings b.svg. Two further intervals give c.svg and then a.svg, since (2 + 1) % 3 is 0.
    for (const ms of [3999, 1, 4000, 4000]) {
      await act(async () => {
        vi.advanceTimersByTime(ms);
      });
      seen.push(shown());
    }
    expect(seen).toEqual(['a.svg', 'a.svg', 'b.svg', 'c.svg', 'a.svg']);
  });

  it('the how-to panel copies the service account and opens the Google Sheets addresses', async () => {
    const { platform, clipboard, opened } = recordingPlatform();
    const container = await show(<HowToAddSheetInfo />, { platform });
    // Spreadsheets kept at Google: only sharing connects one, nothing is made here.
    expect(container.querySelector('form')).toBeNull();
    await click([...container.querySelectorAll('button')].find((b) => b.textContent === 'robot@svc.test (copy)')!);
    // Waiting for the snack bar makes sure the first copy has finished before the next buttons are
    // clicked.
    await waitFor(() => [...document.querySelectorAll('.MuiSnackbar-root')].find((s) => s.textContent === 'Copied to clipboard'));
    await click(buttonByText('new file', container)!);
    await click(buttonByText('files list', container)!);
    // Each button copies the address before it opens a page, so once two pages are open both of
    // those copies are recorded too, three with the first click.
    await waitFor(() => opened.length === 2 || null);
    expect(clipboard).toEqual(['robot@svc.test', 'robot@svc.test', 'robot@svc.test']);
    expect(opened).toEqual([
      'https://sheets.test/spreadsheets/u/0/create?usp=sheets_home&ths=true',
      'https://sheets.test/spreadsheets/u/0/',
    ]);
  });
});

import { ZunData, type ZunFile, type ZunLine } from '@zun/protocol';
import { devSignIn, seedForm, type ServerUser } from './support/serverApi.ts';
import { expect, test, uniqueEmail } from './support/fixtures.ts';
import { seedFormParts, serverField } from './support/formServerApi.ts';
import { capturedLine, otherDevice, sendLines, uploadPhoto } from './support/entriesServerApi.ts';
import { EntriesView, shot } from './entriesPages.ts';
import { expectAccessible, FormView } from './formPages.ts';
import { SignInView } from './pages/ShellPages.ts';

/** The engine spaces exchanges two seconds apart; a journey waits that long between its asks. */
const exchangeGap = 2_200;

const textFields = ['City', 'Note', 'Details', 'Inspector', 'Weather', 'Crew', 'Vehicle', 'Remarks'];

async function tenFieldForm(user: ServerUser, title: string): Promise<ZunFile> {
  const file = await seedForm(user, title);
  const fields = [
    serverField(file, 'textInput', 'Name', 0),
    serverField(file, 'photoAiProcess', 'Photo', 1),
    ...textFields.map((t, i) => serverField(file, 'textInput', t, i + 2)),
  ];
  await seedFormParts(user, file, fields);
  return file;
}

function visitLine(file: ZunFile, i: number, at: Date, over: Partial<ZunLine> = {}): ZunLine {
  return capturedLine(
    file,
    {
      Name: { str: `Entry ${i}` },
      City: { str: i % 2 ? 'Riga' : 'Tallinn' },
      Note: { str: `A long note for entry ${i} that goes on and on about the site, the weather and what the crew found there` },
      Details: { json: JSON.stringify({ depth: i, tags: ['a', 'b'] }) },
      Inspector: { str: 'Ann Example' },
      Weather: { str: 'overcast, light wind from the west' },
      Crew: { str: 'three people and a dog' },
      Vehicle: { str: 'van 12' },
      Remarks: { str: '<b>not bold</b>' },
    },
    { dateCreated: at, ...over },
  );
}

/** Collects what React and the page complain about in the console. */
function reactWarnings(page: SignInView['page']): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if ((message.type() === 'error' || message.type() === 'warning') && /React|Warning:|unmounted component|Maximum update depth/.test(text)) seen.push(text);
  });
  page.on('pageerror', (error) => seen.push(error.message));
  return seen;
}

async function openForm(page: SignInView['page'], email: string, title: string): Promise<void> {
  const signIn = new SignInView(page);
  await signIn.open();
  await signIn.signIn(email);
  await page.getByText(title, { exact: true }).click();
  await expect(page).toHaveURL(/#\/form:[^:]+:Data$/);
}

test.describe('entries', () => {
  test('entries of another phone arrive, "Load more" pages by 50 until it goes, the scroll offset comes back', async ({ page, baseURL }, info) => {
    test.setTimeout(180_000);
    const project = info.project.name;
    const wide = project === 'wide';
    const email = uniqueEmail('entries');
    const user = await devSignIn(baseURL!, email);
    const file = await tenFieldForm(user, 'Site visits');
    const start = Date.now() - 200 * 60_000;
    const lines = Array.from({ length: 120 }, (_, i) => visitLine(file, i, new Date(start + (120 - i) * 60_000)));
    // The three newest entries carry photos.
    for (const [i, color] of [[0, [230, 90, 40]], [1, [40, 140, 220]], [2, [60, 170, 80]]] as const) {
      const id = await uploadPhoto(user, file, lines[i]!.id, 'Photo', [...color]);
      lines[i]!.data!.set('Photo', new ZunData({ order: 1, imgs: [id] }));
    }
    await sendLines(user, [...lines].reverse());

    const warnings = reactWarnings(page);
    await openForm(page, email, 'Site visits');
    const entries = new EntriesView(page);
    // The newest page of the server's entries, once the engine takes the call.
    await expect(entries.count(50)).toBeVisible({ timeout: 20_000 });
    await expect(entries.row('Entry 0').first()).toBeVisible();
    await entries.expectPicturesLoaded(entries.scroller, 3);
    if (wide) {
      await expect(entries.table).toBeVisible();
      await expect(entries.table.getByRole('columnheader', { name: 'Photo' })).toBeVisible();
      // Header and first column stay in view while the table scrolls both ways.
      const header = entries.table.getByRole('columnheader', { name: 'Name' });
      // The first column is drawn by one strip over the rows (their own first cells sit under it).
      const firstRow = entries.table.locator('[role="row"][data-line-id]').first();
      const firstCell = entries.table.locator(`[data-first-cell-of="${await firstRow.getAttribute('data-line-id')}"]`);
      const before = { header: (await header.boundingBox())!, cell: (await firstCell.boundingBox())! };
      expect(await entries.scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      await entries.scrollTo(0, 400);
      await expect.poll(async () => (await firstCell.boundingBox())!.x).toBeCloseTo(before.cell.x, 0);
      expect((await firstCell.boundingBox())!.y).toBeCloseTo((await firstRow.boundingBox())!.y, 0);
      // The row's shade under the pointer reaches its first cell.
      const shade = () => firstCell.evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(await shade()).toBe('none');
      const pointer = { x: 700, y: (await firstRow.boundingBox())!.y + 10 };
      await page.mouse.move(pointer.x, pointer.y);
      await expect.poll(shade).not.toBe('none');
      // Scrolled under a pointer that stays, by one row and up to twenty at once, the shade goes
      // to the entry now under it, alone: also when the row element under the pointer is the
      // one that showed the first entry (rows built anew or swapped, the shade follows entries).
      const litUnderPointer = () =>
        page.evaluate(({ x, y }) => {
          const row = document.elementFromPoint(x, y)?.closest('[role="row"][data-line-id]')?.getAttribute('data-line-id') ?? null;
          const lit = [...document.querySelectorAll('[data-route][aria-hidden="false"] [data-first-cell-of]')].filter((c) => getComputedStyle(c).backgroundImage !== 'none');
          return row !== null && lit.length === 1 && lit[0]!.getAttribute('data-first-cell-of') === row ? row : null;
        }, pointer);
      const litFirst = await litUnderPointer();
      expect(litFirst).not.toBeNull();
      for (let rows = 1; rows <= 20; rows++) {
        await entries.scrollTo(69 * rows, 400);
        await expect.poll(async () => ((await litUnderPointer()) ?? litFirst) !== litFirst, { message: `shade ${rows} rows down` }).toBe(true);
        await entries.scrollTo(0, 400);
        await expect.poll(litUnderPointer, { message: `shade back from ${rows} rows down` }).toBe(litFirst);
      }
      await entries.scrollTo(0, 400);
      await page.mouse.move(0, 0);
      await expect.poll(shade).toBe('none');
      // So does the keyboard's.
      await entries.refresh.focus();
      await page.keyboard.press('Tab');
      await expect(firstRow).toBeFocused();
      await expect.poll(shade).not.toBe('none');
      await entries.refresh.focus();
      await expect.poll(shade).toBe('none');
      await entries.scrollTo(900, 400);
      await expect.poll(async () => (await header.boundingBox())!.y).toBeCloseTo(before.header.y, 0);
      await shot(page, project, 'entries-table-scrolled');
      // Scrolled sideways, the cells built cover the grid from the first column to its right edge.
      const cover = await entries.scroller.evaluate((el) => {
        const cells = [...el.querySelectorAll('[role="row"][data-line-id] [role="cell"]')].slice(0, 12).map((c) => c.getBoundingClientRect());
        const box = el.getBoundingClientRect();
        return { left: Math.min(...cells.map((c) => c.left)), right: Math.max(...cells.map((c) => c.right)), gridLeft: box.left + 56, gridRight: box.left + el.clientWidth };
      });
      expect(cover.left).toBeLessThanOrEqual(cover.gridLeft);
      expect(cover.right).toBeGreaterThanOrEqual(cover.gridRight);
      // Only the columns on screen are built; the last one shows once scrolled to.
      await expect(entries.table.getByRole('cell').filter({ hasText: 'van 12' }).first()).toBeAttached();
      await entries.scrollTo(0, 0);
      await expect(entries.table.getByRole('cell').filter({ hasText: 'van 12' })).toHaveCount(0);
      // A long value is cut with an ellipsis and shown whole on hover (titles are set once the
      // table has come to rest).
      const cutNote = entries.table.locator('[role="cell"][title^="A long note"]').first();
      await expect.poll(() => cutNote.evaluate((el) => el.getAttribute('title') === el.textContent)).toBe(true);
      expect(await cutNote.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      await shot(page, project, 'entries-table');
    } else {
      await expect(entries.screen.getByRole('list', { name: 'Entries' })).toBeVisible();
      await shot(page, project, 'entries-list');
    }
    // Server texts are text: the markup shows as typed, no element is made of it.
    if (wide) {
      await entries.scrollTo(0, 5_000);
      await expect(entries.table.getByText('<b>not bold</b>').first()).toBeVisible();
      await expect(entries.screen.locator('b')).toHaveCount(0);
      await entries.scrollTo(0, 0);
      // Rows that went down and came back show their own entries: each row's name, first cell
      // and photo belong to the entry at its place, and only the three newest carry a photo.
      await expect.poll(() => entries.table.locator('[role="row"][aria-rowindex="2"]').getAttribute('data-line-id')).toBe(lines[0]!.id);
      await entries.expectPicturesLoaded(entries.table, 3);
      const built = await entries.table.evaluate((table) =>
        [...table.querySelectorAll<HTMLElement>('[role="row"][data-line-id]')].map((row) => {
          const strip = table.querySelector(`[data-first-cell-of="${row.dataset.lineId}"]`);
          return {
            index: Number(row.getAttribute('aria-rowindex')) - 2,
            id: row.dataset.lineId,
            name: row.querySelector('[aria-colindex="2"]')?.textContent,
            photo: row.querySelector('img[alt="Photo"]') !== null,
            stripOffset: strip ? Math.round(strip.getBoundingClientRect().top - row.getBoundingClientRect().top) : null,
          };
        }),
      );
      expect(built.length).toBeGreaterThan(5);
      expect(built).toEqual(built.map(({ index }) => ({ index, id: lines[index]!.id, name: `Entry ${index}`, photo: index < 3, stripOffset: 0 })));
    }
    await expect(entries.screen.locator('b')).toHaveCount(0);
    await expectAccessible(page, 'entries');
    // Only the rows on screen are built.
    expect(await entries.screen.locator('[data-line-id]').count()).toBeLessThan(40);

    for (const n of [100, 120]) {
      await page.waitForTimeout(exchangeGap);
      await entries.loadMore.first().click();
      await expect(entries.count(n)).toBeVisible();
    }
    await expect(entries.loadMore).toHaveCount(0);

    // Another phone captures one more; one refresh brings it.
    await sendLines(user, [capturedLine(file, { Name: { str: 'Fresh from phone two' } }, { dateCreated: new Date() })]);
    await page.waitForTimeout(exchangeGap);
    await entries.refresh.click();
    await expect(entries.count(121)).toBeVisible();
    await expect(entries.row('Fresh from phone two')).toBeVisible();

    // Pick an entry further down; back on the list, it is where it was.
    await entries.scrollTo(2400);
    await page.waitForTimeout(200);
    const offset = await entries.scrollTop();
    expect(offset).toBeGreaterThan(2000);
    const picked = await entries.scroller.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll<HTMLElement>('[data-line-id]')];
      return rows.find((r) => r.getBoundingClientRect().top > box.top + 80)!.dataset.lineId!;
    });
    await entries.screen.locator(`[data-line-id="${picked}"]`).click();
    const form = new FormView(page);
    await expect(form.saveRecord).toBeVisible();
    await form.tab('Data').click();
    await expect(entries.count(121)).toBeVisible();
    await expect.poll(() => entries.scrollTop()).toBe(Math.trunc(offset));
    await expect(entries.screen.locator(`[data-line-id="${picked}"]`)).toBeInViewport();
    // A focused row opens its entry from the keyboard as from a click.
    await entries.screen.locator(`[data-line-id="${picked}"]`).focus();
    await page.keyboard.press('Enter');
    await expect(form.saveRecord).toBeVisible();
    await form.tab('Data').click();
    await expect(entries.count(121)).toBeVisible();
    await expect(entries.screen.locator(`[data-line-id="${picked}"] [data-icon="edit"]`)).toBeAttached();
    // Leave the tab while a refresh is on its way: nothing complains.
    await page.waitForTimeout(exchangeGap);
    await entries.refresh.click();
    await form.tab('Create').click();
    await page.waitForTimeout(1_000);
    expect(warnings).toEqual([]);
  });

  test('the entry page: photos, who captured it, integration results, delete and restore; an empty list', async ({ page, context, baseURL }, info) => {
    test.setTimeout(120_000);
    const project = info.project.name;
    const wide = project === 'wide';
    const email = uniqueEmail('entry');
    const user = await devSignIn(baseURL!, email);
    const file = await tenFieldForm(user, 'Inspections');
    await seedForm(user, 'Nothing yet');
    const line = visitLine(file, 7, new Date(2024, 11, 31, 9, 5));
    const photos = [await uploadPhoto(user, file, line.id, 'Photo', [230, 90, 40]), await uploadPhoto(user, file, line.id, 'Photo', [40, 140, 220])];
    line.data!.set('Photo', new ZunData({ order: 1, imgs: photos }));
    line.actionResults = new Map([
      ['act-1', JSON.stringify({ type: 'ActionTypeEnum.appendToGoogleSpreadsheet', title: '<i>To the sheet</i>', sheetName: 'Visits', row: 7, spreadId: 'sp-123', sheetId: '42' })],
      ['act-2', '{ not json'],
      ['act-3', JSON.stringify({ type: 'ActionTypeEnum.appendToGoogleSpreadsheet', title: 'No sheet', sheetName: 'Main', row: 3, spreadId: 'sp-9' })],
    ]);
    await sendLines(user, [line]);

    // The empty list first.
    const warnings = reactWarnings(page);
    await openForm(page, email, 'Nothing yet');
    const entries = new EntriesView(page);
    // Once the server was asked (the first ask may wait for the files list's exchange).
    await expect(entries.screen.getByText('Updated just now')).toBeVisible({ timeout: 20_000 });
    await expect(entries.screen.getByText('No data yet')).toBeVisible();
    await expect(entries.screen.getByText(/records$/)).toHaveCount(0);
    await shot(page, project, 'entries-empty');
    await expectAccessible(page, 'empty entries');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Inspections', { exact: true }).click();
    // The list's thumbnail is on its way when the page is left: the page's leaving breaks it,
    // which must not keep the photo away from the entry page that opens next.
    let releaseThumbnail: () => void = () => undefined;
    let thumbnailAsked: () => void = () => undefined;
    const thumbnailHeld = new Promise<void>((resolve) => (releaseThumbnail = resolve));
    const asked = new Promise<void>((resolve) => (thumbnailAsked = resolve));
    await page.route('**/user/image/get*', async (route) => {
      thumbnailAsked();
      await thumbnailHeld;
      await route.continue().catch(() => undefined);
    });
    await expect(entries.count(1)).toBeVisible({ timeout: 20_000 });
    await asked;

    // The entry page, through its route.
    await page.goto('about:blank');
    await page.unroute('**/user/image/get*');
    releaseThumbnail();
    await page.goto(`/#/line:${line.id}`);
    const screen = page.locator('[data-route][aria-hidden="false"]');
    await expect(screen.getByRole('heading', { name: '09:05 31-12-2024' })).toBeVisible();
    await expect(screen.getByText('Entry 7', { exact: true })).toBeVisible();
    await expect(screen.getByText('<b>not bold</b>')).toBeVisible();
    await expect(screen.getByText('depth : 7')).toBeVisible();
    await expect(screen.getByText(`Device id ${otherDevice}`)).toBeVisible();
    await expect(screen.getByText('Sent from current device')).toHaveCount(0);
    await new EntriesView(page).expectPicturesLoaded(screen, 2);
    await shot(page, project, 'entry-photos');

    // A photo tapped fills the screen: it zooms, it is shared under the entry's time, and goes.
    const view = new EntriesView(page);
    const photo = screen.getByRole('button', { name: 'Photo' }).first();
    if (wide) await photo.click();
    else await view.tap(photo);
    const popup = page.getByRole('dialog', { name: 'Picture of 09:05 31-12-2024' });
    await expect(popup).toBeVisible();
    const viewer = popup.getByTestId('picture-viewer');
    await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, project, 'entry-photo-popup');
    await expectAccessible(page, 'entry photo popup');
    if (wide) {
      const box = (await viewer.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -400);
    } else {
      await view.pinchOut(viewer);
    }
    await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1.2);
    // This browser cannot share files: the picture is downloaded (its file name without the colon, which the browser replaces).
    const download = page.waitForEvent('download');
    const share = popup.getByRole('button', { name: 'Share' });
    if (wide) await share.click();
    else await view.tap(share);
    expect((await download).suggestedFilename()).toMatch(/^09.05 31-12-2024\.jpg$/);
    if (wide) await popup.getByRole('button', { name: 'Close' }).click();
    else await view.tap(viewer.getByTestId('picture-area'));
    await expect(popup).toHaveCount(0);
    const integrations = screen.getByRole('list', { name: 'Integrations' });
    await expect(integrations.getByText('<i>To the sheet</i> : Visits -> to row 7')).toBeVisible();
    await expect(integrations.getByText('No sheet : Main -> to row 3')).toBeVisible();
    await expect(integrations.getByRole('listitem')).toHaveCount(3);
    await expect(screen.locator('i, b')).toHaveCount(0);
    await integrations.scrollIntoViewIfNeeded();
    await shot(page, project, 'entry-results');
    await expectAccessible(page, 'entry page');
    // The spreadsheet host is not reachable from here: its answer is played.
    await context.route(/\/spreadsheets\/d\//, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'sheet' }));
    for (const [name, address] of [
      ['<i>To the sheet</i>', /\/spreadsheets\/d\/sp-123\/edit#gid=42&range=7:7$/],
      ['No sheet', /\/spreadsheets\/d\/sp-9\/edit$/],
    ] as const) {
      const popup = page.waitForEvent('popup');
      await integrations.getByRole('button', { name: new RegExp(`^Open ${name.replace(/[<>/]/g, '.')}`) }).click();
      const opened = await popup;
      expect(opened.url()).toMatch(address);
      await opened.close();
    }

    await screen.getByRole('button', { name: 'Delete' }).click();
    await expect(screen.getByText('This data will be deleted')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'restore' })).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, project, 'entry-deleted');
    await expectAccessible(page, 'entry page, deleted');
    // Restored from the page that shows it: once the server has the deletion, the device drops
    // the entry (an application that starts again sends it at once), so there is no reload here.
    await screen.getByRole('button', { name: 'restore' }).click();
    await expect(screen.getByRole('button', { name: 'Delete' })).toBeVisible();
    await page.reload();
    await expect(screen.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect(screen.getByText('This data will be deleted')).toHaveCount(0);
    expect(warnings).toEqual([]);
  });
});

/*
 * Drives the items screen in a real browser and checks its effects twice: in the rows drawn on the
 * page and in the Tabs and Tasks tables read through SQL. Each test gets a page in its own context
 * from `itemsScreen`, which opens the app, lets the test prepare the store, and then enters the
 * screen through the stamp. The locators returned are lazy, so they find their elements afresh on
 * each use and survive a panel being closed and reopened. The screen updates after a click
 * returns, so results are mostly polled, and a store read usually follows once the page has shown
 * the change.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeItemCode } from '../../app/items/itemCode';
import { launchPhones, openApp, query } from './harness';

const phones = launchPhones();

/**
 * The visible items of a fresh store, top to bottom. The store also holds the hidden Fire Door and
 * Part L, which sort above these, so comparisons with `storedNames` must add or skip two names.
 */
const FRESH_ORDER = [
  'Address',
  'Zone ID',
  'Project ID',
  'Notes',
  'Company Name',
  'Location',
  'Heading',
  'Altitude',
  'Time Stamp',
];

interface Phone {
  page: Page;
  screen: Locator;
}

/** Opens the app on a fresh phone; `before` runs on the store before the items screen opens. */
async function itemsScreen(before?: (page: Page) => Promise<unknown>): Promise<Phone> {
  // A new context for each call keeps the changes of one test out of the next, which is why tests
  // can assert exact ids and whole lists.
  const context = await phones.context();
  const page = await context.newPage();
  await openApp(page);
  // Must stay between opening the app and tapping the stamp: the tables have to be there for the
  // SQL, and the list is then drawn with the prepared rows already in the store.
  await before?.(page);
  const screen = await tapStamp(page);
  return { page, screen };
}

/**
 * Enters the items screen from the stamp and returns once its rows are drawn. It serves for the
 * first visit and for coming back later in a test, but the stamp must be on show when it is
 * called.
 */
async function tapStamp(page: Page): Promise<Locator> {
  await page.locator('[data-testid="image-stamp"]').click();
  // Leaves out a copy of the screen that is marked hidden from assistive technology, so the
  // locator means the one in front.
  const screen = page.locator('[data-route="MetaSettingsScreen"]:not([aria-hidden="true"])');
  await screen.getByRole('heading', { name: 'Item Settings' }).waitFor();
  // The heading alone does not prove that the rows have arrived. Waiting for Address lets callers
  // read `rowNames` straight away, but it also means that Address must be visible and near enough
  // to the top to be drawn.
  await expect.poll(() => rowNames(screen)).toContain('Address');
  return screen;
}

/**
 * Reads the names in page order without waiting, so a caller that has just changed something must
 * poll it. In a long list it gives only the rows drawn at that moment.
 */
const rowNames = (screen: Locator) =>
  screen.getByTestId('item-row').locator('.items-row-name').allInnerTexts();
/**
 * The exact match matters: a plain text match for "Site item 499" would also find "Site item
 * 4990", and a locator matching two rows fails when clicked.
 */
const row = (screen: Locator, name: string) =>
  screen.getByTestId('item-row').filter({
    has: screen.page().locator('.items-row-name').getByText(name, { exact: true }),
  });
/**
 * The list runs from the highest `order_id` down, so the first name here is the top item. Hidden
 * items are included, unlike in `rowNames`.
 */
const storedNames = async (page: Page) =>
  (await query<{ name: string }>(page, 'SELECT name FROM Tabs ORDER BY order_id DESC')).map(
    (r) => r.name,
  );

async function openAddDialog(screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: 'Add item' }).click();
  const dialog = screen.locator('dialog.add-dialog');
  await dialog.getByRole('heading', { name: 'Add Item' }).waitFor();
  return dialog;
}

/**
 * Matches open modals only, so its count falling to 0 shows that the modal was closed even if its
 * element stays in the page.
 */
const modal = (screen: Locator, title: string) =>
  screen.locator('dialog.custom-modal[open]').filter({ hasText: title });

/**
 * Uses `textContent`, which keeps blanks that `innerText` may collapse. The import test needs this
 * to see the leading blank of ' NOTES'.
 */
const itemLines = (dialog: Locator) =>
  dialog.locator('.custom-modal-item p').evaluateAll((lines) => lines.map((l) => l.textContent));

/**
 * Checks the message and also dismisses the modal, waiting until it is gone. Without that wait the
 * next click could meet the modal, or the next check could read the old message.
 */
async function expectInvalid(screen: Locator, message: string) {
  const invalid = modal(screen, 'Invalid Input');
  await expect.poll(() => invalid.locator('.custom-modal-message').innerText()).toBe(message);
  await invalid.getByRole('button', { name: 'Okay' }).click();
  await expect.poll(() => invalid.count()).toBe(0);
}

// Drags a row by its handle in small steps to just above the centre of the target row.
async function dragAbove(screen: Locator, name: string, target: string) {
  const page = screen.page();
  const handle = row(screen, name).getByRole('button', { name: 'Drag to reorder' });
  // Both boxes are measured before the press, so the target is aimed at where it stood before the
  // rows shift. Both rows must be drawn by then, as a row that is not gives no box.
  const from = (await handle.boundingBox())!;
  const to = (await row(screen, target).boundingBox())!;
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A short first pull of 20 px in four moves gives the sensor real pointer movement before the
  // long travel, where a single jump would give it one event.
  await page.mouse.move(x, y - 20, { steps: 4 });
  // Ends 8 px above the target's centre: for a row at y 200 and 80 high, that is 200 + 40 - 8 =
  // 232. The tests use this for upward drags, where the dropped row takes the target's place and
  // pushes it down.
  await page.mouse.move(x, to.y + to.height / 2 - 8, { steps: 20 });
  await page.mouse.up();
  // The drag sensor swallows clicks for 50 ms after a drop, as a finger would never tap so soon.
  await page.waitForTimeout(100);
}

describe('items screen', () => {
  it('lists the visible items in order with their values and opens their editors', async () => {
    // The value is set before the screen opens, so one visit shows both a row with a value and, in
    // Zone ID, the text drawn for a row without one.
    const { page, screen } = await itemsScreen((p) =>
      query(p, "UPDATE Tabs SET current_val = 'Roof void' WHERE name = 'Notes'"),
    );
    expect(await rowNames(screen)).toEqual(FRESH_ORDER);
    expect(await row(screen, 'Notes').locator('.items-row-value').innerText()).toBe('Roof void');
    expect(await row(screen, 'Zone ID').locator('.items-row-value').innerText()).toBe(
      'No Value Set',
    );
    // Heading and Notes open different editor routes, so the pair shows that a tap leads to the
    // editor belonging to the item and not to one common page.
    await row(screen, 'Heading').locator('.items-row-body').click();
    await page.locator('[data-route="Setting_Template_1"]').waitFor();
    await page.goBack();
    await row(screen, 'Notes').locator('.items-row-body').click();
    await page.locator('[data-route="Setting_Template_0"]').waitFor();
  });

  it('adds single and list items and refuses blank and taken names', async () => {
    const { page, screen } = await itemsScreen();
    let dialog = await openAddDialog(screen);
    // Holds for the later openings of the panel too, since it is looked up again on each use.
    const name = dialog.getByPlaceholder('Type Custom Item Name');

    // Nothing has been typed yet, so this sends an empty name.
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expectInvalid(screen, 'Please enter a valid name or item code.');
    // Taken names are compared without regard to case or outer blanks: '  company NAME ' counts as
    // Company Name.
    await name.fill('  company NAME ');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expectInvalid(screen, 'Item already exists.');
    // A hidden library's name is taken too.
    await name.fill('fire door');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expectInvalid(screen, 'Item already exists.');
    // A refusal leaves the panel open, which is why the next name can be typed without reopening
    // it.
    expect(await dialog.getByRole('heading', { name: 'Add Item' }).isVisible()).toBe(true);

    await name.fill(' Inspector');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    // The `trim` only affects ' Inspector', giving the stored 'Inspector'; the fresh names have no
    // outer blanks. The new item stands at the top.
    await expect
      .poll(() => rowNames(screen))
      .toEqual([' Inspector', ...FRESH_ORDER].map((n) => n.trim()));
    expect(await dialog.isVisible()).toBe(false);

    dialog = await openAddDialog(screen);
    expect(await name.inputValue()).toBe('');
    // Stored trimmed, so the same name with other blanks is taken.
    await name.fill('Inspector ');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expectInvalid(screen, 'Item already exists.');
    await dialog.getByPlaceholder('Type Custom Item Name').fill('Rooms');
    // The button is labelled with the current type, so pressing 'Single Value' turns the item into
    // a list. The switch exists only for a list, so it has to be set after this.
    await dialog.getByRole('button', { name: 'Single Value' }).click();
    await dialog.getByRole('switch').check();
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => rowNames(screen)).toContain('Rooms');
    expect((await rowNames(screen))[0]).toBe('Rooms');

    // `can_edit = 1` picks out just the two added items. Rooms has `tab_type` 1 and `can_search` 1
    // from the type button and the switch, while Inspector keeps 0 for both. The later item has
    // the higher `order_id`, 12 against 11, and so sorts first.
    expect(
      await query(
        page,
        'SELECT name, is_enabled, current_val, can_edit, tab_type, can_search, order_id FROM Tabs WHERE can_edit = 1 ORDER BY order_id DESC',
      ),
    ).toEqual([
      {
        name: 'Rooms',
        is_enabled: 1,
        current_val: '',
        can_edit: 1,
        tab_type: 1,
        can_search: 1,
        order_id: 12,
      },
      {
        name: 'Inspector',
        is_enabled: 1,
        current_val: '',
        can_edit: 1,
        tab_type: 0,
        can_search: 0,
        order_id: 11,
      },
    ]);

    // Cancel throws away the name, the type and the switch.
    dialog = await openAddDialog(screen);
    await dialog.getByPlaceholder('Type Custom Item Name').fill('Draft');
    await dialog.getByRole('button', { name: 'Single Value' }).click();
    await dialog.getByRole('switch').check();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    dialog = await openAddDialog(screen);
    expect(await dialog.getByPlaceholder('Type Custom Item Name').inputValue()).toBe('');
    expect(await dialog.getByRole('button', { name: 'Single Value' }).isVisible()).toBe(true);
    // With the type back at single there is no switch at all, so its absence is checked here and
    // not its state.
    expect(await dialog.getByRole('switch').count()).toBe(0);
    // The system back action closes the panel.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // One step back must close only the panel; the items screen beneath it stays.
    expect(await page.locator('[data-route="MetaSettingsScreen"]').count()).toBe(1);
  });

  it('switches an item off and on', async () => {
    const { page, screen } = await itemsScreen();
    const box = screen.getByRole('checkbox', { name: 'Notes' });
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
    // Read once without polling, so the store must already hold the new value when the box shows
    // it. The item stays in the list while it is off; only `is_enabled` changes.
    expect(await query(page, "SELECT is_enabled FROM Tabs WHERE name = 'Notes'")).toEqual([
      { is_enabled: 0 },
    ]);
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    expect(await query(page, "SELECT is_enabled FROM Tabs WHERE name = 'Notes'")).toEqual([
      { is_enabled: 1 },
    ]);
  });

  it('reorders by dragging and writes the order, hidden items included, on leaving edit mode', async () => {
    const { page, screen } = await itemsScreen();
    const edit = screen.getByRole('button', { name: 'Edit mode' });
    await edit.click();
    expect(await screen.getByText('(edit mode)').isVisible()).toBe(true);
    // Leaving and adding are blocked while the order is being edited, and the checkboxes are gone,
    // so the edit button is the way on the screen to finish and save.
    expect(await screen.getByRole('button', { name: 'Back' }).isDisabled()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Add item' }).isDisabled()).toBe(true);
    expect(await screen.getByRole('checkbox').count()).toBe(0);

    // Left by the system back action, edit mode writes nothing.
    await dragAbove(screen, 'Company Name', 'Address');
    await expect
      .poll(() => rowNames(screen))
      .toEqual(['Company Name', ...FRESH_ORDER.filter((n) => n !== 'Company Name')]);
    // Goes through the browser's history because the Back button on the screen is disabled in edit
    // mode.
    await page.goBack();
    await page.locator('[data-testid="image-stamp"]').waitFor();
    // Skips the two hidden items. Address and Zone ID still lead the visible ones, so the drag of
    // Company Name was not stored.
    expect((await storedNames(page)).slice(2, 4)).toEqual(['Address', 'Zone ID']);

    const again = await tapStamp(page);
    await again.getByRole('button', { name: 'Edit mode' }).click();
    await dragAbove(again, 'Company Name', 'Address');
    await dragAbove(again, 'Time Stamp', 'Zone ID');
    // The first drag gives Company Name, Address, Zone ID and so on; the second then puts Time
    // Stamp between Address and Zone ID.
    const dragged = [
      'Company Name',
      'Address',
      'Time Stamp',
      'Zone ID',
      'Project ID',
      'Notes',
      'Location',
      'Heading',
      'Altitude',
    ];
    await expect.poll(() => rowNames(again)).toEqual(dragged);
    await again.getByRole('button', { name: 'Edit mode' }).click();
    await expect.poll(() => again.getByText('(edit mode)').count()).toBe(0);
    // The hidden items keep their places at the top although they could not be seen during the
    // drag.
    await expect.poll(() => storedNames(page)).toEqual(['Fire Door', 'Part L', ...dragged]);
    // Saving renumbers the whole table without gaps or duplicates: 11 rows get 11 for the top one
    // down to 1 for the last.
    expect(
      (
        await query<{ order_id: number }>(page, 'SELECT order_id FROM Tabs ORDER BY order_id DESC')
      ).map((r) => r.order_id),
    ).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

    await again.getByRole('button', { name: 'Back' }).click();
    // The stamp follows the new order. Items without a value show just their label and colon,
    // while the Time Stamp line has no label and matches the form 15/01/2024 09:30.
    const lines = page.locator('[data-testid="stamp-line"]');
    await expect
      .poll(async () => (await lines.allInnerTexts()).slice(0, 4))
      .toEqual([
        'Company Name:',
        expect.stringMatching(/^Address: /),
        expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
        'Zone ID:',
      ]);
  });

  it('reorders from the keyboard too', async () => {
    const { page, screen } = await itemsScreen();
    await screen.getByRole('button', { name: 'Edit mode' }).click();
    await row(screen, 'Notes').getByRole('button', { name: 'Drag to reorder' }).focus();
    // Space picks the row up and a second Space drops it. The arrow between them must wait for the
    // drag to be ready and the drop for the move to be announced, or the row may land where it
    // began.
    await page.keyboard.press('Space');
    await screen.locator('.items-row-dragging').waitFor();
    // The drag measures the rows in the frames after it starts; an arrow before that has no row
    // to move to, which a loaded machine shows.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.keyboard.press('ArrowUp');
    // The drag announces the row it is over (Project ID, id 8) before it can be dropped there.
    await page.getByText('was moved over droppable area 8.').waitFor({ state: 'attached' });
    await page.keyboard.press('Space');
    // Notes, fourth in the fresh order, moves up one and changes places with Project ID; from
    // Company Name on, `slice(4)`, nothing moves.
    const order = ['Address', 'Zone ID', 'Notes', 'Project ID', ...FRESH_ORDER.slice(4)];
    await expect.poll(() => rowNames(screen)).toEqual(order);
    await screen.getByRole('button', { name: 'Edit mode' }).click();
    await expect.poll(async () => (await storedNames(page)).slice(2)).toEqual(order);
  });

  it('draws a screenful of 10,000 items, reorders them by pointer and keyboard, and keeps its place', async () => {
    // One JSON array feeds all 10,000 rows to a single statement, with the array index as `key`.
    // The order `-key` puts item 0 highest and item 9,999 lowest, so the numbers rise down the
    // list and the fresh rows remain at the top, where `tapStamp` looks for Address.
    const { page, screen } = await itemsScreen((p) =>
      query(
        p,
        "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) SELECT 'Site item ' || key, 0, '', '', 1, 0, 0, 0, 0, -key, 0 FROM json_each(?)",
        [JSON.stringify(Array.from({ length: 10_000 }, (_, i) => i))],
      ),
    );
    const rows = screen.getByTestId('item-row');
    const list = screen.locator('.items-list');
    // Far fewer rows than items are in the page, so a row must be scrolled near before `row` can
    // find it.
    expect(await rows.count()).toBeLessThan(100);
    // Far down the list, the rows there are drawn and can be dragged.
    await list.evaluate((el) => (el.scrollTop = 5000 * 80));
    // The rows for the new scroll position are drawn after the scroll, so wait for one of them
    // before working there.
    await row(screen, 'Site item 4990').waitFor();
    await screen.getByRole('button', { name: 'Edit mode' }).click();
    // Turns 4991, 4992, 4993, 4994, 4995 into 4991, 4992, 4995, 4993, 4994. The row below 4992 is
    // now 4995, which the keyboard move relies on.
    await dragAbove(screen, 'Site item 4995', 'Site item 4993');
    await row(screen, 'Site item 4992').getByRole('button', { name: 'Drag to reorder' }).focus();
    await page.keyboard.press('Space');
    await screen.locator('.items-row-dragging').waitFor();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.keyboard.press('ArrowDown');
    // The announcement names the row it moved over: the drag's first one names the row itself.
    const [{ id: below }] = await query<{ id: number }>(
      page,
      "SELECT id FROM Tabs WHERE name = 'Site item 4995'",
    );
    // The id comes from the store because the rows were added by SQL without choosing ids.
    // `attached` asks only that the announcement is in the page, not that it can be seen.
    await page.getByText(`was moved over droppable area ${below}.`).waitFor({ state: 'attached' });
    await page.keyboard.press('Space');
    // The order is written on leaving edit mode, so the store is read only after this.
    await screen.getByRole('button', { name: 'Edit mode' }).click();
    // Looks at just the five neighbours touched by the two moves, in list order, and not at the
    // whole table.
    const around = async () =>
      (
        await query<{ name: string }>(
          page,
          "SELECT name FROM Tabs WHERE name IN ('Site item 4991', 'Site item 4992', 'Site item 4993', 'Site item 4994', 'Site item 4995') ORDER BY order_id DESC",
        )
      ).map((r) => r.name);
    await expect.poll(around).toEqual([
      // Dropped above 4993, then 4992 one down from the keyboard.
      'Site item 4991',
      'Site item 4995',
      'Site item 4992',
      'Site item 4993',
      'Site item 4994',
    ]);

    // Back from an editor, the list stands where it was.
    const top = await list.evaluate((el) => el.scrollTop);
    // The row must already be in view: a click on one outside it would make Playwright scroll the
    // list, and the position would no longer match `top`.
    await row(screen, 'Site item 4991').locator('.items-row-body').click();
    // A click fails if its locator matches several buttons, so `last` picks the Back button that
    // comes latest in the page.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await screen.getByRole('heading', { name: 'Item Settings' }).waitFor();
    await row(screen, 'Site item 4991').waitFor();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
  });

  it('deletes a custom item with its sub-items after confirmation', async () => {
    // The sub-items are tied to Rooms by `tab_id` 12, so the new item must receive id 12. If the
    // fresh store gains or loses an item, this number and the one in the last check must follow.
    // The `order_id` of 20 puts Rooms at the top.
    const { page, screen } = await itemsScreen(async (p) => {
      await query(
        p,
        "INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES ('Rooms', 1, 'Hall', '0', 1, 0, 1, 0, 0, 20)",
      );
      await query(
        p,
        "INSERT INTO Tasks (task_id, tab_id, task_item) VALUES (0, 12, 'Hall'), (1, 12, 'Attic')",
      );
    });
    await screen.getByRole('button', { name: 'Edit mode' }).click();
    const bins = screen.getByRole('button', { name: 'Delete item' });
    // Only the custom item can be deleted; the fresh ones have no bin. That also lets `bins` be
    // clicked later without naming a row.
    expect(await bins.count()).toBe(1);
    await row(screen, 'Rooms').getByRole('button', { name: 'Delete item' }).click();
    const confirm = modal(screen, 'Confirm Deletion');
    expect(await confirm.getByText('Are you sure you want to delete this item?').isVisible()).toBe(
      true,
    );
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await rowNames(screen)).toContain('Rooms');

    await bins.click();
    await modal(screen, 'Confirm Deletion').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => rowNames(screen)).toEqual(FRESH_ORDER);
    // Read while still in edit mode: unlike a new order, a deletion reaches the store on
    // confirmation. The sub-items must go with the item, or they would be left pointing at an id
    // that no longer exists.
    expect(await query(page, "SELECT id FROM Tabs WHERE name = 'Rooms'")).toEqual([]);
    expect(await query(page, 'SELECT id FROM Tasks WHERE tab_id = 12')).toEqual([]);
  });

  it('imports a pasted item code and refuses an invalid one', async () => {
    const { page, screen } = await itemsScreen();
    // The current value, Oak, is second in the sub-items, so the later checks can tell the stored
    // value apart from the first entry.
    const code = encodeItemCode({
      Tabs: { name: 'Doors', can_search: 1, tab_type: 1, mode: 1, current_val: 'Oak' },
      Tasks: ['Pine', 'Oak'],
    })!;
    let dialog = await openAddDialog(screen);
    await dialog.getByRole('button', { name: 'Import Mode' }).click();
    await dialog.getByRole('heading', { name: 'Import Item' }).waitFor();
    await dialog.getByPlaceholder('Paste Item Code Here').fill('https://example.com/');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expectInvalid(screen, 'Invalid item code, please enter a valid item code.');

    // Import Mode is pressed again before each further paste, so the test does not count on the
    // paste field outlasting a refusal or a cancelled question.
    await dialog.getByRole('button', { name: 'Import Mode' }).click();
    await dialog.getByPlaceholder('Paste Item Code Here').fill(code);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    const detected = modal(screen, 'Item Code Detected');
    await detected.waitFor();
    expect(await detected.locator('.custom-modal-message').innerText()).toBe(
      'Would you like to add this item to your app?',
    );
    // A list item is summed up by its number of sub-items, whereas a single item, further down,
    // shows its value.
    expect(await itemLines(detected)).toEqual(['Item Name: Doors', 'Sub items: 2']);
    await detected.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => rowNames(screen)).toEqual(['Doors', ...FRESH_ORDER]);
    expect(await dialog.isVisible()).toBe(false);
    expect(await row(screen, 'Doors').locator('.items-row-value').innerText()).toBe('Oak');
    // Sub-items are numbered from 0 in the order of the code, so Pine is 0 and Oak is 1.
    expect(
      await query(
        page,
        "SELECT task_id, task_item FROM Tasks WHERE tab_id = (SELECT id FROM Tabs WHERE name = 'Doors') ORDER BY task_id",
      ),
    ).toEqual([
      { task_id: 0, task_item: 'Pine' },
      { task_id: 1, task_item: 'Oak' },
    ]);

    // A code naming an existing item offers to copy into it; Cancel keeps the panel open.
    dialog = await openAddDialog(screen);
    await dialog.getByRole('button', { name: 'Import Mode' }).click();
    // ' NOTES' differs from Notes in case and by a blank, so it also shows that imported names are
    // matched as loosely as typed ones.
    const notes = encodeItemCode({
      Tabs: { name: ' NOTES', tab_type: 0, current_val: 'Roof void' },
      Tasks: [],
    })!;
    await dialog.getByPlaceholder('Paste Item Code Here').fill(notes);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    const copy = modal(screen, 'Item Code Detected');
    await copy.waitFor();
    expect(await copy.locator('.custom-modal-message').innerText()).toBe(
      'Item already exists, would you like to copy its contents instead?',
    );
    // The two blanks after the colon are the label's own and the one that begins the name; the
    // question shows the name as the code carries it.
    expect(await itemLines(copy)).toEqual(['Item Name:  NOTES', 'Item Value: Roof void']);
    await copy.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => copy.count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    // Cancelling must leave Notes with its empty value, as the copy would have overwritten it with
    // 'Roof void'.
    expect(await query(page, "SELECT current_val FROM Tabs WHERE name = 'Notes'")).toEqual([
      { current_val: '' },
    ]);

    // A code that would leave the Time Stamp without a format is refused before anything is asked.
    const garbage = encodeItemCode({
      Tabs: { name: 'Time Stamp', tab_type: 0, current_val: 'garbage' },
      Tasks: [],
    })!;
    await dialog.getByRole('button', { name: 'Import Mode' }).click();
    await dialog.getByPlaceholder('Paste Item Code Here').fill(garbage);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expectInvalid(
      screen,
      'Time Stamp can only show one of its formats, and "garbage" is not one of them. Nothing was changed.',
    );
    // Id 5 is the Time Stamp. Its mode and format text belong together, so both are checked to be
    // as they were in the fresh store.
    expect(await query(page, 'SELECT mode, current_val FROM Tabs WHERE id = 5')).toEqual([
      { mode: '3', current_val: 'DD/MM/YYYY HH:MM' },
    ]);
  });

  it('leads to the libraries from the import panel', async () => {
    const { page, screen } = await itemsScreen();
    const dialog = await openAddDialog(screen);
    await dialog.getByRole('button', { name: 'Import Mode' }).click();
    await dialog.getByText('--- or ---').waitFor();
    await dialog.getByRole('button', { name: 'Import Library' }).click();
    await page.locator('[data-route="LibrariesScreen"]').waitFor();
    await page.goBack();
    // Pressing this again works only if the panel no longer covers the screen. It then opens as
    // the plain Add Item form, not in the import mode it was left in.
    await screen.getByRole('button', { name: 'Add item' }).click();
    await dialog.getByRole('heading', { name: 'Add Item' }).waitFor();
  });

  it('shows the Part L hints only while Part L is installed and enabled', async () => {
    // Gathers "name: hint" for the rows that have a hint and drops the others, so an empty array
    // means that no drawn row shows one.
    const hints = (screen: Locator) =>
      screen.getByTestId('item-row').evaluateAll((rows) =>
        rows.flatMap((r) => {
          const hint = r.querySelector('.items-row-hint');
          return hint
            ? [`${r.querySelector('.items-row-name')!.textContent}: ${hint.textContent}`]
            : [];
        }),
      );
    // The Time Stamp is given the incompatible format from the start, so the empty result below is
    // due to Part L still being hidden.
    const { page, screen } = await itemsScreen((p) =>
      query(p, "UPDATE Tabs SET mode = '5' WHERE id = 5"),
    );
    expect(await hints(screen)).toEqual([]);

    // The list is left before the store is changed by SQL and opened again afterwards, so it is
    // drawn with Part L, id 3, no longer hidden.
    await screen.getByRole('button', { name: 'Back' }).click();
    await query(page, 'UPDATE Tabs SET is_hidden = 0 WHERE id = 3');
    const installed = await tapStamp(page);
    expect(await hints(installed)).toEqual([
      'Time Stamp: Using incompatible format for Part L Compliance',
    ]);
    // An item that is switched off gets the recommendation. For the Time Stamp this replaces the
    // format warning, which returns once it is on again.
    await installed.getByRole('checkbox', { name: 'Location' }).click();
    await installed.getByRole('checkbox', { name: 'Time Stamp' }).click();
    await expect
      .poll(() => hints(installed))
      .toEqual([
        'Location: Recommended for Part L Compliance',
        'Time Stamp: Recommended for Part L Compliance',
      ]);
    await installed.getByRole('checkbox', { name: 'Time Stamp' }).click();
    await installed.getByRole('checkbox', { name: 'Location' }).click();
    await expect
      .poll(() => hints(installed))
      .toEqual(['Time Stamp: Using incompatible format for Part L Compliance']);
    // Switching Part L off removes the hints even though it is still listed and the Time Stamp
    // still has the incompatible format.
    await installed.getByRole('checkbox', { name: 'Part L' }).click();
    await expect.poll(() => hints(installed)).toEqual([]);
  });
});

/*
 * Starts the app in a real browser and checks the start from outside: the splash texts, the moment
 * the camera is asked for, the rows in the store and which screens are mounted, both when all goes
 * well and when the engine or the storage is refused. Recorder functions are added as init scripts
 * before the first navigation, because they must wrap the browser's functions before the app calls
 * them. They leave their arrays on window, where page.evaluate reads them back later. What the
 * store holds is read with SQL through the kestrava global, and a value written by one page and
 * read by the next shows that both had the same store.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, collectLog, launchPhones, openApp, query, reopenOffline } from './harness';

const phones = launchPhones();

// Records every text the splash's status line shows, from the first paint on, including texts
// replaced before the observer's callback ran.
const RECORD_STATUSES = () => {
  // This function is sent to the page as source text, so it can use nothing from this module, and
  // its result can only leave through window.
  const seen: string[] = [];
  const push = (text: string | null | undefined) => {
    // Drops empty texts and a text equal to the one just before it, since one text can be met
    // first as the current one and later as an old value. A text that comes back after another is
    // kept: A, A, B, A gives A, B, A.
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  };
  // A text node has no closest(), so the search for the status line starts at its parent element.
  const inStatus = (node: Node | null) =>
    !!(node instanceof Element ? node : node?.parentElement)?.closest('[role="status"]');
  // The same array is shared, not a copy, so texts pushed later are seen by whoever reads it.
  (window as unknown as { statuses: string[] }).statuses = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      if (!inStatus(record.target)) continue;
      // Each record gives the text that was replaced, not the new one: the old value of an edited
      // text node, or the text nodes taken out of the line. If the line goes from A to B to C
      // before the callback runs, the records give A and B, and the read after the loop adds C.
      if (record.type === 'characterData') push(record.oldValue);
      else record.removedNodes.forEach((node) => node.nodeType === 3 && push(node.textContent));
    }
    // The newest text is in no record's old value, so it is read from the page last. Once the
    // status line is gone this gives undefined, which push drops.
    push(document.querySelector('[role="status"]')?.textContent);
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    characterDataOldValue: true,
  });
};

// Records when the page asks for a camera stream, from before the app's first script.
const COUNT_CAMERA = () => {
  const asked: number[] = [];
  (window as unknown as { cameraAsked: number[] }).cameraAsked = asked;
  const media = navigator.mediaDevices;
  // Bound to its object, because getUserMedia rejects when called without its MediaDevices as
  // this.
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    // performance.now() counts from the same origin as the startTime of the page's performance
    // entries, so the two can be compared directly.
    asked.push(performance.now());
    return open(constraints);
  };
};
const cameraAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraAsked: number[] }).cameraAsked);

describe('start-up', () => {
  it('shows the splash texts in order, then the camera route, with a seeded store', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await page.addInitScript(RECORD_STATUSES);
    await openApp(page);
    const statuses = await page.evaluate(
      () => (window as unknown as { statuses: string[] }).statuses,
    );
    expect(statuses[0]).toBe('App Setup Starting...');
    const order = [
      'Reading DAC File...',
      'Reading Database...',
      'Reading Database Success...',
      'App Setup Complete...',
    ];
    // Other texts may stand between these four, but each of the four must come exactly once and in
    // this order; a repeat fails too.
    expect(statuses.filter((s) => order.includes(s))).toEqual(order);
    const counts = await page.evaluate(() =>
      globalThis.kestrava!.query(
        'SELECT (SELECT COUNT(*) FROM Tabs) AS tabs, (SELECT COUNT(*) FROM Tasks) AS tasks, (SELECT COUNT(*) FROM Settings) AS settings',
      ),
    );
    // A fresh store holds these counts; tests further down compare with the same 11 tabs and 98
    // tasks.
    expect(counts).toEqual([{ tabs: 11, tasks: 98, settings: 11 }]);
    await context.close();
  });

  it('opens one camera stream, beside the store, and shows it on the camera screen', async () => {
    const page = await phones.page();
    await page.addInitScript(COUNT_CAMERA);
    // As in WebKit, whose Permissions API does not know the camera: the start cannot tell that
    // the camera is granted without opening it.
    await page.addInitScript(() => {
      const query = Permissions.prototype.query;
      Permissions.prototype.query = function (descriptor) {
        if (descriptor.name === ('camera' as PermissionName)) {
          return Promise.reject(new TypeError('camera is not a permission name here'));
        }
        // Other permission names still get the real answer. The call passes this on, since a
        // native method throws on a foreign receiver.
        return query.call(this, descriptor);
      };
    });
    await openApp(page);
    await page.waitForFunction(
      () => performance.getEntriesByName('kestrava:camera-first-frame').length > 0,
    );
    const asked = await cameraAsked(page);
    const shown = await page.evaluate(
      () => performance.getEntriesByName('kestrava:stack-shown')[0].startTime,
    );
    // A second request, made by the camera screen for itself, would make this two.
    expect(asked).toHaveLength(1);
    // Asked for before the store step ended, not when the camera screen came up after it.
    expect(asked[0]).toBeLessThan(shown);
    const video = await page.evaluate(() => {
      const shownVideo = document.querySelector<HTMLVideoElement>(
        '[data-route="CameraScreen"] video',
      )!;
      return { playing: !shownVideo.paused, width: shownVideo.videoWidth };
    });
    // videoWidth stays 0 until the element knows its stream's size, so the width shows that the
    // picture reached this element.
    expect(video).toEqual({ playing: true, width: 3840 });
  });

  it('keeps the store across a reload', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(() =>
      globalThis.kestrava!.query("UPDATE Settings SET setting_value = '14' WHERE name = ?", [
        'font_size',
      ]),
    );
    await page.reload();
    await page.locator('[data-route="CameraScreen"]').waitFor();
    // The row was written by its name and is read by its id, so this also holds font_size to id 1,
    // the row that the later tests write directly.
    const rows = await page.evaluate(() =>
      globalThis.kestrava!.query('SELECT setting_value FROM Settings WHERE id = 1'),
    );
    expect(rows).toEqual([{ setting_value: '14' }]);
    await context.close();
  });

  it('a second tab says the app is open elsewhere, and starts when the first closes', async () => {
    // Both tabs come from one context, since only pages of the same context share the origin's
    // storage.
    const context = await phones.context();
    const first = await context.newPage();
    await openApp(first);
    const second = await context.newPage();
    await second.goto(baseUrl());
    await expect
      .poll(() => second.getByRole('alert').textContent())
      .toBe('Kestrava is already open in another tab or window.');
    expect(await second.locator('[data-route]').count()).toBe(0);
    // The first tab must still be able to use its store after the second one has tried to open it.
    const rows = await first.evaluate(() =>
      globalThis.kestrava!.query('SELECT COUNT(*) AS n FROM Tabs'),
    );
    expect(rows).toEqual([{ n: 11 }]);
    // A value of its own, so that the second tab's read tells the store taken over from a newly
    // seeded one.
    await first.evaluate(() =>
      globalThis.kestrava!.query("UPDATE Settings SET setting_value = '15' WHERE id = 1"),
    );
    await first.close();
    // No reload: the waiting tab takes the store over with a normal start.
    await second.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
    await second.locator('[data-testid="image-stamp"]').waitFor();
    expect(
      await second.evaluate(() =>
        globalThis.kestrava!.query('SELECT setting_value FROM Settings WHERE id = 1'),
      ),
    ).toEqual([{ setting_value: '15' }]);
    await context.close();
  });

  it('starts on engine code sent under another type, compiled from its bytes instead', async () => {
    // Requests that a service worker handles can pass by page.route, so service workers are
    // blocked.
    const context = await phones.context({ serviceWorkers: 'block' });
    const page = await context.newPage();
    let asked = 0;
    // Streaming compilation needs the wasm type: both the page's and the worker's attempt fail.
    await page.route(/sqlite3[^/]*\.wasm/, async (route) => {
      asked++;
      const response = await route.fetch();
      // The real bytes are passed on and only their type changes. The header names from the
      // response are in lower case, so this key replaces the old entry instead of adding a second.
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-type': 'application/octet-stream' },
      });
    });
    await openApp(page);
    expect(await query(page, 'SELECT COUNT(*) AS n FROM Tasks')).toEqual([{ n: 98 }]);
    // The two failed streaming attempts and one request more.
    expect(asked).toBe(3);
    await context.close();
  });

  it('starts with the network off after a first visit', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await reopenOffline(page);
    const rows = await page.evaluate(() =>
      globalThis.kestrava!.query('SELECT COUNT(*) AS n FROM Tasks'),
    );
    expect(rows).toEqual([{ n: 98 }]);
    await context.close();
  });
});

describe('a browser that cannot keep the store', () => {
  const NO_STORAGE = 'Kestrava cannot keep photos or settings in this browser.';

  it('with the engine blocked shows the failure, then says so, and leaves the store as it was', async () => {
    const context = await phones.context({ serviceWorkers: 'block' });
    const first = await context.newPage();
    await openApp(first);
    await first.evaluate(() =>
      globalThis.kestrava!.query("UPDATE Settings SET setting_value = '17' WHERE id = 1"),
    );
    // Closed first, or the next page would be told that the app is open in another tab.
    await first.close();

    const page = await context.newPage();
    const log = collectLog(page);
    await page.addInitScript(RECORD_STATUSES);
    await page.route(/sqlite3[^/]*\.wasm/, (route) => route.abort());
    await page.goto(baseUrl());
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 30000 })
      .toBe(NO_STORAGE);
    expect(await page.locator('[data-route]').count()).toBe(0);
    const statuses = await page.evaluate(
      () => (window as unknown as { statuses: string[] }).statuses,
    );
    // The splash ends with its completion text even when the store step failed, so the failure is
    // told by the text before it.
    expect(statuses.slice(-2)).toEqual(['Setting Up Database Fail...', 'App Setup Complete...']);
    expect(
      log.some((line) => line.startsWith('Error loading database and setting up tables:')),
    ).toBe(true);

    // The same page goes on without a reload: with the route gone, the button alone must bring a
    // full start, on the store that still holds 17.
    await page.unroute(/sqlite3[^/]*\.wasm/);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
    expect(
      await page.evaluate(() =>
        globalThis.kestrava!.query('SELECT setting_value FROM Settings WHERE id = 1'),
      ),
    ).toEqual([{ setting_value: '17' }]);
    await context.close();
  });

  it('without navigator.storage says so before touching the file pool', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    const log = collectLog(page);
    await page.addInitScript(() => {
      // Defined on the prototype, from which the page's navigator object inherits the property.
      Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined });
    });
    await page.addInitScript(COUNT_CAMERA);
    const workers: string[] = [];
    // Listens before the navigation, so that a worker started early is not missed.
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto(baseUrl());
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 30000 })
      .toBe('Kestrava cannot keep photos or settings in this browser.');
    // No camera prompt stands behind the screen that says nothing can be kept: the start decides
    // on the camera before that screen can show.
    expect(await cameraAsked(page)).toEqual([]);
    expect(
      log.filter((line) => line.startsWith('Error loading database and setting up tables:')),
    ).toEqual([expect.stringContaining('This browser has no private file system')]);
    // The start gives up before it creates the store's worker.
    expect(workers.filter((url) => url.includes('store'))).toEqual([]);
    await context.close();
  });

  it('in a window that refuses storage says so, and asks for no camera', async () => {
    const page = await phones.page();
    await page.addInitScript(COUNT_CAMERA);
    await page.addInitScript(() => {
      // Here the storage API exists but rejects, unlike in the test above, and the user gets a
      // different message.
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    });
    await page.goto(baseUrl());
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 30000 })
      .toContain('Private Browsing cannot keep photos.');
    expect(await cameraAsked(page)).toEqual([]);
  });
});

describe('screen stack', () => {
  it('opens screens by name, goes back by arrow and by the system back action', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await openApp(page);
    const top = () =>
      page.evaluate(() => {
        // A route counts as shown unless its aria-hidden is "true". The whole list is returned, so
        // two screens shown at once would fail the comparisons as well.
        const shown = [...document.querySelectorAll('[data-route]')].filter(
          (el) => el.getAttribute('aria-hidden') !== 'true',
        );
        return shown.map((el) => el.getAttribute('data-route'));
      });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    expect(await top()).toEqual(['SettingsScreen']);
    await page.getByRole('button', { name: 'Display', exact: true }).click();
    await expect.poll(top).toEqual(['DisplayScreen']);
    await page
      .locator('[data-route="DisplayScreen"]')
      .getByRole('heading', { name: 'Display Settings' })
      .waitFor();
    // This goes through the browser's history, as the system's back action does, and not through a
    // button of the app.
    await page.goBack();
    await expect.poll(top).toEqual(['SettingsScreen']);
    await page.getByRole('button', { name: 'Photo', exact: true }).click();
    await page.locator('[data-route="PhotoScreen"]').getByRole('button', { name: 'Home' }).click();
    await expect.poll(top).toEqual(['CameraScreen']);
    // Home, pressed two screens deep, must take the screens above the camera out of the document,
    // not just hide them.
    expect(await page.locator('[data-route]').count()).toBe(1);
    await context.close();
  });
});

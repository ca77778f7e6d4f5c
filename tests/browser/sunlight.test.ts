// Every screen as a worker in sunlight with gloves sees it: legible contrast, targets a gloved
// finger can hit, zoom allowed, and every way out of a dialog answering Escape.
import { readdirSync } from 'node:fs';
import axeCore from 'axe-core';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { preview, type PluginOption } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { launch, newPhone, openApp } from './harness';
import { modalPreviewPath } from './modal.cases';

/**
 * The text of axe's browser script, which `axe` injects into the page under test, since the checks
 * must run there and not in Node.
 */
const axeSource = axeCore.source;

/**
 * Each route is both the argument to the app's `open` and the `data-route` value that `show` waits
 * for, so the two must match exactly. The setting templates are opened with an `itemId`.
 */
const SCREENS: [route: string, params?: object][] = [
  ['CameraScreen'],
  ['SettingsScreen'],
  ['MetaSettingsScreen'],
  ['Setting_Template_0', { itemId: 8 }],
  ['Setting_Template_1', { itemId: 11 }],
  ['DisplayScreen'],
  ['ColourScreen'],
  ['FilenameScreen'],
  ['AlbumScreen'],
  ['PhotoScreen'],
  ['ReportScreen'],
  ['SharingScreen'],
  ['TermsScreen'],
  ['PrivacyScreen'],
  ['ImportExportScreen'],
  ['LibrariesScreen'],
  ['HowToUseScreen'],
  ['GalleryScreen'],
  ['TeamStorageScreen'],
];
/**
 * A portrait phone, the same phone turned on its side, and a smaller portrait one.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 360, height: 640 },
];

/** The build's file whose name starts with `stem` and ends with `ending`. */
function builtFile(stem: string, ending: string): string {
  // Only the two ends of the name are matched, so whatever the build puts between them may change.
  // If several files match, the first one listed wins.
  const name = readdirSync(join(inject('buildDir'), 'assets')).find(
    (file) => file.startsWith(stem) && file.endsWith(ending),
  );
  // Without this the path would read `/assets/undefined`, and the request count would fail without
  // naming the absent file.
  if (!name) throw new Error(`The build has no ${stem}…${ending}`);
  return `/assets/${name}`;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If `launch` failed, `browser` is still undefined here, and a second error would only clutter
  // the first.
  await browser?.close();
});

/**
 * Opens a route through the app's own hook, so the app must already be loaded by `openApp`. It
 * returns once the screen is visible and has had time to settle.
 */
async function show(page: Page, route: string, params?: object) {
  await page.evaluate(([r, p]) => globalThis.kestrava!.open(r as never, p as object), [
    route,
    params,
  ] as const);
  // A covered screen can stay in the document with `aria-hidden`, so those are left out. Of the
  // rest, the last in document order is taken.
  const screen = page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`).last();
  await screen.waitFor();
  // `waitFor` returns as soon as the element is visible, which may be halfway through a
  // transition. Colours and sizes measured then would not be the final ones.
  await page.waitForTimeout(400);
}

interface AxeResult {
  id: string;
  impact: string;
  nodes: { target: string[]; failureSummary: string }[];
}

async function axe(page: Page): Promise<AxeResult[]> {
  // The injected script defines the global `axe` that the next step calls, so it has to be in
  // place first.
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const run = (
      globalThis as unknown as {
        axe: { run(c: unknown, o: unknown): Promise<{ violations: AxeResult[] }> };
      }
    ).axe;
    const { violations } = await run.run(document, { resultTypes: ['violations'] });
    // Copies out plain data that can cross from the page to Node. At most four nodes are kept for
    // each violation, so a rule broken by nine elements reports four of them.
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes
        .slice(0, 4)
        .map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

/** Visible controls smaller than 44 × 44 CSS px, with what names them. */
async function smallControls(page: Page) {
  return page.evaluate(() => {
    // An `aria-hidden` or `covered` mark on an ancestor hides everything under it, so the walk
    // goes up to the root. An ancestor with `display: none` needs no check of its own, because it
    // leaves the element with an empty box.
    const shown = (e: Element) => {
      for (let n: Element | null = e; n; n = n.parentElement) {
        if (n.getAttribute('aria-hidden') === 'true' || n.classList.contains('covered'))
          return false;
      }
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="slider"], summary',
    );
    const small: string[] = [];
    for (const c of controls) {
      if (!shown(c)) continue;
      let r = c.getBoundingClientRect();
      // A small box inside a label that is the real target counts as the label.
      const label = c.closest('label');
      // A 20 × 20 checkbox inside a 300 × 48 label is measured as 300 × 48 and passes. Only an
      // enclosing label counts, not one tied to the control by `for`.
      if (label) r = label.getBoundingClientRect();
      // The exact size is compared and only the message is rounded: a control 43.6 wide and 50
      // high is reported, though it prints as 44x50.
      if (r.width < 44 || r.height < 44) {
        const name = c.getAttribute('aria-label') ?? c.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${c.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return small;
  });
}

describe('every screen in sunlight', () => {
  for (const viewport of VIEWPORTS) {
    it(`holds contrast and targets at ${viewport.width}x${viewport.height}`, async () => {
      const context = await newPhone(browser, { viewport });
      const page = await context.newPage();
      await openApp(page);
      // Findings from all the screens are gathered before anything is asserted, so one run lists
      // every fault at this viewport and not just the first.
      const found: string[] = [];
      for (const [route, params] of SCREENS) {
        await show(page, route, params);
        for (const v of await axe(page)) {
          // Axe also grades violations as minor or moderate; those do not fail the test.
          if (v.impact === 'serious' || v.impact === 'critical') {
            found.push(
              `${route} axe ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
            );
          }
        }
        for (const s of await smallControls(page)) found.push(`${route} small ${s}`);
      }
      // Closed before the assertion, so that a list of findings does not leave the context open.
      await context.close();
      expect(found).toEqual([]);
    }, 240000);
  }
});

interface DialogCase {
  name: string;
  route: string;
  params?: object;
  /**
   * Starts with the case's route on screen and ends with the action that brings up the dialog. The
   * test itself waits for the dialog to appear.
   */
  open(page: Page): Promise<void>;
  /**
   * Must match only while the dialog is open, because the test takes a count of zero to mean
   * closed.
   */
  dialog: string;
}

/**
 * The exact name keeps a longer label that contains it from matching, and `last` picks the latest
 * in the document when several buttons share the name.
 */
const click = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).last().click();

const DIALOGS: DialogCase[] = [
  {
    name: 'Add Report Note',
    route: 'CameraScreen',
    open: async (page) => {
      // The shutter needs the live picture.
      await page.waitForFunction(() => {
        // A ready state of 2 means the video has a frame for its current position. The
        // `instanceof` test also covers the moment before the element exists.
        const video = document.querySelector('[data-route="CameraScreen"] video');
        return video instanceof HTMLVideoElement && video.readyState >= 2;
      });
      await click(page, 'Take picture');
      await page.getByRole('button', { name: 'Save' }).waitFor();
      await click(page, '+ Add Report Note');
    },
    dialog: 'dialog.note-dialog[open]',
  },
  {
    name: 'the add-item panel',
    route: 'MetaSettingsScreen',
    open: (page) => click(page, 'Add item'),
    dialog: 'dialog[open]',
  },
  {
    name: 'the item code dialog',
    route: 'Setting_Template_0',
    params: { itemId: 8 },
    open: (page) => click(page, 'Show item code'),
    dialog: 'dialog.item-code-dialog[open]',
  },
  {
    name: 'the colour dialog',
    route: 'ColourScreen',
    // Matched as part of the name, unlike `click`, so a button whose name goes on after the colon
    // is still found.
    open: (page) => page.getByRole('button', { name: 'Text Colour:' }).click(),
    dialog: 'dialog.colour-dialog[open]',
  },
  {
    name: 'the picture source choice',
    route: 'ReportScreen',
    open: (page) => click(page, 'Select Images'),
    dialog: 'dialog[open][aria-label="Select Images"]',
  },
  {
    name: 'the sharing QR scanner',
    route: 'SharingScreen',
    open: (page) => click(page, 'Scan Their QR Code'),
    dialog: '[role="dialog"][aria-label="Scan Their QR Code"]',
  },
];

describe('every dialog answers Escape and the back action as its cancel does', () => {
  // Six dialogs and two ways out make twelve tests, each on a fresh phone.
  for (const way of ['Escape', 'back'] as const) {
    it.each(DIALOGS)(`${way} closes $name and keeps its screen`, async (c) => {
      const context = await newPhone(browser, { viewport: { width: 360, height: 640 } });
      const page = await context.newPage();
      await openApp(page);
      // The camera case relies on `openApp` leaving the app on that screen.
      if (c.route !== 'CameraScreen') await show(page, c.route, c.params);
      await c.open(page);
      const dialog = page.locator(c.dialog);
      await dialog.waitFor();
      // The dialog's own controls are in view at the smallest phone size.
      const found = (await axe(page)).filter(
        (v) => v.impact === 'serious' || v.impact === 'critical',
      );
      expect(
        found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
      ).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
      if (way === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await expect.poll(() => dialog.count()).toBe(0);
      // The screen could still be leaving after the dialog has closed; the pause gives such a late
      // change time to show before the count.
      await page.waitForTimeout(300);
      // Zero here would mean that the way out took the screen along with its dialog.
      expect(
        await page.locator(`[data-route="${c.route}"]:not([aria-hidden="true"])`).count(),
      ).toBe(1);
      await context.close();
    });
  }

  it.each([
    ['ok', 'onConfirm'],
    ['confirm', 'onCancel'],
    ['load', 'onCancel'],
  ])('the message dialog in mode %s answers Escape with %s', async (mode, handler) => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // This page comes from the development server and shows the dialog alone, so `openApp` is not
    // used.
    await page.goto(`${inject('devUrl')}${modalPreviewPath}?case=${mode}`);
    const log = page.locator('#modal-preview-log');
    await page.locator('dialog[open]').waitFor();
    await page.keyboard.press('Escape');
    // Anchored at the end, so the expected handler must be the last thing logged, not merely
    // somewhere in the log.
    await expect.poll(() => log.innerText()).toMatch(new RegExp(`${handler}$`));
    await context.close();
  });
});

describe('the first visit', () => {
  it('allows zoom, is controlled by the service worker, and fetches the engine and the grid once', async () => {
    // A server of its own, counting what it was asked for, so that no other flow's phone counts.
    const served = new Map<string, number>();
    const counting: PluginOption = {
      name: 'count-requests',
      configurePreviewServer(server) {
        // Added straight in the hook, the counter runs ahead of Vite's own file serving and so
        // sees each request. It must call `next`, or nothing would be served.
        server.middlewares.use((request, _response, next) => {
          // The query is cut off, so `/a.js` and `/a.js?v=1` count as the same path.
          const path = (request.url ?? '').split('?')[0];
          served.set(path, (served.get(path) ?? 0) + 1);
          next();
        });
      },
    };
    const server = await preview({
      build: { outDir: inject('buildDir') },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
      plugins: [counting],
      logLevel: 'warn',
    });
    // Port 0 lets the system choose a free port, so the real one is known only once the server
    // listens.
    const address = server.httpServer.address() as AddressInfo;
    const origin = `http://127.0.0.1:${address.port}`;
    const context = await newPhone(browser);
    // Permissions belong to an origin, and this origin exists only from here on. They have to be
    // granted before the app loads and asks.
    await context.grantPermissions(['geolocation', 'camera'], { origin });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
    // The controller stays null until a worker takes over the page. No reload happens here, so it
    // must do so during the first visit.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 30000,
      })
      .toBe(true);
    await page.waitForTimeout(1000);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // `maximum-scale=1` and `maximum-scale=1.0` are refused, because the 1 is followed by the end
    // or a non-digit, while `maximum-scale=10` passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
    // The large files come once; the service worker still fetches the page's scripts and styles a
    // second time.
    const twice = [...served].filter(
      ([path, count]) => count > 1 && /\.(wasm|DAC|ttf)$/.test(path),
    );
    expect(twice).toEqual([]);
    // Exactly one also proves that the file was fetched at all; a file never asked for would pass
    // the check for repeats.
    expect(served.get(builtFile('sqlite3-', '.wasm'))).toBe(1);
    expect(served.get(builtFile('WW15MGH-', '.DAC'))).toBe(1);
    await context.close();
    await server.close();
  });
});

// Launches the system Chromium as a phone with a fake camera, and opens the app in it.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { sensorVideo } from './photos';

export const PHONE = { width: 390, height: 844 };

export interface LaunchOptions {
  /** A y4m file the fake camera shows; sensorVideo's picture unless told. */
  video?: string;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    ...CHROMIUM_ARGS,
    `--use-file-for-fake-video-capture=${options.video ?? sensorVideo()}`,
  ];
  return chromium.launch({ executablePath: inject('chromePath'), headless: true, args });
}

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  /** Permissions granted to the app; geolocation and camera unless told otherwise. */
  permissions?: string[];
  /** 'block' keeps the service worker out, so that every request of the page can be seen. */
  serviceWorkers?: 'allow' | 'block';
}

export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/London',
    locale: 'en-GB',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await context.grantPermissions(options.permissions ?? ['geolocation', 'camera'], {
    origin: baseUrl(),
  });
  return context;
}

export interface FakePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number;
}

/** Sets the device position, with the height that Playwright's own setGeolocation lacks. */
export async function setPosition(page: Page, position: FakePosition): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', position);
}

/** Runs SQL on the app's shared store connection. */
export function query<T = Record<string, unknown>>(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<T[]> {
  return page.evaluate(
    ([s, p]) => globalThis.kestrava!.query(s as string, p as (string | number | null)[]),
    [sql, params] as const,
  ) as Promise<T[]>;
}

/** Opens the app and waits until the camera route is shown. */
export async function openApp(page: Page, path = ''): Promise<void> {
  // KESTRAVA_CPU_THROTTLE=4 runs the flows on a CPU four times slower, as on a mid-range phone.
  const throttle = Number(process.env.KESTRAVA_CPU_THROTTLE ?? 1);
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  await page.goto(baseUrl() + path);
  await page.locator('[data-route="CameraScreen"]').waitFor({ timeout: 30000 });
}

/** Opens the app, lets its service worker take over, then cuts the network and starts it again. */
export async function reopenOffline(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.context().setOffline(true);
  await page.reload();
  await page.locator('[data-route="CameraScreen"]').waitFor();
}

/** The app's debug log lines, read from the console as they come. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export interface Phones {
  /** The test file's browser. */
  readonly browser: Browser;
  /** A fresh phone; it closes after the test that opened it, failed or not. */
  context(options?: PhoneOptions): Promise<BrowserContext>;
  /** A page on a fresh phone. */
  page(options?: PhoneOptions): Promise<Page>;
  /** A context of the test's own making, to close after the test like the phones. */
  keep(context: BrowserContext): BrowserContext;
}

/**
 * One browser for the test file, launched before its first test and closed after its last. Every
 * phone opened through it closes after its test, failed or not, so that no live camera or held
 * store lingers into the next one.
 */
export function launchPhones(options: LaunchOptions = {}): Phones {
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];
  // What the app logged as an error or warning, printed when its test fails.
  const logged: string[] = [];
  beforeAll(async () => {
    browser = await launch(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && logged.length > 0) {
      console.warn(`The app's errors and warnings in "${task.name}":\n${logged.join('\n')}`);
    }
    logged.length = 0;
    await Promise.all(open.splice(0).map((context) => context.close()));
  });
  const phones: Phones = {
    get browser() {
      if (!browser) throw new Error('The browser is not launched yet.');
      return browser;
    },
    async context(phoneOptions) {
      return phones.keep(await newPhone(phones.browser, phoneOptions));
    },
    keep(context) {
      open.push(context);
      context.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') {
          logged.push(`${message.type()}: ${message.text()}`);
        }
      });
      context.on('weberror', (error) => logged.push(`uncaught: ${error.error().message}`));
      return context;
    },
    async page(phoneOptions) {
      return (await phones.context(phoneOptions)).newPage();
    },
  };
  return phones;
}

/** The screen on top of the stack, if it is the one of `route`. */
export const shown = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]:not(.covered)`);

/** The dialog open on the page. */
export const dialog = (page: Page) => page.locator('dialog[open]');

/** The lines of the image stamp, as shown. */
export const stampLines = (page: Page) =>
  page.locator('[data-testid="stamp-line"]').allInnerTexts();

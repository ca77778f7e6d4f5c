// Launches the system Chromium as a phone with a fake camera, and opens the app in it.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';

export const PHONE = { width: 390, height: 844 };

export interface LaunchOptions {
  /** A y4m file the fake camera shows instead of its test pattern. */
  video?: string;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  if (options.video) args.push(`--use-file-for-fake-video-capture=${options.video}`);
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

/** The app's debug log lines, read from the console as they come. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

// Phones for the settings flows, and walking to the settings screens and back to the camera as a
// user taps through them.
import type { Locator, Page } from 'playwright-core';
import { launchPhones, type LaunchOptions } from './harness';

/** Opens a settings screen from the camera through the settings menu. */
export async function openSettingsScreen(page: Page, entry: string, route: string) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const menu = page.locator('[data-route="SettingsScreen"]:not([aria-hidden="true"])');
  await menu.getByRole('button', { name: entry, exact: true }).click();
  const screen = page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
  await screen.waitFor();
  return screen;
}

/** Back to the camera through the screen's home button; resolves once its stamp shows again. */
export async function goHome(screen: Locator) {
  await screen.getByRole('button', { name: 'Home' }).click();
  const camera = screen.page().locator('[data-route="CameraScreen"]:not([aria-hidden="true"])');
  await camera.locator('[data-testid="image-stamp"]').waitFor();
  return camera;
}

/** The debug log lines of the app that equal `text`. */
export async function logCount(page: Page, text: string): Promise<number> {
  const lines = await page.evaluate(() => globalThis.kestrava!.log());
  return lines.filter((line) => line === text).length;
}

export const previewLines = (screen: Locator) =>
  screen.locator('[data-testid="image-stamp"] [data-testid="stamp-line"]').allInnerTexts();

/** One browser for the test file; each call gives a fresh phone's page (see launchPhones). */
export function phones(options: LaunchOptions = {}): () => Promise<Page> {
  const phone = launchPhones(options);
  return () => phone.page();
}

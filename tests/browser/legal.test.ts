// Terms and privacy: the app's own pages from the precache when offline, and an outside page that
// fails, times out and is retried.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { collectLog, launchPhones, reopenOffline, shown } from './harness';

const phones = launchPhones();

/**
 * Returns the locator without waiting for the screen, so callers poll or use calls that wait by
 * themselves. The exact names keep other buttons that merely contain the words from matching.
 */
async function openFromMenu(page: Page, entry: string, route: string) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await shown(page, 'SettingsScreen').getByRole('button', { name: entry, exact: true }).click();
  return shown(page, route);
}

describe('terms and privacy screens', () => {
  it('show their whole texts with the network off after a first visit', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    await reopenOffline(page);

    const terms = await openFromMenu(page, 'Terms of Use', 'TermsScreen');
    expect(await terms.locator('h1').textContent()).toBe('Terms Of Use');
    const text = terms.locator('.legal-text');
    // Polls for the opening words and then checks the closing ones, so a text cut off at either
    // end fails.
    await expect.poll(() => text.textContent(), { timeout: 15000 }).toMatch(/^Kestrava Terms/);
    expect(await text.textContent()).toMatch(/and the terms shown in that version then apply\.$/);
    await terms.getByRole('button', { name: 'Back' }).click();

    const privacy = shown(page, 'SettingsScreen').getByRole('button', { name: 'Privacy Policy' });
    await privacy.click();
    const policy = shown(page, 'PrivacyScreen').locator('.legal-text');
    await expect.poll(() => policy.textContent(), { timeout: 15000 }).toMatch(/^Kestrava Privacy/);
    const policyText = (await policy.textContent())!;
    expect(policyText).toContain('What leaves your phone\n\nOnly one thing');
    // No tag may be left in the text and no run of two blanks, so both markup and source
    // indentation have to be gone.
    expect(policyText).not.toMatch(/<| {2}/);
    await context.close();
  });
});

describe('an outside legal page', () => {
  let server: Server;
  let url: string;
  // Read by the server at each request, so a test sets it before the click that sends the next
  // one.
  let answer: 'hang' | 'refuse' | 'page' = 'hang';
  const hanging: ServerResponse[] = [];
  // Letters a to z over and over, 1000 in all, so that a cut can be checked character by
  // character.
  const page1000 = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join(
    '',
  );

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (answer === 'hang') {
        // The response is kept without an answer so that the page's own time-out ends the wait,
        // and so that afterAll can destroy it.
        hanging.push(response);
        return;
      }
      if (answer === 'refuse') {
        // Dropping the socket makes the request itself fail, unlike an error status, which would
        // still be an answer.
        request.socket.destroy();
        return;
      }
      // The preview page comes from another origin, so the browser needs this header before it
      // lets the page read the body.
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
      });
      response.end(`<!doctype html><title>EULA</title><body><pre>${page1000}</pre></body>`);
    });
    // Port 0 lets the system choose a free port, which is known once the server listens; the
    // address is therefore read afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/eula`;
  });
  afterAll(async () => {
    // close calls back after the last connection has ended, so the unanswered ones must be ended
    // first or the clean-up would hang.
    for (const response of hanging) response.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('says it could not be loaded after the time-out or a failed request, and retries', async () => {
    const context = await phones.context();
    const page = await context.newPage();
    // Starts before the page loads, so that the first failure is in the log.
    const log = collectLog(page);
    const address = `${inject('devUrl')}/app/dev/legal-preview.html?cut=terms&timeout=1500`;
    await page.goto(`${address}&url=${encodeURIComponent(url)}`);
    const panel = page.locator('.legal-panel');
    await panel.getByText('Loading...').waitFor();
    const retry = panel.getByRole('button', { name: 'Try Again' });
    await retry.waitFor({ timeout: 15000 });
    expect(await panel.getByText('The page could not be loaded.').count()).toBe(1);
    expect(log).toContainEqual(expect.stringMatching(/^Terms: error loading .* no answer in time/));

    answer = 'refuse';
    await retry.click();
    // One line is from the time-out and the second from the refused request, so each failure is
    // logged once.
    await expect.poll(() => log.filter((line) => line.startsWith('Terms:')).length).toBe(2);
    await retry.waitFor();

    answer = 'page';
    await retry.click();
    // The preview shows a part of the page: characters 26 to 554, which are 529 letters from "a"
    // to "i". The title and the markup around them must not appear.
    await expect
      .poll(() => panel.locator('.legal-text').textContent())
      .toBe(page1000.slice(26, 555));
    await context.close();
  });
});

import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/**
 * The resident memory, in kB, of the browser's processes of the given types (by default its
 * renderers), read from /proc each time the returned function is called.
 */
export async function processRss(
  browser: Browser,
  types: ReadonlySet<string> = new Set(['renderer']),
): Promise<() => number> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const pids = info.processInfo.filter((p) => types.has(p.type)).map((p) => p.id);
  return () =>
    pids.reduce((sum, pid) => {
      try {
        const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
        return sum + (match ? Number(match[1]) : 0);
      } catch {
        return sum;
      }
    }, 0);
}

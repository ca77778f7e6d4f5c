// A tap's answer on the screen, read in the page: the time from the tap's pointerdown to the end
// of the first frame painted after it, and whether that frame showed what the tap changes. The
// flows and the benchmarks take the same reading.
import type { Page } from 'playwright-core';

export interface TapAnswer {
  ms: number;
  shown: boolean;
}

/** Arms the page for its next pointerdown; `changed` is the selector of what the tap shows. */
export function armTap(page: Page, changed: string): Promise<void> {
  return page.evaluate((selector) => {
    const scope = window as unknown as { tapAnswer: Promise<TapAnswer> };
    scope.tapAnswer = new Promise<TapAnswer>((resolve) => {
      document.addEventListener(
        'pointerdown',
        (event) => {
          const tapAt = event.timeStamp;
          requestAnimationFrame(() => {
            const shown = document.querySelector(selector) !== null;
            // A task posted from the frame's callbacks runs once that frame is painted.
            setTimeout(() => resolve({ ms: performance.now() - tapAt, shown }));
          });
        },
        { capture: true, once: true },
      );
    });
  }, changed);
}

/** The answer to the tap the page was armed for, once its frame is painted. */
export const tapAnswer = (page: Page): Promise<TapAnswer> =>
  page.evaluate(() => (window as unknown as { tapAnswer: Promise<TapAnswer> }).tapAnswer);

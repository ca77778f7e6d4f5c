/*
 * Checks how MemoryBudget hands out shares of a fixed number of bytes, and how many pictures of a
 * given size may be processed together under the picture memory limits. take returns a promise
 * that resolves with a release function once the share may start, and calling that function
 * returns the bytes and lets waiting shares go on. Because starts happen in promise callbacks, the
 * tests call flush before they look at what has started.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBudget } from '../app/platform/memoryBudget';
import { pictureMemory, pictureMemoryLimit, PICTURE_MEMORY } from '../app/platform/recompressPool';

/** Lets every settled promise run its callbacks. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Asks for each share in turn and records which have started. */
function ask(budget: MemoryBudget, shares: number[]) {
  const started: number[] = [];
  const releases = new Map<number, () => void>();
  // All shares are requested in one synchronous pass, so they queue in array order before any of
  // them is recorded as started.
  shares.forEach((bytes, i) => {
    void budget.take(bytes).then((release) => {
      started.push(i);
      releases.set(i, release);
    });
  });
  // give works only for a share that has started, since its release function is stored at that
  // moment.
  return { started, give: (i: number) => releases.get(i)!() };
}

describe('memory budget', () => {
  it('runs shares side by side while they fit, and the next one when enough is given back', async () => {
    const budget = new MemoryBudget(100);
    const { started, give } = ask(budget, [40, 40, 40, 10]);
    await flush();
    // The third does not fit, and the fourth waits behind it rather than overtaking.
    expect(started).toEqual([0, 1]);
    // Giving back 40 of the 80 in use leaves 40, and the waiting 40 and 10 then fit together: 90
    // of 100.
    give(0);
    await flush();
    expect(started).toEqual([0, 1, 2, 3]);
    expect(budget.inUse).toBe(90);
  });

  it('runs a share larger than the whole budget alone', async () => {
    const budget = new MemoryBudget(100);
    const { started, give } = ask(budget, [30, 500, 30]);
    await flush();
    // 500 can never fit into 100, so it waits until nothing is in use. The last 30 would fit
    // beside the first but stays behind it in the queue.
    expect(started).toEqual([0]);
    give(0);
    await flush();
    expect(started).toEqual([0, 1]);
    give(1);
    await flush();
    expect(started).toEqual([0, 1, 2]);
  });

  it('counts a share of no size it can tell as nothing', async () => {
    const budget = new MemoryBudget(100);
    const { started } = ask(budget, [NaN, 60, -5, 40]);
    await flush();
    // NaN and -5 count as 0, so 60 and 40 fill the budget exactly, and an exact fit is allowed.
    expect(started).toEqual([0, 1, 2, 3]);
    expect(budget.inUse).toBe(100);
  });

  it('counts a share given back twice once', async () => {
    const budget = new MemoryBudget(100);
    const { give } = ask(budget, [60, 30]);
    await flush();
    give(0);
    give(0);
    // The first call takes 90 down to 30. A second subtraction would leave -30 and let too much in
    // later.
    expect(budget.inUse).toBe(30);
  });
});

describe('picture memory', () => {
  const request = (width: number, height: number, outWidth: number, outHeight: number) => ({
    picture: new Blob(),
    width,
    height,
    orientation: 1,
    outWidth,
    outHeight,
    quality: 0.5,
  });

  it.each([
    ['camera photos', request(1216, 2160, 1053, 1871), 8],
    ['12-megapixel pictures', request(4000, 3000, 2108, 1581), 4],
    ['48-megapixel pictures', request(8000, 6000, 2108, 1581), 1],
  ])('lets eight workers run %s so many at a time', async (_, picture, together) => {
    const budget = new MemoryBudget(PICTURE_MEMORY);
    // No share is given back here, so the number started is the number that runs side by side.
    const { started } = ask(budget, Array(8).fill(pictureMemory(picture)));
    await flush();
    expect(started).toHaveLength(together);
    expect(budget.inUse).toBe(together * pictureMemory(picture));
    // Going over the limit is accepted only for a single picture, which runs alone.
    expect(budget.inUse <= PICTURE_MEMORY || together === 1).toBe(true);
  });

  it.each([
    ['not told', undefined, 4],
    ['4 GB', 4, 4],
    ['8 GB or more', 8, 8],
  ])(
    'on a device with memory %s runs so many 12-megapixel pictures at a time',
    async (_, gb, together) => {
      // An unknown memory size is treated like 4 GB and lets four pictures run, while 8 GB lets
      // all eight run.
      const budget = new MemoryBudget(pictureMemoryLimit(gb));
      const { started } = ask(
        budget,
        Array(8).fill(pictureMemory(request(4032, 3024, 2006, 1505))),
      );
      await flush();
      expect(started).toHaveLength(together);
    },
  );
});

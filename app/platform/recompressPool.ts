// A pool of workers that re-encode pictures side by side. Where workers cannot draw (no
// OffscreenCanvas), the page does the work on a canvas element, one picture at a time.
import { logDebug } from './log';
import { MemoryBudget } from './memoryBudget';
import { recompress, type RecompressRequest } from './recompress';
import type { RecompressMessage, RecompressReply } from './recompressProtocol';
import { WorkerClient } from './workerCall';

/**
 * Decoded pixels the pool may hold at once. Eight camera photos fit; pictures of 12 or 48
 * megapixels from the device's gallery run four at a time, or one.
 */
export const PICTURE_MEMORY = 256 * 1024 * 1024;

/**
 * The share on a device with 8 GB or more (the most the browser tells): eight pictures of 12
 * megapixels run side by side.
 */
export const LARGE_PICTURE_MEMORY = 512 * 1024 * 1024;

/** The pool's memory for the device's memory in GB, where the browser tells it. */
export function pictureMemoryLimit(
  deviceGb = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory,
): number {
  return deviceGb !== undefined && deviceGb >= 8 ? LARGE_PICTURE_MEMORY : PICTURE_MEMORY;
}

/** Bytes a re-encode holds while it runs: the decoded picture and the canvas it is drawn on. */
export function pictureMemory(request: RecompressRequest): number {
  return 4 * (request.width * request.height + request.outWidth * request.outHeight);
}

type Slot = WorkerClient<RecompressMessage, RecompressReply>;

/** As many workers as the device has cores to spare, at least one and at most eight. */
export function poolSize(cores = globalThis.navigator?.hardwareConcurrency ?? 2): number {
  return Math.max(1, Math.min(8, (cores || 2) - 1));
}

async function startWorker(): Promise<Slot | null> {
  const slot: Slot = new WorkerClient(
    () => new Worker(new URL('./recompress.worker.ts', import.meta.url), { type: 'module' }),
    { name: 'The picture worker' },
  );
  try {
    const reply = await slot.call({ probe: true });
    if ('usable' in reply && reply.usable) return slot;
  } catch (error) {
    logDebug('Pictures: no worker can draw here:', error);
  }
  slot.close();
  return null;
}

async function onPage(request: RecompressRequest): Promise<Uint8Array> {
  return recompress(request, document.createElement('canvas'));
}

/**
 * Workers that re-encode pictures side by side. Made ahead of use, so that they are loaded by the
 * time the pictures come; each pool serves one run and is closed after it.
 */
/** The failure of one request, with its index. */
export class PictureFailure extends Error {
  constructor(
    readonly index: number,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export class RecompressPool {
  private readonly slots: Promise<Slot[]>;
  private closed = false;

  constructor(
    size = poolSize(),
    private readonly memory = new MemoryBudget(pictureMemoryLimit()),
  ) {
    this.slots = (async () => {
      const first = await startWorker();
      if (!first) {
        logDebug('Pictures: re-encoding on the page');
        return [];
      }
      const more = await Promise.all(Array.from({ length: size - 1 }, () => startWorker()));
      const slots = [first, ...more.filter((slot): slot is Slot => slot !== null)];
      if (this.closed) slots.forEach((slot) => slot.close());
      return slots;
    })();
  }

  /**
   * Re-encodes every request, at most one per worker at a time, and hands each result to `done` as
   * it comes (in any order). Stops at the first failure and rejects with it, as a PictureFailure;
   * with `skip`, a picture that cannot be re-encoded goes to it and the others go on.
   */
  async run(
    requests: readonly RecompressRequest[],
    done: (index: number, jpeg: Uint8Array) => Promise<void> | void,
    skip?: (index: number, error: unknown) => void,
  ): Promise<void> {
    const slots = await this.slots;
    let next = 0;
    let failed = false;
    // A worker takes its next picture while the last one is still being handed on.
    const handed: Promise<void>[] = [];
    const stopOnFailure =
      (index: number) =>
      (error: unknown): never => {
        failed = true;
        throw error instanceof PictureFailure ? error : new PictureFailure(index, error);
      };
    const lane = async (encode: (request: RecompressRequest) => Promise<Uint8Array>) => {
      while (!failed && next < requests.length) {
        const index = next++;
        const release = await this.memory.take(pictureMemory(requests[index]));
        let jpeg: Uint8Array;
        try {
          jpeg = await encode(requests[index]);
        } catch (error) {
          if (!skip) stopOnFailure(index)(error);
          else skip(index, error);
          continue;
        } finally {
          release();
        }
        const taken = Promise.resolve()
          .then(() => done(index, jpeg))
          .catch(stopOnFailure(index));
        // Reported through `run`; this keeps an early failure from counting as unhandled.
        taken.catch(() => undefined);
        handed.push(taken);
      }
    };
    const byWorker = (slot: Slot) => async (request: RecompressRequest) => {
      const reply = await slot.call({ request });
      if ('jpeg' in reply) return reply.jpeg;
      throw new Error('The picture worker gave no picture');
    };
    if (slots.length === 0) await lane(onPage);
    else await Promise.all(slots.map((slot) => lane(byWorker(slot))));
    await Promise.all(handed);
  }

  close(): void {
    this.closed = true;
    void this.slots.then((slots) => slots.forEach((slot) => slot.close()));
  }
}

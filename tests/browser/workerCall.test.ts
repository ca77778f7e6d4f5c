/*
 * Runs the app's worker calls in a real page against a small worker built from text, and checks
 * what the caller gets back. The driver text imports WorkerClient in the page, makes its calls one
 * after another and returns a single plain object, which the test compares.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { launchPhones } from './harness';

// A worker of the shape every worker of the app has, served by the dev server, driven from a page.
const WORKER = `
import { serveWorker } from '/app/platform/workerCall.ts';
serveWorker({
  handle: async (request, part) => {
    if (request.fail) throw Object.assign(new Error('no such picture'), { name: 'NotFoundError' });
    if (request.hang) return new Promise(() => undefined);
    part(request.bytes.byteLength);
    return request.bytes;
  },
  note: (note) => {
    if (note === 'crash') setTimeout(() => { throw new Error('worker fell over'); });
  },
  transferOf: (reply) => (reply instanceof Uint8Array ? [reply.buffer] : []),
});
`;

/**
 * A module loaded from a blob URL cannot resolve a path like '/app/...', so the page's origin is
 * put in front of it. The order of calls matters: the hanging call must be waiting when 'crash' is
 * posted, and the call after it shows that the same client works again.
 */
const DRIVE = `(async () => {
  const { WorkerClient } = await import('/app/platform/workerCall.ts');
  const url = (text) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
  const worker = url(${JSON.stringify(WORKER)}.replaceAll("'/app/", "'" + location.origin + '/app/'));
  const client = new WorkerClient(() => new Worker(worker, { type: 'module' }), { name: 'The test worker' });
  const failure = (promise) => promise.then(() => 'answered', (e) => e.name + ': ' + e.message);

  const bytes = new Uint8Array([1, 2, 3, 4]);
  const parts = [];
  const answer = await client.call({ bytes }, [bytes.buffer], (part) => parts.push(part));
  const refused = await failure(client.call({ fail: true }));
  const waiting = failure(client.call({ hang: true }));
  client.post('crash');
  const crashed = await waiting;
  const again = [...(await client.call({ bytes: new Uint8Array([9]) }))];

  const broken = new WorkerClient(() => new Worker(url('throw new Error("cannot load")')), {
    name: 'The broken worker',
  });
  const notLoaded = await failure(broken.call({}));
  return { sent: bytes.byteLength, parts, answer: [...answer], refused, crashed, again, notLoaded };
})()`;

const phones = launchPhones();

describe('a worker call', () => {
  it('answers in parts, hands bytes over, keeps errors and rejects waiting calls on a crash', async () => {
    const page = await phones.page();
    // Any import in the driver needs the dev server's origin, so the page is opened there first.
    await page.goto(`${inject('devUrl')}/app/dev/files-preview.html`);
    await page.locator('body[data-ready="true"]').waitFor();
    const result = (await page.evaluate(DRIVE)) as Record<string, unknown>;
    expect(result).toMatchObject({
      // Handed over both ways, not copied.
      sent: 0,
      parts: [4],
      answer: [1, 2, 3, 4],
      refused: 'NotFoundError: no such picture',
      again: [9],
    });
    // The hanging call would never settle by itself; only the crash can reject it, with the
    // worker's own message inside.
    expect(String(result.crashed)).toMatch(/^Error: The test worker stopped: .*worker fell over/);
    expect(String(result.notLoaded)).toMatch(/^Error: The broken worker stopped: /);
  });
});

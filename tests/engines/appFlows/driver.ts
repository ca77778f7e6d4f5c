// The main flows, run by the app's own page where no driver can reach the browser (MiniBrowser
// keeps its data only outside WebDriver sessions): it taps through the screens as a user would
// and posts what each step found to the test server. Self-contained: it is sent as its source.

export interface FlowStep {
  step: string;
  /**
   * False when the step threw; error then holds the text of what was thrown, and value is left
   * out.
   */
  ok: boolean;
  error?: string;
  /**
   * Whatever the step returned. It travels as JSON, so files are sent as base64 text.
   */
  value?: unknown;
}

/**
 * Runs what the page's `flows` parameter names: 'all' every flow on a first start, 'reopen' reads
 * back what they stored, 'private' what a window without storage shows; nothing without it. It
 * runs before the app's own script.
 */
export function runFlows(reportUrl: string): void {
  const mode = new URLSearchParams(location.search).get('flows');
  if (mode !== 'all' && mode !== 'reopen' && mode !== 'private') return;
  // Every ask for the camera or the position is counted, from before the app can make one.
  const asked: string[] = [];
  const count = (target: object | undefined, name: string) => {
    if (!target) return;
    const methods = target as Record<string, (...args: unknown[]) => unknown>;
    const method = methods[name];
    methods[name] = function (this: unknown, ...args: unknown[]) {
      asked.push(name);
      return method.apply(this, args);
    };
  };
  count(navigator.mediaDevices, 'getUserMedia');
  count(navigator.geolocation, 'getCurrentPosition');
  count(navigator.geolocation, 'watchPosition');
  // Long enough for a 3840x2160 save in WebKit on a busy machine.
  const TIMEOUT_MS = 60000;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const post = (body: FlowStep) =>
    fetch(reportUrl, { method: 'POST', body: JSON.stringify(body) }).then(() => undefined);

  type Found<T> = T | null | undefined | false;
  async function waitFor<T>(what: string, find: () => Found<T> | Promise<Found<T>>): Promise<T> {
    const until = Date.now() + TIMEOUT_MS;
    for (;;) {
      const found = await find();
      if (found) return found;
      if (Date.now() > until) {
        const routes = [...document.querySelectorAll('[data-route]')].map(
          (route) =>
            `${route.getAttribute('data-route')}${route.getAttribute('aria-hidden') === 'true' ? ' (hidden)' : ''}${route.classList.contains('covered') ? ' (covered)' : ''}`,
        );
        const dialogs = document.querySelectorAll('dialog[open]').length;
        throw new Error(
          `Not found within ${TIMEOUT_MS} ms: ${what} (screens: ${routes.join(', ')}; open dialogs: ${dialogs})`,
        );
      }
      await sleep(50);
    }
  }

  /** Shown, on the screen on top (a covered screen is aria-hidden). */
  const shown = (element: Element) =>
    element.getClientRects().length > 0 &&
    !element.closest('[aria-hidden="true"]') &&
    !element.closest('.covered');

  const textOf = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim();

  function button(name: string, within = 'body'): Promise<HTMLButtonElement> {
    return waitFor(`button "${name}"`, () =>
      [...document.querySelectorAll<HTMLButtonElement>(`${within} button`)]
        .filter(shown)
        .find((b) => !b.disabled && (b.getAttribute('aria-label') === name || textOf(b) === name)),
    );
  }

  const tap = async (name: string, within?: string) => (await button(name, within)).click();

  function element<T extends Element>(selector: string): Promise<T> {
    return waitFor(selector, () =>
      [...document.querySelectorAll<T>(selector)].filter(shown).at(-1),
    );
  }

  /** Types into a React text field as the keyboard would. */
  async function type(selector: string, text: string) {
    const field = await element<HTMLTextAreaElement | HTMLInputElement>(selector);
    const prototype = Object.getPrototypeOf(field) as object;
    Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  const stampLines = () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="stamp-line"]')].map(
      (line) => line.innerText,
    );

  async function folder(path: string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    try {
      let handle = await navigator.storage.getDirectory();
      for (const part of path) handle = await handle.getDirectoryHandle(part);
      for await (const [name, entry] of handle as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        // A file still being written has a temporary name of its own.
        if (name.startsWith('.')) continue;
        const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        out[name] = btoa(binary);
      }
    } catch {
      // Nothing there yet.
    }
    return out;
  }

  const query = (sql: string) => globalThis.kestrava!.query(sql);

  async function probeFiles(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith('.opfs-sahpool-sync-check-')) names.push(name);
    }
    return names;
  }

  /** The open dialog that refuses a still with no picture in it, if one is shown. */
  const refusal = () =>
    [...document.querySelectorAll('dialog[open]')].find((d) => textOf(d).startsWith('No picture'));

  /**
   * Takes and saves a photo with a note; resolves with its name and the stills refused on the way
   * (WebKitGTK hands over the frames of a fresh stream black for a while, sometimes for seconds,
   * and the app refuses them for a retake).
   */
  async function takePhoto(note: string): Promise<{ name: string; refused: string[] }> {
    const before = Object.keys(await folder(['albums', 'Kestrava']));
    const refused: string[] = [];
    for (;;) {
      await waitFor('a camera frame', () => {
        const video = document.querySelector<HTMLVideoElement>('[data-route="CameraScreen"] video');
        return video !== null && video.readyState >= 2 && video.videoWidth > 0;
      });
      await tap('Take picture');
      await tap('+ Add Report Note');
      await type('textarea[aria-label="Report note"]', note);
      await tap('Confirm');
      await tap('Save');
      const after = await waitFor('the saved photo or a refused still', async () => {
        if (refusal()) return 'refused';
        const names = Object.keys(await folder(['albums', 'Kestrava']));
        return names.length > before.length ? names : null;
      });
      if (after !== 'refused') {
        await button('Take picture');
        return { name: after.find((name) => !before.includes(name))!, refused };
      }
      refused.push(textOf(refusal()!));
      if (refused.length === 5) throw new Error(`Five stills refused: ${refused.join(' | ')}`);
      await tap('Retake', 'dialog[open]');
      // The engine's black frames last a moment after the stream starts.
      await sleep(1500);
    }
  }

  const steps: [string, () => Promise<unknown>][] = [
    [
      'start',
      async () => {
        await element('[data-route="CameraScreen"]');
        await waitFor('the stamp with the time', () =>
          /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/.test(stampLines().at(-1) ?? ''),
        );
        return {
          lines: stampLines(),
          log: globalThis.kestrava!.log(),
          userAgent: navigator.userAgent,
          asked: [...asked],
        };
      },
    ],
    [
      'photo',
      async () => {
        const { name, refused } = await takePhoto('Fenêtre côté nord');
        const records = await query('SELECT file_name, sha256, note FROM Photos');
        const files = await folder(['albums', 'Kestrava']);
        const log = globalThis.kestrava!.log().filter((line) => line.includes('still was refused'));
        return { name, bytes: files[name], records, refused, log };
      },
    ],
    [
      'album',
      async () => {
        await tap('Open album');
        const thumb = await element<HTMLImageElement>('.gallery-thumb img');
        await waitFor('a thumbnail', () => thumb.naturalWidth > 0);
        const label = thumb.closest('.gallery-thumb')!.getAttribute('aria-label') ?? '';
        await tap(label);
        const picture = await element<HTMLImageElement>('dialog.gallery-viewer img');
        await waitFor('the photo in the viewer', () => picture.naturalWidth > 0);
        const size = Math.max(thumb.naturalWidth, thumb.naturalHeight);
        const viewer = document.querySelector('dialog.gallery-viewer')!.getAttribute('aria-label');
        // Back to the camera for the steps that follow.
        await tap('Close', 'dialog.gallery-viewer');
        // Closing the viewer takes back its history entry, which lands a moment later.
        await waitFor('the viewer gone from history', () => {
          const state = history.state as { kestravaLayer?: string } | null;
          return !state?.kestravaLayer;
        });
        await tap('Back', '[data-route="GalleryScreen"]');
        await element('[data-route="CameraScreen"]');
        return { thumbSize: size, viewer, width: picture.naturalWidth };
      },
    ],
    [
      'item',
      async () => {
        // The live stamp opens the items on a press; Enter presses it as a tap does.
        const stamp = await element<HTMLElement>('[data-testid="image-stamp"][role="button"]');
        stamp.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        const row = await waitFor('the Notes row', () =>
          [...document.querySelectorAll('li[data-testid="item-row"]')].find(
            (li) => textOf(li.querySelector('.items-row-name')!) === 'Notes',
          ),
        );
        (row.querySelector('button.items-row-body') as HTMLButtonElement).click();
        await type('textarea[aria-label="Notes value"]', 'Stair core');
        await tap('Save', '[data-route="Setting_Template_0"]');
        await waitFor('the saved value', () =>
          [...document.querySelectorAll('.items-row-value')].some(
            (v) => textOf(v) === 'Stair core',
          ),
        );
        await tap('Back', '[data-route="MetaSettingsScreen"]');
        await waitFor('the stamp line', () => stampLines().includes('Notes: Stair core'));
        const rows = await query("SELECT current_val FROM Tabs WHERE name = 'Notes'");
        return { rows, lines: stampLines() };
      },
    ],
    [
      'report',
      async () => {
        const photo = Object.keys(await folder(['albums', 'Kestrava']))[0];
        globalThis.kestrava!.open('ReportScreen');
        await tap('Select Images');
        await tap('Kestrava Album');
        await tap(photo);
        await tap('Add 1');
        const note = await element<HTMLTextAreaElement>('textarea[aria-label="Note 1"]');
        await waitFor('the photo note', () => note.value !== '');
        await tap('Generate Report');
        const reports = await waitFor('the stored report', async () => {
          const files = await folder(['documents', 'pdfs']);
          return Object.keys(files).length > 0 ? files : null;
        });
        const [[name, bytes]] = Object.entries(reports);
        const album = await folder(['albums', 'Kestrava']);
        return { name, bytes, note: note.value, photo, photoBytes: album[photo] };
      },
    ],
  ];

  const reopen: [string, () => Promise<unknown>][] = [
    [
      'stored',
      async () => {
        await element('[data-route="CameraScreen"]');
        await waitFor('the stamp', () => stampLines().includes('Notes: Stair core'));
        return {
          photos: await query('SELECT file_name FROM Photos'),
          files: Object.keys(await folder(['albums', 'Kestrava'])),
          reports: Object.keys(await folder(['documents', 'pdfs'])),
          // What failed pool openings leave at the top of the private file system, at each start.
          probes: await probeFiles(),
        };
      },
    ],
  ];

  const privateWindow: [string, () => Promise<unknown>][] = [
    [
      'private',
      async () => {
        const alert = await element<HTMLElement>('[role="alert"]');
        // Long enough for a prompt that would have followed the screen.
        await sleep(1000);
        return { alert: alert.innerText, asked };
      },
    ],
  ];

  void (async () => {
    const chosen = { all: steps, reopen, private: privateWindow }[mode];
    for (const [step, run] of chosen) {
      try {
        await post({ step, ok: true, value: await run() });
      } catch (error) {
        await post({ step, ok: false, error: String(error) });
      }
    }
    await post({ step: 'done', ok: true, value: globalThis.kestrava?.log() });
  })();
}

// Requests to a worker and its answers, matched by id: the one way the page and every worker of
// the app talk. A request is answered once, or in parts with the last part closing it; a failure in
// the worker comes back as an error of the same name and message; a worker that crashes rejects
// every call still waiting, with a message that says which worker it was.
import { logError } from './log';

type ToWorker<Req, Note> = { id: number; request: Req } | { note: Note };
type FromWorker<Res> =
  | { id: number; reply: Res; last: boolean }
  | { id: number; error: { name: string; message: string } };

interface Waiting<Res> {
  resolve(reply: Res): void;
  reject(error: Error): void;
  onPart?: (part: Res) => void;
}

export interface WorkerClientOptions {
  /** The worker as messages name it: "The photo worker". */
  name: string;
  /** After a crash the next call starts a fresh worker; false keeps the one there, with its state. */
  restart?: boolean;
  /** Each new worker, before any request reaches it. */
  onStart?: () => void;
  /** After a crash, once the waiting calls are rejected. */
  onCrash?: () => void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The page's side of one worker, started on first use. */
export class WorkerClient<Req, Res, Note = never> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting<Res>>();

  constructor(
    private readonly create: () => Worker,
    private readonly options: WorkerClientOptions,
  ) {}

  /** Starts the worker ahead of the first call; throws where it cannot be made. */
  start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.onmessage = (event: MessageEvent<FromWorker<Res>>) => this.answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.crashed(worker, event.message);
    };
    this.worker = worker;
    this.options.onStart?.();
    return worker;
  }

  /**
   * The worker's answer to `request`. Parts it sends ahead of the last go to `onPart`; the
   * promise settles with the last one.
   */
  call(request: Req, transfer: Transferable[] = [], onPart?: (part: Res) => void): Promise<Res> {
    return new Promise<Res>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject, onPart });
      try {
        this.start().postMessage({ id, request } satisfies ToWorker<Req, Note>, transfer);
      } catch (error) {
        // No worker, or a message that cannot be sent.
        this.waiting.delete(id);
        reject(asError(error));
      }
    });
  }

  /** A message the worker acts on without answering; throws where it cannot be sent. */
  post(note: Note, transfer: Transferable[] = []): void {
    this.start().postMessage({ note } satisfies ToWorker<Req, Note>, transfer);
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new Error(`${this.options.name} was closed`));
  }

  private answer(message: FromWorker<Res>): void {
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    if ('error' in message) {
      this.waiting.delete(message.id);
      const { name, message: text } = message.error;
      waiting.reject(Object.assign(new Error(text), { name }));
    } else if (message.last) {
      this.waiting.delete(message.id);
      waiting.resolve(message.reply);
    } else waiting.onPart?.(message.reply);
  }

  private crashed(worker: Worker, reason: string): void {
    if (this.options.restart !== false) {
      if (this.worker === worker) this.worker = null;
      worker.terminate();
    }
    this.failAll(new Error(`${this.options.name} stopped: ${reason || 'no reason given'}`));
    this.options.onCrash?.();
  }

  private failAll(error: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const call of waiting) call.reject(error);
  }
}

export interface WorkerServer<Req, Res, Note> {
  /** The answer to one request; `part` sends parts of it ahead of the one returned. */
  handle(request: Req, part: (reply: Res) => void): Promise<Res> | Res;
  /** A message that wants no answer. */
  note?(message: Note): Promise<void> | void;
  /** What each answer hands over rather than copies. */
  transferOf?(reply: Res): Transferable[];
  /** Requests and messages are handled one after another, in the order they came. */
  inOrder?: boolean;
}

interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The worker's side: answers each request the page's WorkerClient sends. */
export function serveWorker<Req, Res, Note = never>(server: WorkerServer<Req, Res, Note>): void {
  const scope = self as unknown as WorkerScope;
  const send = (message: FromWorker<Res>, transfer: Transferable[] = []) =>
    scope.postMessage(message, transfer);
  const reply = (id: number, value: Res, last: boolean) =>
    send({ id, reply: value, last }, server.transferOf?.(value) ?? []);

  async function act(message: ToWorker<Req, Note>): Promise<void> {
    if ('note' in message) {
      await server.note?.(message.note);
      return;
    }
    const { id, request } = message;
    try {
      reply(id, await server.handle(request, (part) => reply(id, part, false)), true);
    } catch (error) {
      const failure = asError(error);
      send({ id, error: { name: failure.name, message: failure.message } });
    }
  }

  let queue = Promise.resolve();
  scope.addEventListener('message', (event: MessageEvent<ToWorker<Req, Note>>) => {
    // act answers every failure of a request itself; a failed message is only logged.
    const done = (server.inOrder ? queue : Promise.resolve())
      .then(() => act(event.data))
      .catch((error: unknown) => logError('Worker: error handling a message:', error));
    if (server.inOrder) queue = done;
  });
}

// Builds the app, or one page of the project, into a folder of its own and serves it on a free
// local port, with extra routes that stand in for the outside world.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type InlineConfig, type Plugin } from 'vite';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Answers a request; one that answers false leaves it to the built files. */
export type Route = (request: IncomingMessage, response: ServerResponse) => void | false;

export interface Served {
  /** The address of the served folder, ending in "/". */
  url: string;
  close(): Promise<void>;
}

function routes(table: Record<string, Route>): Plugin {
  return {
    name: 'engine-test-routes',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const route = table[new URL(request.url ?? '/', 'http://x').pathname];
        if (!route || route(request, response) === false) next();
      });
    },
  };
}

async function buildAndServe(config: InlineConfig, table: Record<string, Route>): Promise<Served> {
  // Vitest runs with NODE_ENV=test, which would make this a development build.
  process.env.NODE_ENV = 'production';
  const outDir = mkdtempSync(join(tmpdir(), 'kestrava-engine-build-'));
  await build({
    ...config,
    logLevel: 'warn',
    mode: 'production',
    build: { ...config.build, outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [routes(table)],
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server has no port.');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The whole app, built as it ships. */
export function serveApp(table: Record<string, Route> = {}): Promise<Served> {
  return buildAndServe({ root: ROOT }, table);
}

/** One HTML page of the project and what it imports; `url` points at the page itself. */
export async function servePage(page: string, table: Record<string, Route> = {}): Promise<Served> {
  const served = await buildAndServe(
    {
      configFile: false,
      root: ROOT,
      base: './',
      worker: { format: 'es' },
      build: { target: 'es2022', assetsInlineLimit: 0, rolldownOptions: { input: page } },
    },
    table,
  );
  return { ...served, url: served.url + relative(ROOT, page) };
}

/** Reads a request's body as text. */
export function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

export function sendJson(response: ServerResponse, value: unknown): void {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(value));
}

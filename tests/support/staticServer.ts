// Serves a built copy of the app from a folder that a test can swap, as a deploy would.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export interface StaticServer {
  url: string;
  /** How many times each file was asked for ("/" counts as "/index.html"), in the order first asked. */
  requests: Map<string, number>;
  /** Serves every later request from this folder. */
  serve(root: string): void;
  close(): Promise<void>;
}

/**
 * `cacheHeaders: false` answers as a bare host does: no Cache-Control, no validators. `dateOf`
 * gives the Date header of a file's answers, as a copy made that long ago would carry it.
 */
export async function startStaticServer(
  root: string,
  {
    cacheHeaders = true,
    dateOf = (): Date | null => null,
  }: { cacheHeaders?: boolean; dateOf?: (file: string) => Date | null } = {},
): Promise<StaticServer> {
  let current = root;
  const requests = new Map<string, number>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const relative = normalize(path === '/' ? '/index.html' : path).replace(/^(\.\.[/\\])+/, '');
    requests.set(relative, (requests.get(relative) ?? 0) + 1);
    readFile(join(current, relative)).then(
      (body) => {
        response.writeHead(200, {
          'Content-Type': TYPES[extname(relative)] ?? 'application/octet-stream',
          ...(cacheHeaders ? { 'Cache-Control': 'no-cache' } : {}),
          ...(dateOf(relative) ? { Date: dateOf(relative)!.toUTCString() } : {}),
        });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    serve: (next) => {
      current = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

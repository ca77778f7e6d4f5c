// A local stand-in for a Nominatim reverse geocoder: answers `/reverse` from recorded replies,
// picking the one nearest the requested point. Near 0,0 (open sea) it answers as Nominatim does
// where there is nothing to find.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURES = fileURLToPath(new URL('../fixtures/reverse/', import.meta.url));
const SEA_RADIUS_DEG = 0.01;

interface Recorded {
  lat: number;
  lon: number;
  body: string;
}

export interface GeocoderServer {
  /** The base URL, without a trailing slash. */
  url: string;
  /** Every request received, in order. */
  requests: URL[];
  /** The headers of each request, in the same order. */
  headers: IncomingHttpHeaders[];
  /** Answers every later request with this status and body; null restores the recorded replies. */
  respondWith(answer: { status: number; body: string } | null): void;
  close(): Promise<void>;
}

function loadReplies(): Recorded[] {
  return readdirSync(FIXTURES)
    .filter((name) => name.endsWith('.json'))
    .map((name) => {
      const body = readFileSync(join(FIXTURES, name), 'utf8');
      const { lat, lon } = JSON.parse(body) as { lat: string; lon: string };
      return { lat: Number(lat), lon: Number(lon), body };
    });
}

function squaredDistance(reply: Recorded, lat: number, lon: number): number {
  const dLon = (reply.lon - lon) * Math.cos((lat * Math.PI) / 180);
  return (reply.lat - lat) ** 2 + dLon ** 2;
}

export function startGeocoderServer(): Promise<GeocoderServer> {
  const replies = loadReplies();
  const requests: URL[] = [];
  const headers: IncomingHttpHeaders[] = [];
  let override: { status: number; body: string } | null = null;

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const send = (status: number, body: string) => {
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Accept-Language',
      });
      res.end(body);
    };
    if (req.method === 'OPTIONS') {
      send(204, '');
      return;
    }
    if (url.pathname !== '/reverse') {
      send(404, JSON.stringify({ error: 'Not found' }));
      return;
    }
    requests.push(url);
    headers.push(req.headers);
    if (override) {
      send(override.status, override.body);
      return;
    }
    const lat = Number(url.searchParams.get('lat'));
    const lon = Number(url.searchParams.get('lon'));
    if (
      !url.searchParams.has('lat') ||
      !url.searchParams.has('lon') ||
      !(Math.abs(lat) <= 90) ||
      !(Math.abs(lon) <= 180)
    ) {
      send(400, JSON.stringify({ error: { code: 400, message: 'Invalid coordinates' } }));
      return;
    }
    if (Math.abs(lat) < SEA_RADIUS_DEG && Math.abs(lon) < SEA_RADIUS_DEG) {
      send(200, JSON.stringify({ error: 'Unable to geocode' }));
      return;
    }
    const nearest = replies.reduce((best, reply) =>
      squaredDistance(reply, lat, lon) < squaredDistance(best, lat, lon) ? reply : best,
    );
    send(200, nearest.body);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        headers,
        respondWith(answer) {
          override = answer;
        },
        close: () =>
          new Promise<void>((done, fail) => {
            server.closeAllConnections();
            server.close((error) => (error ? fail(error) : done()));
          }),
      });
    });
  });
}

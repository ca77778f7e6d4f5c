import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import {
  manifestCsv,
  parseRecord,
  positionsGeoJson,
  sidecarName,
  type ManifestRecord,
} from '../app/formats/manifest';
import { configProblem, EMPTY_CONFIG, endpointProblem } from '../app/teamStorage/config';
import { backoffMs } from '../app/teamStorage/uploader';

const record = (over: Partial<ManifestRecord> = {}): ManifestRecord => ({
  fileName: 'Site_1.jpg',
  sha256: 'ab'.repeat(32),
  capturedAt: '2024-05-12T14:30:05+01:00',
  latitude: -33.8568,
  longitude: 151.2153,
  altitudeMsl: 12.5,
  heading: 270,
  address: 'Bennelong Point, Sydney',
  note: 'crack, "wide"\nsecond line',
  ...over,
});

describe('team storage endpoint rules', () => {
  it.each([
    ['https://s3.example.com', true],
    ['http://127.0.0.1:5281', true],
    ['http://localhost:9000/', true],
    ['http://s3.example.com', false],
    ['ftp://s3.example.com', false],
    ['s3.example.com', false],
  ])('%s usable: %s', (endpoint, usable) => {
    expect(endpointProblem(endpoint) === null).toBe(usable);
  });

  it('names the first missing setting, and the secret last', () => {
    const full = {
      ...EMPTY_CONFIG,
      endpoint: 'https://s3.example.com',
      bucket: 'site-evidence',
      prefix: 'JS',
      accessKeyId: 'AKIA1',
    };
    expect(configProblem(full, true)).toBeNull();
    expect(configProblem(full, false)).toMatch(/secret key/);
    expect(configProblem({ ...full, bucket: 'A' }, true)).toMatch(/bucket/);
    expect(configProblem({ ...full, prefix: '../x' }, true)).toMatch(/folder/);
  });
});

describe('manifest, positions and sidecars', () => {
  it('writes a CSV that reads back to the same values, with formulas defused', () => {
    const rows = [
      record(),
      record({ fileName: 'b.jpg', note: '=1+1', latitude: null, longitude: null }),
    ];
    const parsed = Papa.parse<Record<string, string>>(manifestCsv(rows), {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toHaveLength(2);
    expect(parsed.data[0]).toMatchObject({
      name: 'Site_1.jpg',
      time: '2024-05-12T14:30:05+01:00',
      latitude: '-33.8568',
      altitude_msl_m: '12.5',
      note: 'crack, "wide"\nsecond line',
      sha256: 'ab'.repeat(32),
    });
    expect(parsed.data[1].note).toBe("'=1+1");
    expect(parsed.data[1].latitude).toBe('');
  });

  it('lists every photo in the GeoJSON, longitude first, unlocated ones without geometry', () => {
    const geo = JSON.parse(positionsGeoJson([record(), record({ latitude: null })]));
    expect(geo.features).toHaveLength(2);
    expect(geo.features[0].geometry).toEqual({
      type: 'Point',
      coordinates: [151.2153, -33.8568, 12.5],
    });
    expect(geo.features[0].properties.name).toBe('Site_1.jpg');
    expect(geo.features[1].geometry).toBeNull();
  });

  it('reads stored records back and refuses what is not one', () => {
    expect(parseRecord(JSON.stringify(record()))).toEqual(record());
    expect(parseRecord('{"fileName": 3}')).toBeNull();
    expect(parseRecord('not json')).toBeNull();
    expect(sidecarName('Site_1.jpg')).toBe('Site_1.json');
  });
});

it('backs off from about 2 s, doubling, to at most 5 minutes', () => {
  const half = () => 0.5;
  expect([0, 1, 2, 3, 20].map((n) => backoffMs(n, half))).toEqual([
    2000, 4000, 8000, 16000, 300000,
  ]);
});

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

const record = (over: Partial<ManifestRecord> = {}): ManifestRecord => ({
  fileName: 'Site_1.jpg',
  sha256: 'ab'.repeat(32),
  capturedAt: '2024-05-12T14:30:05+01:00',
  latitude: -33.8568,
  longitude: 151.2153,
  altitudeMsl: 12.5,
  altitudeEllipsoid: 34.2,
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

  it('lists every photo in the GeoJSON, longitude first, the height above the ellipsoid third', () => {
    const geo = JSON.parse(
      positionsGeoJson([record(), record({ altitudeEllipsoid: null }), record({ latitude: null })]),
    );
    expect(geo.features).toHaveLength(3);
    expect(geo.features[0].geometry).toEqual({
      type: 'Point',
      coordinates: [151.2153, -33.8568, 34.2],
    });
    // With a sea-level height alone: two values, the height in the properties.
    expect(geo.features[1].geometry.coordinates).toEqual([151.2153, -33.8568]);
    expect(geo.features[1].properties.altitude_msl_m).toBe(12.5);
    expect(geo.features[0].properties.name).toBe('Site_1.jpg');
    expect(geo.features[2].geometry).toBeNull();
  });

  it.each([
    ['latitude', 54.03972017920001, 54.0397202],
    ['longitude', -1.00000004, -1],
    ['altitudeEllipsoid', 101.29999999999998, 101.3],
    ['heading', 359.96, 0],
    ['heading', 90.04999, 90],
  ] as const)('rounds %s %s to %s, what the sensor gives', (field, value, shown) => {
    const geo = JSON.parse(positionsGeoJson([record({ [field]: value })]));
    const column = {
      latitude: 'latitude',
      longitude: 'longitude',
      altitudeEllipsoid: 'altitude_ellipsoid_m',
      heading: 'heading_deg',
    }[field];
    expect(geo.features[0].properties[column]).toBe(shown);
    const csv = Papa.parse<Record<string, string>>(manifestCsv([record({ [field]: value })]), {
      header: true,
    });
    expect(Number(csv.data[0][column])).toBe(shown);
  });

  it('reads stored records back and refuses what is not one', () => {
    expect(parseRecord(JSON.stringify(record()))).toEqual(record());
    expect(parseRecord('{"fileName": 3}')).toBeNull();
    expect(parseRecord('not json')).toBeNull();
    expect(sidecarName('Site_1.jpg')).toBe('Site_1.json');
  });
});

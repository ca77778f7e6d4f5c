/// <reference lib="webworker" />
// The worker half of the save floor: the frame drawn at the photo's crop with the stamp's lines,
// encoded at the app's JPEG quality, GPS and the note put in front, signed with c2pa-rs as the
// app signs (a key and chain made for the run), hashed, written to the album and the cache folders
// through synchronous access handles, and its record committed in the store engine on its file
// pool. The engine, the signer and the folders are made ready once, before any tap.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import piexif from 'piexifjs';
import { JPEG_QUALITY } from '../../app/photo/compose';
import { ECDSA_P256, issueChain } from '../../app/credentials/certificates';
import { signWith, warmUp, type SigningCredentials } from '../../app/credentials/signPhoto';
import type { FloorSave, FloorSaved } from './saveFloorProtocol';

/**
 * The initialiser is cast to `Init` below so that it accepts an `instantiateWasm` hook, which
 * hands the compiled engine over through `receive` rather than as its return value.
 */
type Receive = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;
type Init = (options: {
  instantiateWasm(imports: WebAssembly.Imports, receive: Receive): object;
}) => ReturnType<typeof sqlite3InitModule>;
/**
 * Synchronous access handles exist only in dedicated workers, so `writeFile` cannot move to the
 * page.
 */
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
};

// The fresh store's stamp: its header and nine lines, at the app's font size on a 390-wide preview.
const STAMP_LINES = [
  'Address: 10 Downing Street, London SW1A 2AA',
  'Zone ID: ',
  'Project ID: ',
  'Notes: ',
  'Company Name: ',
  '51.503364, -0.127625 (±5 m)',
  '272° W',
  'Alt: 35.2 m',
  '04/01/2027 14:20',
];
/**
 * Stamp sizes are in units of a 390-wide preview and are scaled to the crop: at 1170 pixels wide
 * the scale is 3 and the font 30px.
 */
const PREVIEW_WIDTH = 390;
const FONT_SIZE = 10;

function drawStamp(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number): void {
  const scale = width / PREVIEW_WIDTH;
  // At scale 3 a line is 10 * 1.4 * 3 = 42 pixels, and the box holds the header plus nine lines
  // with padding: 10 * 42 + 30 = 450 pixels, its lower edge 6 pixels above the picture's.
  const line = FONT_SIZE * 1.4 * scale;
  const boxHeight = (STAMP_LINES.length + 1) * line + 10 * scale;
  const top = height - boxHeight - 2 * scale;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
  ctx.beginPath();
  ctx.roundRect(2 * scale, top, width - 4 * scale, boxHeight, 10 * scale);
  ctx.fill();
  ctx.fillStyle = 'lightgray';
  ctx.textAlign = 'center';
  ctx.font = `${FONT_SIZE * scale}px sans-serif`;
  ctx.fillText('--- Captured using Kestrava ---', width / 2, top + 5 * scale + line * 0.8);
  ctx.textAlign = 'left';
  ctx.fillStyle = '#ffffff';
  ctx.font = `bold ${FONT_SIZE * scale}px sans-serif`;
  // Text is placed by its baseline, 0.8 of a line down its row; the header takes row 0, so line
  // `i` sits at `i + 1.8`. The last argument squeezes a longer text to fit inside the box.
  STAMP_LINES.forEach((text, i) =>
    ctx.fillText(text, 10 * scale, top + 5 * scale + line * (i + 1.8), width - 20 * scale),
  );
}

/**
 * Degrees, minutes and seconds are stored as fractions: 51, 30 and 1211/100 give 51 + 30/60 +
 * 12.11/3600 = 51.503364, the latitude that the evidence and the stored row carry too. Keep them
 * in step.
 */
function exifSegment(): Uint8Array {
  const dump = piexif.dump({
    '0th': {},
    Exif: { [piexif.ExifIFD.UserComment]: 'ASCII\0\0\0Floor note' },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: [
        [51, 1],
        [30, 1],
        [1211, 100],
      ],
      [piexif.GPSIFD.GPSLongitudeRef]: 'W',
      [piexif.GPSIFD.GPSLongitude]: [
        [0, 1],
        [7, 1],
        [3945, 100],
      ],
    },
  });
  const segment = new Uint8Array(dump.length + 4);
  // The marker is followed by a big-endian length that counts its own two bytes but not the
  // marker: a dump of 300 bytes gives 302, written as 0x01 0x2e. Two bytes hold at most 65,535, so
  // the dump may not exceed 65,533.
  segment.set([0xff, 0xe1, (dump.length + 2) >> 8, (dump.length + 2) & 0xff]);
  // `dump` is a binary string with one byte per character; a text encoder would turn bytes above
  // 0x7f into two.
  for (let i = 0; i < dump.length; i++) segment[i + 4] = dump.charCodeAt(i);
  return segment;
}

async function writeFile(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array) {
  const file = (await folder.getFileHandle(name, { create: true })) as SyncFileHandle;
  const access = await file.createSyncAccessHandle();
  try {
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    // An open access handle locks its file, so it is closed even when the write throws.
    access.close();
  }
}

const reply = (message: FloorSaved) => self.postMessage(message);

async function credentials(): Promise<SigningCredentials> {
  const usages: KeyUsage[] = ['sign', 'verify'];
  const ca = (await crypto.subtle.generateKey(ECDSA_P256, false, usages)) as CryptoKeyPair;
  const signing = (await crypto.subtle.generateKey(ECDSA_P256, false, usages)) as CryptoKeyPair;
  // The chain is passed on with the signing certificate first, then the CA's.
  const { caCert, signingCert } = await issueChain(ca, signing, 'floor');
  return { signingKey: signing.privateKey, chain: [signingCert, caCert] };
}

function evidence(name: string, width: number, height: number) {
  return {
    record: {
      album: 'Kestrava',
      fileName: name,
      capturedAt: '2027-01-04T14:20:05+00:00',
      latitude: 51.503364,
      longitude: -0.127625,
      accuracy: 5,
      altitudeMsl: 35.2,
      altitudeEllipsoid: 81,
      heading: 272,
      address: '10 Downing Street, London SW1A 2AA',
      note: 'Floor note',
      width,
      height,
      stampValues: STAMP_LINES.map((value, i) => ({ item: String(i), value })),
      originalName: null,
      originalSha256: null,
    },
    signedAt: new Date().toISOString(),
    appVersion: 'floor',
    staleFix: false,
  };
}

// A failure during set-up is reported by the outer catch; the ready reply goes out only once the
// engine, folders, EXIF segment and signer exist.
try {
  const sqlite3 = await (sqlite3InitModule as unknown as Init)({
    instantiateWasm(imports, receive) {
      void WebAssembly.instantiateStreaming(fetch(wasmUrl), imports).then((result) =>
        receive(result.instance, result.module),
      );
      // An empty object tells the engine that instantiation is asynchronous and that `receive`
      // will be called later.
      return {};
    },
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'save-floor-pool' });
  const db = new pool.OpfsSAHPoolDb('/save-floor.db');
  db.exec(
    'CREATE TABLE IF NOT EXISTS Photos (id INTEGER PRIMARY KEY, album TEXT NOT NULL, file_name TEXT NOT NULL, sha256 TEXT NOT NULL, captured_at TEXT, latitude REAL, longitude REAL, accuracy REAL, note TEXT, width INTEGER, height INTEGER, stamp_values TEXT)',
  );
  const root = await navigator.storage.getDirectory();
  const folders = await Promise.all(
    ['save-floor-album', 'save-floor-cache'].map((name) =>
      root.getDirectoryHandle(name, { create: true }),
    ),
  );
  const exif = exifSegment();
  const [signer] = await Promise.all([credentials(), warmUp()]);

  self.onmessage = async ({ data: { frame, crop, name } }: MessageEvent<FloorSave>) => {
    try {
      const canvas = new OffscreenCanvas(crop.sw, crop.sh);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(frame, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.sw, crop.sh);
      // The pixels are on the canvas by now, so the frame's memory is released before the slow
      // encoding and signing.
      frame.close();
      drawStamp(ctx, crop.sw, crop.sh);
      const encoded = new Uint8Array(
        await (
          await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
        ).arrayBuffer(),
      );
      // A JPEG opens with a two-byte start marker, and the EXIF segment goes straight after it.
      // With 1,000 encoded bytes and a 304-byte segment, the rest of the picture resumes at 306
      // and the total is 1,304.
      const tagged = new Uint8Array(encoded.length + exif.length);
      tagged.set(encoded.subarray(0, 2));
      tagged.set(exif, 2);
      tagged.set(encoded.subarray(2), 2 + exif.length);
      // Signing comes after the tagging because the signature covers the file's bytes, EXIF
      // included. It is timed apart from the rest of the save.
      const signStart = performance.now();
      const signed = await signWith(signer, new Blob([tagged], { type: 'image/jpeg' }), {
        title: name,
        evidence: evidence(name, crop.sw, crop.sh),
        stamped: true,
      });
      const signMs = performance.now() - signStart;
      const bytes = new Uint8Array(signed);
      // The hash is taken over the signed bytes, exactly those written to both folders.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      // Both files are flushed and closed before the row is inserted, so a failed write leaves no
      // record of a photo.
      await Promise.all(folders.map((folder) => writeFile(folder, name, bytes)));
      db.exec({
        sql: 'INSERT INTO Photos (album, file_name, sha256, captured_at, latitude, longitude, accuracy, note, width, height, stamp_values) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        bind: [
          'Kestrava',
          name,
          sha256,
          new Date().toISOString(),
          51.503364,
          -0.127625,
          5,
          'Floor note',
          crop.sw,
          crop.sh,
          JSON.stringify(STAMP_LINES),
        ],
      });
      // `exec` is synchronous and runs outside an explicit transaction, so the row is committed
      // before this reply.
      reply({ ok: true, saved: true, signMs });
    } catch (error) {
      // Only this save fails; the handler stays in place for the next message.
      reply({ ok: false, error: String(error) });
    }
  };
  // Sent after the handler is set, so a frame posted in answer finds it.
  reply({ ok: true });
} catch (error) {
  reply({ ok: false, error: String(error) });
}

// One-frame yuv420p clips for Chromium's fake camera.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A grey ramp with some texture, so that the encoder has real work to do. */
export function textureVideo(width: number, height: number): string {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const y = Buffer.alloc(width * height);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      y[row * width + col] = (40 + (col * 160) / width + ((row * 7 + col * 13) % 23)) | 0;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = join(mkdtempSync(join(tmpdir(), 'kestrava-bench-')), `clip-${width}x${height}.y4m`);
  writeFileSync(file, Buffer.concat([header, y, chroma]));
  return file;
}

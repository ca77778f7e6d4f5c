import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A one-frame yuv420p clip of a grey ramp from left to right: every crop shows other pixels. */
export function rampVideo(width: number, height: number): string {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const y = Buffer.alloc(width * height);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) y[row * width + col] = (40 + (col * 160) / width) | 0;
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = join(mkdtempSync(join(tmpdir(), 'kestrava-')), `ramp-${width}x${height}.y4m`);
  writeFileSync(file, Buffer.concat([header, y, chroma]));
  return file;
}

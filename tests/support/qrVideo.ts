// A fake-camera video of one QR code: a one-frame yuv420p y4m that Chromium plays in a loop.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';

export const VIDEO = { width: 1280, height: 720 };

/** The y4m bytes of a 1280×720 frame showing `text` as a QR code, black on white, centred. */
export function qrY4m(text: string, modulePixels = 12): Buffer {
  const { width, height } = VIDEO;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const side = modules.size * modulePixels;
  if (side + 8 * modulePixels > height) throw new Error(`"${text}" is too long for the frame`);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let row = 0; row < side; row++) {
    for (let column = 0; column < side; column++) {
      const dark = modules.get(Math.floor(row / modulePixels), Math.floor(column / modulePixels));
      if (dark) y[(top + row) * width + left + column] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  return Buffer.concat([Buffer.from(header, 'latin1'), y, chroma]);
}

/** Writes the video of `text` into `dir` and returns its path. */
export async function writeQrVideo(dir: string, name: string, text: string): Promise<string> {
  const file = join(dir, `${name}.y4m`);
  await writeFile(file, qrY4m(text));
  return file;
}

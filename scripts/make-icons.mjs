// Renders the app icons from app/assets/icon.svg with the system Chromium. Run by hand after
// changing the artwork; the PNGs are committed.
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const svg = await readFile(new URL('../app/assets/icon.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: await findChromium() });
const page = await browser.newPage();

async function render(file, size, background, scale = 1) {
  // Paths are relative to the repository; the icons the manifest names are served from public/.
  await page.setViewportSize({ width: size, height: size });
  const inner = svg.replace('<svg ', `<svg width="${size * scale}" height="${size * scale}" `);
  await page.setContent(
    `<html><body style="margin:0;display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px;background:${background}">${inner}</body></html>`,
  );
  const png = await page.screenshot({ omitBackground: background === 'transparent' });
  await writeFile(new URL(`../${file}`, import.meta.url), png);
}

await render('app/assets/icon.png', 512, '#222222');
await render('app/assets/icon_transparentbackground.png', 512, 'transparent');
await render('public/icons/icon-512.png', 512, '#222222');
await render('public/icons/icon-192.png', 192, '#222222');
await render('public/icons/icon-maskable.png', 512, '#222222', 0.8);
await render('public/icons/apple-touch-icon.png', 180, '#222222');
await browser.close();

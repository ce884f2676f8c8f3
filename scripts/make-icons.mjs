// Renders the app icon (src/assets/icon/icon.svg) into the PNGs the web app manifest and iOS ask
// for, with the machine's Chromium. Usage: npm run icons. The PNGs are committed; rerun after
// changing the SVG.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const { findChromium, HOW_TO_INSTALL } = require('./find-chromium.cjs');

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'icon');
const svg = readFileSync(join(folder, 'icon.svg'), 'utf8');
const BACKGROUND = '#1f7a8c';

const ICONS = [
  // "any": the icon as drawn, its rounded corners transparent.
  { file: 'icon-192.png', size: 192, scale: 1, fill: undefined },
  { file: 'icon-512.png', size: 512, scale: 1, fill: undefined },
  // "maskable": the platform cuts its own shape out of a full-bleed square and promises to keep only
  // the central circle of 80% diameter; at 80% size the drawing stays well inside it.
  { file: 'icon-maskable-512.png', size: 512, scale: 0.8, fill: BACKGROUND },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon.png', size: 180, scale: 0.8, fill: BACKGROUND },
];

function html({ size, scale, fill }) {
  const side = Math.round(size * scale);
  const src = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${fill ?? 'transparent'}">
<img src="${src}" width="${side}" height="${side}" style="display:block"></body></html>`;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(HOW_TO_INSTALL);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--force-color-profile=srgb'] });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(html(icon));
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: icon.fill === undefined, type: 'png' });
    // The manifest states each size: a screenshot of another size would be a broken promise.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    if (width !== icon.size || height !== icon.size) throw new Error(`${icon.file} came out ${width}x${height}`);
    writeFileSync(join(folder, icon.file), png);
    console.log(`${icon.file}: ${width}x${height}, ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}

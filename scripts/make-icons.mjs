// Renders the app icon (src/assets/icon/icon.svg) into every PNG the web app manifest, Android and
// iOS ask for, with the machine's Chromium, and makes the phones' copies of the alarm tone. Usage:
// npm run icons. The outputs are committed; rerun after changing the SVG or the tone.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const { findChromium, HOW_TO_INSTALL } = require('./find-chromium.cjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webIcons = join(root, 'src', 'assets', 'icon');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosApp = join(root, 'ios', 'App', 'App');
const tone = join(root, 'src', 'assets', 'audio', 'sound.mp3');

const svg = readFileSync(join(webIcons, 'icon.svg'), 'utf8');
const BACKGROUND = '#1f7a8c';

// The drawing without its rounded square: what sits on a background the platform draws itself.
const BACKDROP = /<rect width="64" height="64"[^>]*\/>/;
if (!BACKDROP.test(svg)) throw new Error('icon.svg: its 64x64 background square is gone');
const pill = svg.replace(BACKDROP, '');

// The status bar and Android's themed icons keep only the alpha channel: one white capsule, split
// where the drawing's two halves meet so it still reads as a pill at 24 px.
const silhouette = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<mask id="split"><rect width="64" height="64" fill="#fff"/><rect x="30.5" y="18" width="3" height="28"/></mask>
<rect x="6" y="22" width="52" height="20" rx="10" fill="#fff" mask="url(#split)"/></svg>`;

/** One PNG: `art` drawn at `scale` of the short side, centred on `fill` (transparent when undefined). */
function image(file, width, { art = svg, scale = 1, fill, round = false, height = width }) {
  return { file, width, height, art, scale, fill, round };
}

const web = [
  // "any": the icon as drawn, its rounded corners transparent.
  image('icon-192.png', 192, {}),
  image('icon-512.png', 512, {}),
  // "maskable": the platform cuts its own shape out of a full-bleed square and promises to keep only
  // the central circle of 80% diameter; at 80% size the drawing stays well inside it.
  image('icon-maskable-512.png', 512, { scale: 0.8, fill: BACKGROUND }),
  // iOS rounds the corners itself and shows transparency as black.
  image('apple-touch-icon.png', 180, { scale: 0.8, fill: BACKGROUND }),
].map((icon) => ({ ...icon, file: join(webIcons, icon.file) }));

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const android = Object.entries(DENSITIES).flatMap(([density, dp]) => {
  const mipmap = (name) => join(androidRes, `mipmap-${density}`, name);
  return [
    // Launchers older than adaptive icons (Android 7): the drawing as it is, in 44 dp of a 48 dp
    // cell, and for those that ask for a round one, the capsule on a disc of the same size.
    image(mipmap('ic_launcher.png'), 48 * dp, { scale: 44 / 48 }),
    image(mipmap('ic_launcher_round.png'), 48 * dp, { art: pill, scale: 34 / 48, fill: BACKGROUND, round: true }),
    // Adaptive layers are 108 dp and only a 66 dp circle is sure to show: at 72 dp the capsule's
    // far corners stay inside it. The background is a colour resource, not a picture.
    image(mipmap('ic_launcher_foreground.png'), 108 * dp, { art: pill, scale: 72 / 108 }),
    image(mipmap('ic_launcher_monochrome.png'), 108 * dp, { art: silhouette, scale: 72 / 108 }),
    image(join(androidRes, `drawable-${density}`, 'ic_stat_dosentry.png'), 24 * dp, { art: silhouette }),
  ];
});

// The template's splash sizes; the icon takes a third of the short side, so any crop keeps it whole.
const SPLASHES = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};
const splash = (file, width, height, scale = 1 / 3) =>
  image(file, width, { height, art: pill, scale, fill: BACKGROUND });
const androidSplashes = Object.entries(SPLASHES).map(([folder, [width, height]]) =>
  splash(join(androidRes, folder, 'splash.png'), width, height),
);

const assets = join(iosApp, 'Assets.xcassets');
const ios = [
  // The App Store refuses an icon with an alpha channel; an opaque page screenshots as RGB.
  image(join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024, { scale: 0.8, fill: BACKGROUND }),
  // One square for every scale: the launch screen fills the display with it and crops the sides,
  // so a phone in portrait shows less than half its width: a sixth is about the size Android shows.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((file) =>
    splash(join(assets, 'Splash.imageset', file), 2732, 2732, 1 / 6),
  ),
];

function html({ width, height, art, scale, fill, round }) {
  const side = Math.round(Math.min(width, height) * scale);
  const src = 'data:image/svg+xml;base64,' + Buffer.from(art).toString('base64');
  const disc = Math.round(width * (44 / 48));
  const page = `margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:transparent`;
  const frame = round
    ? `width:${disc}px;height:${disc}px;border-radius:50%;background:${fill};display:grid;place-items:center`
    : `width:100%;height:100%;display:grid;place-items:center;background:${fill ?? 'transparent'}`;
  return `<!doctype html><html><body style="${page}"><div style="${frame}">
<img src="${src}" width="${side}" height="${side}" style="display:block"></div></body></html>`;
}

async function render(browser, icon) {
  const page = await browser.newPage({ viewport: { width: icon.width, height: icon.height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(html(icon));
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: icon.fill === undefined || icon.round, type: 'png' });
    // Each platform looks a picture up by its size: a screenshot of another size would be skipped
    // or scaled on the device.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    if (width !== icon.width || height !== icon.height) throw new Error(`${icon.file} came out ${width}x${height}`);
    const opaque = png[25] === 2;
    if (icon.fill !== undefined && !icon.round && !opaque)
      throw new Error(`${icon.file} came out with an alpha channel`);
    mkdirSync(dirname(icon.file), { recursive: true });
    writeFileSync(icon.file, png);
    console.log(`${relative(root, icon.file)}: ${width}x${height}, ${png.length} bytes`);
  } finally {
    await page.close();
  }
}

// iOS plays a notification sound only from aiff, wav or caf of at most 30 s, else the default
// chime. Chromium decodes the tone (dropping the encoder's delay and padding, as it does for the
// web app), so the copy needs no audio tool on this machine.
const IOS_SOUND_LIMIT_S = 30;

async function decodeTone(browser, mp3) {
  const page = await browser.newPage();
  try {
    return await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      // Decoding resamples to the context's rate, so read the source's first.
      const probe = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.slice().buffer);
      const context = new OfflineAudioContext(1, 1, probe.sampleRate);
      const audio = await context.decodeAudioData(bytes.buffer);
      return {
        sampleRate: audio.sampleRate,
        channels: audio.numberOfChannels,
        samples: Array.from(audio.getChannelData(0)),
      };
    }, mp3.toString('base64'));
  } finally {
    await page.close();
  }
}

function wav({ sampleRate, samples }) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // linear PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

async function tones(browser) {
  // Android plays res/raw/sound.* for any notification sound named "sound", mp3 included.
  const raw = join(androidRes, 'raw', 'sound.mp3');
  mkdirSync(dirname(raw), { recursive: true });
  copyFileSync(tone, raw);
  console.log(`${relative(root, raw)}: copied`);

  const decoded = await decodeTone(browser, readFileSync(tone));
  if (decoded.channels !== 1) throw new Error(`sound.mp3 has ${decoded.channels} channels; the copy keeps only one`);
  const seconds = decoded.samples.length / decoded.sampleRate;
  if (seconds > IOS_SOUND_LIMIT_S)
    throw new Error(`sound.mp3 lasts ${seconds} s; iOS plays at most ${IOS_SOUND_LIMIT_S} s`);
  const file = join(iosApp, 'sound.wav');
  writeFileSync(file, wav(decoded));
  console.log(
    `${relative(root, file)}: ${decoded.samples.length} samples at ${decoded.sampleRate} Hz (${seconds.toFixed(3)} s)`,
  );
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(HOW_TO_INSTALL);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--force-color-profile=srgb'] });
try {
  for (const icon of [...web, ...android, ...androidSplashes, ...ios]) await render(browser, icon);
  await tones(browser);
} finally {
  await browser.close();
}

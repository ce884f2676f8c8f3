// Checks, without the Android SDK or Xcode, what would otherwise first fail on a phone: a launch
// that stops for want of the ad network's app id, a notification icon or tone the projects do not
// hold, an iOS icon the App Store refuses. Run after `npx cap sync`, which writes the config it reads.
// Usage: node scripts/check-phone-projects.mjs
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (...path) => readFileSync(join(root, ...path));
const faults = [];
const expect = (ok, fault) => {
  if (!ok) faults.push(fault);
  return ok;
};

const res = ['android', 'app', 'src', 'main', 'res'];
const iosApp = ['ios', 'App', 'App'];
const synced = join(root, 'android', 'app', 'src', 'main', 'assets', 'capacitor.config.json');
if (!existsSync(synced)) {
  console.error('check-phone-projects: run `npx ng build && npx cap sync` first');
  process.exit(1);
}
const config = JSON.parse(readFileSync(synced, 'utf8'));

// The status bar icon the notifications name, in every density.
const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
expect(typeof smallIcon === 'string', 'capacitor.config.ts names no LocalNotifications smallIcon');
for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  const file = join(root, ...res, `drawable-${density}`, `${smallIcon}.png`);
  expect(existsSync(file), `no ${smallIcon}.png for ${density}`);
}

// The tone: Android finds res/raw/sound.* by its base name; iOS plays a WAV of at most 30 s that
// the Xcode project copies into the bundle.
expect(existsSync(join(root, ...res, 'raw', 'sound.mp3')), 'no res/raw/sound.mp3');
const wav = read(...iosApp, 'sound.wav');
const pcm =
  wav.toString('ascii', 0, 4) === 'RIFF' && wav.toString('ascii', 8, 12) === 'WAVE' && wav.readUInt16LE(20) === 1;
expect(pcm, 'sound.wav is not a linear PCM WAV');
if (pcm) {
  const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
  expect(seconds > 0 && seconds <= 30, `sound.wav lasts ${seconds} s; iOS plays 0 to 30 s`);
}
const pbxproj = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj').toString('utf8');
expect(pbxproj.includes('/* sound.wav in Resources */,'), 'the Xcode project does not copy sound.wav');
expect(pbxproj.includes('/* InfoPlist.strings in Resources */,'), 'the Xcode project does not copy InfoPlist.strings');

// The ad SDK stops the app at launch without its app id, on both platforms.
const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml').toString('utf8');
expect(
  /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/.test(manifest),
  'the Android manifest does not take APPLICATION_ID from admobAppId',
);
const gradle = read('android', 'app', 'build.gradle').toString('utf8');
expect(/manifestPlaceholders = \[admobAppId: /.test(gradle), 'app/build.gradle gives admobAppId no value');
const plist = read(...iosApp, 'Info.plist').toString('utf8');
expect(
  /<key>GADApplicationIdentifier<\/key>\s*<string>\$\(ADMOB_APP_ID\)<\/string>/.test(plist),
  'Info.plist does not take GADApplicationIdentifier from ADMOB_APP_ID',
);
const configurations = pbxproj.match(/INFOPLIST_FILE = App\/Info\.plist;/g)?.length ?? 0;
const ids = pbxproj.match(/ADMOB_APP_ID = "ca-app-pub-\d+~\d+";/g)?.length ?? 0;
expect(
  configurations > 0 && ids === configurations,
  `ADMOB_APP_ID is set in ${ids} of ${configurations} configurations`,
);

// Every picture the asset catalog names is there at its size; the App Store refuses an icon with alpha.
for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
  const folder = [...iosApp, 'Assets.xcassets', set];
  for (const entry of JSON.parse(read(...folder, 'Contents.json').toString('utf8')).images) {
    const file = join(root, ...folder, entry.filename);
    if (!expect(existsSync(file), `${set} names ${entry.filename}, which is missing`)) continue;
    const png = readFileSync(file);
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    if (entry.size)
      expect(`${width}x${height}` === entry.size, `${entry.filename} is ${width}x${height}, not ${entry.size}`);
    if (set === 'AppIcon.appiconset') expect(png[25] === 2, `${entry.filename} has an alpha channel`);
  }
}

if (faults.length) {
  for (const fault of faults) console.error(`check-phone-projects: ${fault}`);
  process.exit(1);
}
console.log('check-phone-projects: the notification icon, tones, ad ids and iOS icons are in place');

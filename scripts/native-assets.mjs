// Draws the phone projects' app icons and splash screens from our own logo
// (src/assets/logo.svg) with Chromium. Every image the native templates
// ship is redrawn at the size it already has, so the projects' own lists of
// sizes stay the reference. Run after `npx cap add`; run again when the logo changes.
import { readFileSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8');
const BACKGROUND = '#ffffff';

/** Width and height from a PNG's header. */
function pngSize(file) {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function pngs(dir, name) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((entry) => join(dir, String(entry)))
    .filter((file) => statSync(file).isFile() && name.test(file));
}

// What each image is: the share of the shorter side the logo takes, its clip, its background.
const kinds = [
  // Legacy square and round launcher icons.
  { files: pngs(join(root, 'android/app/src/main/res'), /mipmap-[^/]+\/ic_launcher\.png$/), logo: 0.86, round: false, background: BACKGROUND },
  { files: pngs(join(root, 'android/app/src/main/res'), /mipmap-[^/]+\/ic_launcher_round\.png$/), logo: 0.72, round: true, background: BACKGROUND },
  // Adaptive icon foreground: the launcher crops to the inner 66 of 108 units.
  { files: pngs(join(root, 'android/app/src/main/res'), /mipmap-[^/]+\/ic_launcher_foreground\.png$/), logo: 0.56, round: false, background: 'transparent' },
  { files: pngs(join(root, 'android/app/src/main/res'), /drawable[^/]*\/splash\.png$/), logo: 0.32, round: false, background: BACKGROUND },
  // iOS refuses an app icon with transparency: the background is opaque.
  { files: pngs(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset'), /\.png$/), logo: 0.86, round: false, background: BACKGROUND },
  { files: pngs(join(root, 'ios/App/App/Assets.xcassets/Splash.imageset'), /\.png$/), logo: 0.22, round: false, background: BACKGROUND },
];

function page({ width, height }, kind) {
  const side = Math.round(Math.min(width, height) * kind.logo);
  const clip = kind.round ? `border-radius:50%;overflow:hidden;` : '';
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${kind.background}">
<div style="width:${side}px;height:${side}px;${clip}">${logo.replace('<svg ', `<svg style="width:100%;height:100%;display:block" `)}</div></body></html>`;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found (set CHROME_PATH).');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
let count = 0;
try {
  for (const kind of kinds) {
    for (const file of kind.files) {
      const size = pngSize(file);
      const tab = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
      await tab.setContent(page(size, kind));
      writeFileSync(file, await tab.screenshot({ omitBackground: kind.background === 'transparent' }));
      await tab.close();
      count++;
    }
  }
} finally {
  await browser.close();
}
if (count === 0) {
  console.error('No native images found: run `npx cap add android` and `npx cap add ios` first.');
  process.exit(1);
}
console.log(`${count} images drawn from src/assets/logo.svg`);

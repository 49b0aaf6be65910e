// Draws the phone projects' app icons and splash screens from our own logo
// (src/assets/logo.svg) with Chromium. Every image the native templates
// ship is redrawn at the size it already has, so the projects' own lists of
// sizes stay the reference; the themed-icon layer is written beside each
// adaptive foreground. Run after `npx cap add`; run again when the logo or
// the primary colour changes.
import { readFileSync, readdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8');
// The login screen's background and the header's colour.
const GREEN = /\$primary:\s*(#[0-9a-fA-F]{6})/.exec(readFileSync(join(root, 'src/css/quasar-variables.scss'), 'utf8'))?.[1];
if (!GREEN) throw new Error('No $primary in src/css/quasar-variables.scss');

// The flame is every path of the logo; the tile and the name are not part of it.
const flame = logo.match(/<path\b[^>]*\/>/g) ?? [];
if (flame.length === 0) throw new Error('No flame (<path>) in src/assets/logo.svg');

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

const res = join(root, 'android/app/src/main/res');
const ios = join(root, 'ios/App/App/Assets.xcassets');

// What each image is. `art`: the flame alone, its height a share of the image's
// side; or the whole logo, its side a share of the image's longer side (the
// splash, where it shows at the login screen's 100 px once the image fills the
// screen). `shape`: the green under the art, if any.
const kinds = [
  // Adaptive icon (Android 8+): the launcher masks the inner 66 of 108 units.
  { files: pngs(res, /mipmap-[^/]+\/ic_launcher_foreground\.png$/), art: 'flame', share: 0.44, shape: 'none' },
  // Themed icons (Android 13+) use only the alpha: a silhouette, the inner flame cut out.
  {
    files: pngs(res, /mipmap-[^/]+\/ic_launcher_foreground\.png$/).map((file) => join(dirname(file), 'ic_launcher_monochrome.png')),
    sizeOf: (file) => pngSize(join(dirname(file), 'ic_launcher_foreground.png')),
    art: 'silhouette',
    share: 0.44,
    shape: 'none',
  },
  // Legacy icons, for launchers that do not take adaptive ones.
  { files: pngs(res, /mipmap-[^/]+\/ic_launcher\.png$/), art: 'flame', share: 0.56, shape: 'rounded' },
  { files: pngs(res, /mipmap-[^/]+\/ic_launcher_round\.png$/), art: 'flame', share: 0.5, shape: 'circle' },
  { files: pngs(res, /drawable[^/]*\/splash\.png$/), art: 'logo', share: 0.125, shape: 'full' },
  // iOS rounds the corners itself and refuses transparency: full-bleed green, no tile.
  { files: pngs(join(ios, 'AppIcon.appiconset'), /\.png$/), art: 'flame', share: 0.58, shape: 'full' },
  { files: pngs(join(ios, 'Splash.imageset'), /\.png$/), art: 'logo', share: 0.12, shape: 'full' },
];

function background({ width, height }, shape) {
  switch (shape) {
    case 'full':
      return `<rect width="${width}" height="${height}" fill="${GREEN}"/>`;
    case 'rounded': {
      const inset = width * 0.04;
      return `<rect x="${inset}" y="${inset}" width="${width - 2 * inset}" height="${height - 2 * inset}" rx="${width * 0.2}" fill="${GREEN}"/>`;
    }
    case 'circle':
      return `<circle cx="${width / 2}" cy="${height / 2}" r="${width * 0.46}" fill="${GREEN}"/>`;
    default:
      return '';
  }
}

function art(kind) {
  if (kind.art === 'logo') return logo.replace(/^<svg /, '<svg id="logo" ');
  if (kind.art === 'flame') return `<g id="art">${flame.join('')}</g>`;
  // Outer flame opaque, the middle one cut out, the core opaque again.
  const mask = flame.map((path, i) => path.replace(/fill="[^"]*"/, `fill="${i % 2 === 0 ? '#fff' : '#000'}"`).replace(/fill-opacity="[^"]*"/, ''));
  return `<mask id="cut" maskUnits="userSpaceOnUse" x="-1000" y="-1000" width="3000" height="3000">${mask.join('')}</mask>
<g id="art"><g mask="url(#cut)"><rect x="-1000" y="-1000" width="3000" height="3000" fill="#fff"/></g></g>`;
}

function page(size, kind) {
  const { width, height } = size;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg id="canvas" xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" style="display:block">
${background(size, kind.shape)}
<g id="measure" visibility="hidden">${flame.join('')}</g>
${art(kind)}
</svg></body></html>`;
}

/** Places the art at the centre, sized by its own drawn extent rather than by guessed numbers. */
function place({ width, height, kind }) {
  if (kind.art === 'logo') {
    const side = Math.round(Math.max(width, height) * kind.share);
    const svg = document.getElementById('logo');
    svg.setAttribute('width', String(side));
    svg.setAttribute('height', String(side));
    svg.setAttribute('x', String((width - side) / 2));
    svg.setAttribute('y', String((height - side) / 2));
    return;
  }
  const box = document.getElementById('measure').getBBox();
  const scale = (Math.min(width, height) * kind.share) / box.height;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  document.getElementById('art').setAttribute('transform', `translate(${width / 2} ${height / 2}) scale(${scale}) translate(${-cx} ${-cy})`);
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
      const size = kind.sizeOf ? kind.sizeOf(file) : pngSize(file);
      const tab = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
      await tab.setContent(page(size, kind));
      await tab.evaluate(place, { ...size, kind: { art: kind.art, share: kind.share } });
      writeFileSync(file, await tab.screenshot({ omitBackground: kind.shape !== 'full' }));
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
